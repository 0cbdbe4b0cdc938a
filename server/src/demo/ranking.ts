import type { AreaSeed } from './area';

/** Demo content of the ranking area. */
export function seedRanking(_s: AreaSeed): void {}
