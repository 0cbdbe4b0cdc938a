import { vi } from 'vitest';

/**
 * Waits until `check` passes (it throws or returns false until then). The limit is far above what
 * any condition takes on an idle machine, so that a loaded one still gets there.
 */
export function eventually(check: () => unknown): Promise<void> {
  return vi.waitFor(
    () => {
      if (check() === false) throw new Error('not yet');
    },
    { timeout: 15000, interval: 5 },
  );
}
