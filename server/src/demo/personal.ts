import type { AreaSeed } from './area';

/** Demo content of the personal area. */
export function seedPersonal(_s: AreaSeed): void {}
