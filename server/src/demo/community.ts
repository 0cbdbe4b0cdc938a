import type { AreaSeed } from './area';

/** Demo content of the community area. */
export function seedCommunity(_s: AreaSeed): void {}
