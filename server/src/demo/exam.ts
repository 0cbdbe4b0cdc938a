import type { AreaSeed } from './area';

/** Demo content of the exam area. */
export function seedExam(_s: AreaSeed): void {}
