/** Date groups of the watch history. */

export type DateMap = Record<string, string>;

/** "YYYY-MM-DD" of a day in local time, as the server writes `dateTime`. */
export function dayText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Today's and yesterday's dates with their labels. */
export function makeDateMap(now: Date): DateMap {
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return { [dayText(now)]: '今天', [dayText(yesterday)]: '一天前' };
}

/**
 * Which records open a new date group: the first record, and every record whose
 * date differs from the one before it; `lastSeen` carries the date across pages.
 */
export function dateGroups<T extends { dateTime?: string | null }>(
  records: T[],
  lastSeen: string,
  dateMap: DateMap,
): { entries: Array<{ record: T; divider: string | null }>; lastSeen: string } {
  let last = lastSeen;
  const entries = records.map((record) => {
    const date = String(record.dateTime ?? '');
    if (date === last) return { record, divider: null };
    last = date;
    return { record, divider: Object.hasOwn(dateMap, date) ? dateMap[date]! : '' };
  });
  return { entries, lastSeen: last };
}
