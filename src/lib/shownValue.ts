/**
 * Server values on a line of text. The school's server may leave a field out, and a
 * line built around a missing value reads as a fragment ("编号 人考过"): a missing
 * value shows as "—", and a line made only of missing values is left out.
 */

export const NO_VALUE = '—';

/** Whether the answer holds a value worth showing (0 is one; an empty text is not). */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The value as text, or "—" when the answer left it out. */
export function orDash(value: unknown): string {
  return hasValue(value) ? String(value) : NO_VALUE;
}
