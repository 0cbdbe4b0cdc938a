import { ApiError } from './envelope';
import type { Fields } from './fields';

/**
 * One allowed list filter. `int` values must be whole numbers; `user` names the
 * signed-in user and is always applied; `like` matches a part of the text.
 */
export interface FilterRule {
  column: string;
  type?: 'int' | 'text' | 'user';
  like?: boolean;
  /** the value arrives percent-encoded by the page and is decoded before use (`decodeKeyword`) */
  decode?: 'uri';
}

export interface ListRules {
  filters: Record<string, FilterRule>;
  /** sort key as the client names it → column(s), in order of precedence */
  sorts: Record<string, string | readonly string[]>;
  defaultSort: string;
  defaultOrder: 'asc' | 'desc';
  /** appended to every ordering so that pages never overlap */
  tiebreak?: string;
  /** false for lists that come in one answer */
  paged?: boolean;
  /** largest page this list hands out; MAX_ROWS when not given */
  maxRows?: number;
}

export interface ListQuery {
  /** "WHERE …" or "" */
  where: string;
  params: unknown[];
  /** "ORDER BY …" */
  orderBy: string;
  limit: number;
  offset: number;
  /** "LIMIT ? OFFSET ?" for paged lists, else "" (limit and offset are then not bound) */
  page: string;
}

export const DEFAULT_ROWS = 10;
export const MAX_ROWS = 50;
const MAX_PAGE = 100_000;

export const OTHER_USER = '无权查看其他用户的数据';
export const BAD_FILTER = '查询条件格式不正确';
export const BAD_KEYWORD = '搜索关键字无效';

function wholeNumber(text: string | undefined, fallback: number, min: number, max: number): number {
  const t = (text ?? '').trim();
  if (!/^\d{1,9}$/.test(t)) return fallback;
  return Math.min(max, Math.max(min, Number(t)));
}

/** Escapes LIKE wildcards; the statement says ESCAPE '\'. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

/**
 * A keyword the page percent-encoded before sending. A form serialisation adds a
 * second layer that the form decoding leaves in place, a record of fields does
 * not: the second layer is taken off too when the text still holds escapes
 * that decode cleanly.
 */
export function decodeKeyword(text: string): string {
  let once: string;
  try {
    once = decodeURIComponent(text);
  } catch {
    throw new ApiError(500, BAD_KEYWORD);
  }
  if (!/%[0-9a-f]{2}/i.test(once)) return once;
  try {
    return decodeURIComponent(once);
  } catch {
    return once;
  }
}

/**
 * Turns the list fields of a request into SQL pieces. Only the filters and sort
 * keys named in `rules` are looked at; every value is bound.
 */
export function buildListQuery(fields: Fields, rules: ListRules, userId: number): ListQuery {
  const conditions: string[] = [];
  const params: unknown[] = [];

  for (const [name, rule] of Object.entries(rules.filters)) {
    const raw = fields[name];
    if (rule.type === 'user') {
      const given = (raw ?? '').trim();
      if (given !== '' && given !== String(userId)) throw new ApiError(403, OTHER_USER);
      conditions.push(rule.column + ' = ?');
      params.push(userId);
      continue;
    }
    if (raw === undefined) continue;
    let value = raw;
    if (rule.decode === 'uri') value = decodeKeyword(value);
    value = value.trim();
    if (value === '') continue;
    if (rule.type === 'int') {
      if (!/^-?\d{1,15}$/.test(value)) throw new ApiError(400, BAD_FILTER);
      conditions.push(rule.column + ' = ?');
      params.push(Number(value));
    } else if (rule.like) {
      conditions.push(rule.column + " LIKE ? ESCAPE '\\'");
      params.push('%' + escapeLike(value) + '%');
    } else {
      conditions.push(rule.column + ' = ?');
      params.push(value);
    }
  }

  const sortKey = fields['sort'];
  const columns =
    sortKey !== undefined && Object.hasOwn(rules.sorts, sortKey)
      ? rules.sorts[sortKey]!
      : rules.sorts[rules.defaultSort]!;
  const orderText = (fields['order'] ?? '').trim().toLowerCase();
  const order = orderText === 'asc' || orderText === 'desc' ? orderText : rules.defaultOrder;
  const direction = order === 'asc' ? 'ASC' : 'DESC';
  const orderColumns = (typeof columns === 'string' ? [columns] : [...columns]).map(
    (c) => c + ' ' + direction,
  );
  if (rules.tiebreak) orderColumns.push(rules.tiebreak + ' ' + direction);

  const paged = rules.paged !== false;
  const rows = paged ? wholeNumber(fields['rows'], DEFAULT_ROWS, 1, rules.maxRows ?? MAX_ROWS) : 0;
  const page = paged ? wholeNumber(fields['page'], 1, 1, MAX_PAGE) : 1;

  return {
    where: conditions.length ? 'WHERE ' + conditions.join(' AND ') : '',
    params,
    orderBy: 'ORDER BY ' + orderColumns.join(', '),
    limit: rows,
    offset: (page - 1) * rows,
    page: paged ? 'LIMIT ? OFFSET ?' : '',
  };
}

/**
 * The statement for one page: `select` is everything up to the WHERE, and
 * `selectParams` are the values its own placeholders take.
 */
export function listSql(
  select: string,
  q: ListQuery,
  selectParams: unknown[] = [],
): { text: string; params: unknown[] } {
  const text = [select, q.where, q.orderBy, q.page].filter(Boolean).join(' ');
  const params = [...selectParams, ...q.params];
  if (q.page) params.push(q.limit, q.offset);
  return { text, params };
}

/** Anything that prepares statements: the app context's `sql`. */
export interface StatementSource {
  sql(text: string): { all(...params: unknown[]): unknown[] };
}

/** One page of a list endpoint: its allow-listed filters, sort and paging applied to `select`. */
export function listRows<T>(
  db: StatementSource,
  select: string,
  fields: Fields,
  rules: ListRules,
  userId: number,
  selectParams: unknown[] = [],
): T[] {
  const q = listSql(select, buildListQuery(fields, rules, userId), selectParams);
  return db.sql(q.text).all(...q.params) as T[];
}
