/**
 * The page bar of a section's post list: "上一页", at most five numbers, "下一页".
 * `pageBarStep` is the whole rule; the DOM part only draws its answer.
 */

export interface PageBarState {
  /** page count, at least 1 */
  pages: number;
  current: number;
  /** first number of the row */
  first: number;
}

export type PageBarAction = { kind: 'tap'; page: number } | { kind: 'prev' } | { kind: 'next' };

export const WINDOW = 5;

export function newPageBar(pages: number): PageBarState {
  return { pages: Math.max(1, Math.floor(pages) || 1), current: 1, first: 1 };
}

/** The numbers shown in the row. */
export function pageNumbers(s: PageBarState): number[] {
  const count = Math.min(WINDOW, s.pages);
  return Array.from({ length: count }, (_, i) => s.first + i);
}

/**
 * The bar after an action, or null when the action does nothing. Up to five pages
 * the row never moves; beyond, it is a window of five that follows the current
 * page, pinned to the ends.
 */
export function pageBarStep(s: PageBarState, action: PageBarAction): PageBarState | null {
  const P = s.pages;
  const c = s.current;
  if (P <= WINDOW) {
    let next: number;
    if (action.kind === 'tap') next = action.page;
    else if (action.kind === 'prev') next = c - 1;
    else next = c + 1;
    if (next < 1 || next > P) return null;
    return { pages: P, current: next, first: 1 };
  }
  const lastWindow = P - WINDOW + 1;
  if (action.kind === 'tap') {
    const n = action.page;
    if (n < 1 || n > P) return null;
    if (n <= 2) return { pages: P, current: n, first: 1 };
    if (n >= P - 1) return { pages: P, current: n, first: lastWindow };
    return { pages: P, current: n, first: n - 2 };
  }
  if (action.kind === 'prev') {
    if (c <= 1) return null;
    if (c === 2) return { pages: P, current: 1, first: 1 };
    if (c >= P - 1) return { pages: P, current: c - 1, first: lastWindow };
    // the window stays around the page that was current
    return { pages: P, current: c - 1, first: c - 2 };
  }
  if (c >= P) return null;
  if (c <= 2) return { pages: P, current: c + 1, first: 1 };
  if (c === P - 1) return { pages: P, current: P, first: lastWindow };
  return { pages: P, current: c + 1, first: c - 2 };
}
