/*
 * Checks how dated records are cut into day groups: a local moment becomes day text, the map gives
 * that day and the one before it their labels, and the grouping sets a divider wherever the day
 * changes. The last day of one page goes into the next call, which is how a group can span pages.
 */
import { describe, expect, it } from 'vitest';
import { dateGroups, dayText, makeDateMap } from '../../../../src/modules/courseLibrary/watchDates';

const rec = (dateTime: string) => ({ dateTime });

describe('watch history date groups', () => {
  // Months count from 0, so 2 is March. Stepping back a day has to cross a month, a leap February
  // (2024-02-29) and a year.
  it.each([
    { now: new Date(2025, 2, 12, 0, 5), today: '2025-03-12', yesterday: '2025-03-11' },
    { now: new Date(2025, 2, 1, 23, 59), today: '2025-03-01', yesterday: '2025-02-28' },
    { now: new Date(2024, 2, 1, 8), today: '2024-03-01', yesterday: '2024-02-29' },
    { now: new Date(2025, 0, 1, 8), today: '2025-01-01', yesterday: '2024-12-31' },
  ])('labels $today "今天" and $yesterday "一天前"', ({ now, today, yesterday }) => {
    expect(dayText(now)).toBe(today);
    expect(makeDateMap(now)).toEqual({ [today]: '今天', [yesterday]: '一天前' });
  });

  const map = makeDateMap(new Date(2025, 2, 12, 10));

  it('today, today, yesterday and an older day give three dividers in order', () => {
    const { entries, lastSeen } = dateGroups(
      [rec('2025-03-12'), rec('2025-03-12'), rec('2025-03-11'), rec('2025-03-01')],
      '',
      map,
    );
    expect(entries.map((e) => e.divider)).toEqual(['今天', null, '一天前', '']);
    expect(lastSeen).toBe('2025-03-01');
  });

  it('a group that goes on over the next page gets no second divider', () => {
    // Page one ends on 2025-03-11, so the same day opening page two yields null.
    const page1 = dateGroups([rec('2025-03-12'), rec('2025-03-11')], '', map);
    const page2 = dateGroups([rec('2025-03-11'), rec('2025-03-09')], page1.lastSeen, map);
    expect(page2.entries.map((e) => e.divider)).toEqual([null, '']);
  });

  it('labels stay those of the day the map was made: the next day reads as an older date', () => {
    const { entries } = dateGroups([rec('2025-03-13'), rec('2025-03-12')], '', map);
    expect(entries.map((e) => e.divider)).toEqual(['', '今天']);
  });
});
