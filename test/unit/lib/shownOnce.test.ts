import { describe, expect, it } from 'vitest';
import { firstShowing } from '../../../src/lib/shownOnce';

/** The ids of the records that are drawn, page after page, with one record of shown ids. */
function drawn(
  pages: Array<Array<{ id?: number | string | null }>>,
): Array<number | string | null | undefined> {
  const shown = new Set<string>();
  return pages.flatMap((page) => page.filter((r) => firstShowing(shown, r)).map((r) => r.id));
}

describe('each comment once in a growing list', () => {
  it.each<[string, Array<Array<{ id?: number | string | null }>>, Array<number | string | null | undefined>]>(
    [
      // a comment was added at the top while the list was read: page 2 starts with the last of page 1
      [
        'a row pushed into the next page',
        [
          [{ id: 9 }, { id: 8 }],
          [{ id: 8 }, { id: 7 }],
        ],
        [9, 8, 7],
      ],
      // ids come as numbers or as their text
      ['the same id as number and text', [[{ id: 5 }], [{ id: '5' }, { id: '4' }]], [5, '4']],
      ['a repeat inside one page', [[{ id: 3 }, { id: 3 }]], [3]],
      // without an id nothing says it is a repeat: shown every time
      [
        'records without an id',
        [
          [{}, { id: null }, { id: '' }],
          [{}, { id: null }],
        ],
        [undefined, null, '', undefined, null],
      ],
      ['0 is an id', [[{ id: 0 }], [{ id: 0 }, { id: '0' }]], [0]],
    ],
  )('%s', (_case, pages, ids) => {
    expect(drawn(pages)).toEqual(ids);
  });

  it('the comment the user added and put on top is not drawn again when its page comes', () => {
    const shown = new Set<string>();
    expect([{ id: 1 }, { id: 2 }].filter((c) => firstShowing(shown, c))).toHaveLength(2);
    expect(firstShowing(shown, { id: 3 })).toBe(true);
    expect([{ id: 3 }, { id: 1 }, { id: 0 }].filter((c) => firstShowing(shown, c))).toEqual([{ id: 0 }]);
  });
});
