import type { PageRecord } from './types';

export type { PageRecord };

/**
 * Shell operations that the server-access layer needs without depending on the
 * UI framework: start-up installs the real ones.
 */
export interface ShellHooks {
  openLoginScreen(): void;
  activePageRecord(): PageRecord | null;
  raiseHomeInit(page: PageRecord): void;
}

let hooks: ShellHooks | null = null;

export function installShellHooks(h: ShellHooks): void {
  hooks = h;
}

export function openLoginScreen(): void {
  hooks?.openLoginScreen();
}

export function activePageRecord(): PageRecord | null {
  return hooks?.activePageRecord() ?? null;
}

export function raiseHomeInit(page: PageRecord): void {
  hooks?.raiseHomeInit(page);
}
