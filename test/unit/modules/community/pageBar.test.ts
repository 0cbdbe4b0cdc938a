/*
 * Runs the page bar as steps from one state to the next. pageBarStep returns the new state, or
 * null when an arrow has nowhere to go, and pageNumbers lists the numbers that state shows, five
 * at the most. The expected rows show two ways of moving this window: an arrow shifts it by one on
 * landing on an outer number, a tap centres it on the tapped number. Both keep it inside the
 * pages.
 */
import { describe, expect, it } from 'vitest';
import {
  newPageBar,
  type PageBarAction,
  type PageBarState,
  pageBarStep,
  pageNumbers,
} from '../../../../src/modules/community/pageBar';

const at = (pages: number, current: number, first: number): PageBarState => ({ pages, current, first });
const tap = (page: number): PageBarAction => ({ kind: 'tap', page });
const prev: PageBarAction = { kind: 'prev' };
const next: PageBarAction = { kind: 'next' };
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/** Applies the actions in turn and writes down [current, first shown, last shown] after each. */
function walk(start: PageBarState, actions: PageBarAction[]): ([number, number, number] | null)[] {
  let s = start;
  return actions.map((a) => {
    const after = pageBarStep(s, a);
    // A null step leaves s as it was, so the walk goes on from the last real state.
    if (!after) return null;
    s = after;
    const shown = pageNumbers(s);
    return [s.current, shown[0]!, shown.at(-1)!];
  });
}

describe('page bar', () => {
  // Zero pages still give a bar with page 1 on it.
  it.each([
    [0, [1]],
    [1, [1]],
    [5, [1, 2, 3, 4, 5]],
    [6, [1, 2, 3, 4, 5]],
    [10, [1, 2, 3, 4, 5]],
  ])('a new bar for %i pages shows %j with page 1 current', (pages, shown) => {
    const s = newPageBar(pages);
    expect(s.current).toBe(1);
    expect(pageNumbers(s)).toEqual(shown);
  });

  it('with five pages never moves; the arrows stop at the ends', () => {
    const s = newPageBar(5);
    expect(pageBarStep(s, prev)).toBeNull();
    expect(walk(s, [next, next, next, next, next])).toEqual([
      [2, 1, 5],
      [3, 1, 5],
      [4, 1, 5],
      [5, 1, 5],
      null,
    ]);
    expect(walk(at(5, 5, 1), [prev, prev, prev, prev, prev])).toEqual([
      [4, 1, 5],
      [3, 1, 5],
      [2, 1, 5],
      [1, 1, 5],
      null,
    ]);
    expect(walk(s, [tap(1), tap(5), tap(3)])).toEqual([
      [1, 1, 5],
      [5, 1, 5],
      [3, 1, 5],
    ]);
    expect(pageBarStep(newPageBar(1), next)).toBeNull();
  });

  it('with ten pages, "下一页" from page 1 to the end', () => {
    // The step from 4 to 5 reaches the right edge of 1 to 5, so the window moves to 2 to 6. From 6
    // to 10 it cannot move further, and the last step changes the current page alone.
    expect(walk(newPageBar(10), Array(10).fill(next))).toEqual([
      [2, 1, 5],
      [3, 1, 5],
      [4, 1, 5],
      [5, 2, 6],
      [6, 3, 7],
      [7, 4, 8],
      [8, 5, 9],
      [9, 6, 10],
      [10, 6, 10],
      null,
    ]);
  });

  it('with ten pages, "上一页" from page 10 to the start', () => {
    // The mirror image: the step from 7 to 6 reaches the left edge of 6 to 10 and moves the window
    // to 5 to 9, and so on until it starts at 1.
    expect(walk(at(10, 10, 6), Array(10).fill(prev))).toEqual([
      [9, 6, 10],
      [8, 6, 10],
      [7, 6, 10],
      [6, 5, 9],
      [5, 4, 8],
      [4, 3, 7],
      [3, 2, 6],
      [2, 1, 5],
      [1, 1, 5],
      null,
    ]);
  });

  // The first number is the tapped one minus 2, held between 1 and pages - 4. Tapping 9 of 10
  // would give 7 and is held at 6; tapping 2 would give 0 and becomes 1.
  it.each([
    // first, middle and last numbers, from several windows
    [at(10, 1, 1), 1, [1, 1, 5]],
    [at(10, 1, 1), 2, [2, 1, 5]],
    [at(10, 1, 1), 3, [3, 1, 5]],
    [at(10, 1, 1), 5, [5, 3, 7]],
    [at(10, 5, 3), 7, [7, 5, 9]],
    [at(10, 7, 5), 9, [9, 6, 10]],
    [at(10, 8, 6), 10, [10, 6, 10]],
    [at(10, 8, 6), 6, [6, 4, 8]],
    [at(6, 3, 1), 4, [4, 2, 6]],
    [at(6, 6, 2), 2, [2, 1, 5]],
    // the current number again: the same page, loaded again
    [at(10, 5, 3), 5, [5, 3, 7]],
  ])('in %j tapping %i gives [current, first, last] %j', (start, n, expected) => {
    expect(walk(start, [tap(n)])).toEqual([expected]);
  });

  it('keeps every window inside the pages for every start and action', () => {
    // These counts are all above five, so a window has exactly five numbers and pages - 4 is its
    // last possible start.
    for (const pages of [6, 7, 10, 23]) {
      for (let c = 1; c <= pages; c++) {
        for (const action of [prev, next, ...range(1, pages).map(tap)]) {
          const after = pageBarStep(
            { pages, current: c, first: Math.max(1, Math.min(c - 2, pages - 4)) },
            action,
          );
          if (!after) continue;
          const shown = pageNumbers(after);
          expect(shown).toHaveLength(5);
          expect(shown[0]).toBeGreaterThanOrEqual(1);
          expect(shown.at(-1)).toBeLessThanOrEqual(pages);
          expect(shown).toContain(after.current);
        }
      }
    }
  });
});
