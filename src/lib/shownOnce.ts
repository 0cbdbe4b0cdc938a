import type { Id } from './types';

/**
 * Whether a record is shown for the first time in a list, by its id; records it in
 * `shown`. Pages of a list that grows while it is read come again with rows already
 * shown (a comment the user added and put on top is also in a later page), so each
 * id is shown once. A record without an id is always shown: nothing says it is a repeat.
 */
export function firstShowing(shown: Set<string>, record: { id?: Id | null }): boolean {
  const { id } = record;
  if (id === undefined || id === null || id === '') return true;
  const key = String(id);
  if (shown.has(key)) return false;
  shown.add(key);
  return true;
}
