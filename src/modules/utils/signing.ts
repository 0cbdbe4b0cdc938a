import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Request fields as callers hand them over: a record, or a form serialisation. */
export type RequestFields = Record<string, string | number | boolean | null | undefined> | string;

/** An ordered record: insertion order is the order in which names first appeared. */
export type FieldRecord = Record<string, string | number | boolean | null | undefined>;

export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/**
 * Turns a form text into a record without decoding anything: values keep the
 * percent-encoding they had, empty parts are skipped, a repeated name keeps its
 * last value but its first position.
 */
export function parseFormText(text: string): FieldRecord {
  const out: FieldRecord = {};
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = eq === -1 ? part : part.slice(0, eq);
    const value = eq === -1 ? '' : part.slice(eq + 1);
    out[name] = value;
  }
  return out;
}

export function toFieldRecord(data: RequestFields | undefined): FieldRecord {
  if (data === undefined || data === null) return {};
  return typeof data === 'string' ? parseFormText(data) : { ...data };
}

/** Plain code-unit order, no locale and no case folding. */
function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function fieldText(value: FieldRecord[string]): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Everything from the first "/" after the host; the address itself when it has no host. */
export function signingPath(url: string): string {
  const m = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/]*(\/.*)?$/.exec(url);
  if (m) return m[1] ?? '/';
  if (url.startsWith('//')) {
    const slash = url.indexOf('/', 2);
    return slash === -1 ? '/' : url.slice(slash);
  }
  return url;
}

export function canonicalString(userId: string, path: string, fields: FieldRecord): string {
  let s = 'secret_app_api_user_id=' + userId + '&url=' + path;
  for (const name of Object.keys(fields).sort(byCodeUnit)) {
    s += '&' + name + '=' + fieldText(fields[name]);
  }
  return s;
}

/** MD5 of the canonical string followed directly by the key text, lowercase hex. */
export function signature(canonical: string, key: string): string {
  return md5Hex(canonical + key);
}

/**
 * Signs one request the way the server checks it. `userId` and `key` are the
 * stored session values, or null when nothing has been stored yet (they are then
 * written as the text "null", while the id goes out empty).
 */
export function signFields(
  url: string,
  data: RequestFields | undefined,
  userId: string | null | undefined,
  key: string | null | undefined,
): FieldRecord {
  const fields = toFieldRecord(data);
  const idText = userId ?? 'null';
  const sign = signature(canonicalString(idText, signingPath(url), fields), key ?? 'null');
  return { ...fields, secret_app_api_user_id: userId ?? '', secret_app_api_sign: sign };
}

/** Form-encodes a record for the body; every name and value is percent-encoded once. */
export function encodeBody(fields: FieldRecord): string {
  return Object.keys(fields)
    .map((name) => encodeURIComponent(name) + '=' + encodeURIComponent(fieldText(fields[name])))
    .join('&');
}

/** Cache key: address, "?", JSON of the fields without the signature (user id last). */
export function cacheKey(url: string, signed: FieldRecord): string {
  const { secret_app_api_sign: _sign, ...rest } = signed;
  return url + '?' + JSON.stringify(rest);
}

/** Lock key of a list request: MD5 of the address followed by its fields. */
export function lockKey(url: string, data: RequestFields | undefined): string {
  if (data === undefined || data === null) return md5Hex(url);
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  return md5Hex(url + text);
}
