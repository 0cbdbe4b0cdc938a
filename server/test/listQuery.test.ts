// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiError } from '../src/lib/envelope';
import type { Fields } from '../src/lib/fields';
import { buildListQuery, decodeKeyword, escapeLike, type ListRules } from '../src/lib/listQuery';

/**
 * One filter of each kind: a number, a LIKE with and without URI decoding, a plain text match and
 * the user's own id. `datetime` stands for two columns, so its direction has to be applied to
 * both.
 */
const rules: ListRules = {
  filters: {
    'search.status_eq': { column: 'c.status', type: 'int' },
    'search.courseName_like': { column: 'c.course_name', like: true, decode: 'uri' },
    'search.title_like': { column: 'c.title', like: true },
    'search.kind_eq': { column: 'c.kind' },
    'search.appUser.id_eq': { column: 'c.user_id', type: 'user' },
  },
  sorts: { watchTimes: 'c.watch_times', datetime: ['c.day', 'c.seq'] },
  defaultSort: 'watchTimes',
  defaultOrder: 'desc',
  tiebreak: 'c.id',
};

const USER = 42;
const build = (fields: Record<string, string>) => buildListQuery(fields as Fields, rules, USER);

function refusal(fields: Record<string, string>): { code: number; msg: string } {
  try {
    build(fields);
  } catch (err) {
    // Only an ApiError counts as a refusal; another error is thrown on, so a crash cannot pass for
    // one.
    if (err instanceof ApiError) return { code: err.code, msg: err.message };
    throw err;
  }
  // Reached when `build` accepts the fields, and outside the `try` so that the catch does not see
  // it.
  throw new Error('not refused');
}

describe('list query', () => {
  it('binds every filter value and always limits to the signed-in user', () => {
    const q = build({
      'search.status_eq': '1',
      'search.title_like': "x' OR 1=1 --",
      'search.kind_eq': "'; DROP TABLE c; --",
      'search.unknown_eq': 'ignored',
      'c.status = 1 OR 1': '1',
    });
    // The user condition is there although no user field was sent, and the two unknown keys leave
    // no trace in the SQL.
    expect(q.where).toBe(
      "WHERE c.status = ? AND c.title LIKE ? ESCAPE '\\' AND c.kind = ? AND c.user_id = ?",
    );
    // The `int` filter turns '1' into a number, LIKE wraps its text in %, and the plain match is
    // bound unchanged.
    expect(q.params).toEqual([1, "%x' OR 1=1 --%", "'; DROP TABLE c; --", USER]);
    expect(build({}).where).toBe('WHERE c.user_id = ?');
  });

  it('treats empty values as no filter', () => {
    expect(
      build({ 'search.status_eq': '', 'search.title_like': '  ', 'search.appUser.id_eq': '' }).params,
    ).toEqual([USER]);
  });

  it('refuses another user, a malformed number and a malformed keyword', () => {
    expect(refusal({ 'search.appUser.id_eq': '43' })).toEqual({ code: 403, msg: '无权查看其他用户的数据' });
    // A loose parse such as `parseInt` would read 42 here and take it for the user's own id.
    expect(refusal({ 'search.appUser.id_eq': '42 OR 1=1' }).code).toBe(403);
    expect(refusal({ 'search.status_eq': '1 OR 1=1' })).toEqual({ code: 400, msg: '查询条件格式不正确' });
    // These are two bytes of a three-byte UTF-8 character, so decoding them fails.
    expect(refusal({ 'search.courseName_like': '%E4%B8' })).toEqual({ code: 500, msg: '搜索关键字无效' });
    expect(build({ 'search.appUser.id_eq': '42' }).params).toEqual([USER]);
  });

  it('maps sort keys through the allow-list and orders only asc or desc', () => {
    // An unknown key falls back to the default sort but keeps a valid order. `constructor` and
    // `__proto__` exist on every plain object, so a bare property lookup would find them.
    const cases: [Record<string, string>, string][] = [
      [{}, 'ORDER BY c.watch_times DESC, c.id DESC'],
      [{ sort: 'datetime', order: 'asc' }, 'ORDER BY c.day ASC, c.seq ASC, c.id ASC'],
      [{ sort: 'datetime', order: 'DESC' }, 'ORDER BY c.day DESC, c.seq DESC, c.id DESC'],
      [{ sort: 'c.id; DROP TABLE c', order: 'asc' }, 'ORDER BY c.watch_times ASC, c.id ASC'],
      [{ sort: 'constructor', order: 'asc, c.secret' }, 'ORDER BY c.watch_times DESC, c.id DESC'],
      [{ sort: '__proto__' }, 'ORDER BY c.watch_times DESC, c.id DESC'],
    ];
    for (const [fields, orderBy] of cases)
      expect(build(fields).orderBy, JSON.stringify(fields)).toBe(orderBy);
  });

  it('pages from 1 with 1..50 rows', () => {
    // Each case gives the fields, the limit and the offset, which is (page - 1) × limit: page 2
    // with 500 rows is cut to 50 rows from offset 50. A zero is raised to 1, while a negative,
    // malformed or oversized number gives the default.
    const cases: [Record<string, string>, number, number][] = [
      [{}, 10, 0],
      [{ page: '3', rows: '10' }, 10, 20],
      [{ page: '0', rows: '0' }, 1, 0],
      [{ page: '-2', rows: '-5' }, 10, 0],
      [{ page: 'abc', rows: '1e3' }, 10, 0],
      [{ page: '2', rows: '500' }, 50, 50],
      [{ page: '99999999999999', rows: '10' }, 10, 0],
    ];
    for (const [fields, limit, offset] of cases) {
      const q = build(fields);
      expect([q.limit, q.offset], JSON.stringify(fields)).toEqual([limit, offset]);
    }
    // An unpaged list has no paging clause, even when the client sends a page.
    const whole = buildListQuery({ page: '3' }, { ...rules, paged: false }, USER);
    expect(whole.page).toBe('');
  });

  it('escapes LIKE wildcards and decodes the keyword once or twice', () => {
    expect(escapeLike('50%_a\\b')).toBe('50\\%\\_a\\\\b');
    // '100%' sent once arrives as '100%25'. One decoding gives '100%', a second would fail on the
    // bare %, and the result of the first has to stand.
    const cases: [string, string][] = [
      [encodeURIComponent('营销'), '营销'],
      [encodeURIComponent(encodeURIComponent('营销')), '营销'],
      [encodeURIComponent('100%'), '100%'],
      [encodeURIComponent(encodeURIComponent('100%')), '100%'],
      ['plain', 'plain'],
    ];
    for (const [sent, keyword] of cases) expect(decodeKeyword(sent), sent).toBe(keyword);
    // Decoding comes before escaping: the keyword becomes 5%_, then 5\%\_, and only then gets its
    // outer wildcards.
    expect(build({ 'search.courseName_like': encodeURIComponent('5%_') }).params[0]).toBe('%5\\%\\_%');
  });
});
