/**
 * "Another server's dress": what a school's server of another stack does to answers that
 * mean the same. Every object gains fields the app does not know, and every ""
 * becomes null. Pure, so that the unit tests dress their fixtures with it and the browser
 * tests every answer of the reference server (`inAnotherServersDress` of e2e/helpers.ts).
 */

/** Fields such servers add to every record: audit columns, a soft-delete flag, request params. */
export const FOREIGN_FIELDS: Readonly<Record<string, unknown>> = {
  createBy: 'admin',
  createTime: '2025-03-01 09:00:00',
  updateBy: null,
  updateTime: '2025-03-09 18:30:00',
  delFlag: '0',
  remark: null,
  params: {},
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The value in another server's dress; fields the value has already are left as they are. */
export function dressed(value: unknown): unknown {
  if (value === '') return null;
  if (Array.isArray(value)) return value.map(dressed);
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [name, v] of Object.entries(value)) out[name] = dressed(v);
  for (const [name, v] of Object.entries(FOREIGN_FIELDS)) if (!(name in out)) out[name] = v;
  return out;
}
