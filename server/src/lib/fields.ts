import { ApiError } from './envelope';

/** Decoded form fields: one text per name, no prototype. */
export type Fields = Readonly<Record<string, string>>;

export const BAD_REQUEST = '请求参数格式不正确';

/**
 * Turns a parsed body into plain text fields. Returns null when the body is not a
 * record of texts (a repeated field arrives as an array, a JSON body may nest).
 */
export function toFields(body: unknown): Fields | null {
  if (body === undefined || body === null) return Object.create(null);
  if (typeof body !== 'object' || Array.isArray(body)) return null;
  const out: Record<string, string> = Object.create(null);
  for (const name of Object.keys(body)) {
    const value = (body as Record<string, unknown>)[name];
    if (typeof value !== 'string') return null;
    out[name] = value;
  }
  return out;
}

/** Like `toFields`, but refuses a malformed body with a failure envelope. */
export function requireFields(body: unknown): Fields {
  const fields = toFields(body);
  if (!fields) throw new ApiError(400, BAD_REQUEST);
  return fields;
}

export interface TextRule {
  /** message when the trimmed value is empty or missing */
  empty: string;
  /** upper bound in characters (code points) of the trimmed value */
  max: number;
  /** message when the value is longer than `max` */
  tooLong: string;
}

/** The trimmed text of a required field, within its length bound. */
export function requiredText(fields: Fields, name: string, rule: TextRule): string {
  const value = (fields[name] ?? '').trim();
  if (value === '') throw new ApiError(400, rule.empty);
  if ([...value].length > rule.max) throw new ApiError(400, rule.tooLong);
  return value;
}

/** A positive whole number (an id); null when the text is not one. */
export function parseId(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (!/^[1-9]\d{0,14}$/.test(t)) return null;
  return Number(t);
}
