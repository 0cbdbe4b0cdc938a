/*
 * Checks that the list endpoints still read through indexes when the course and post tables are
 * large. A spy on the statement prototype of better-sqlite3 records the `all` calls the server
 * makes in this same process while it answers a request. The recorded SQL is then run again with
 * its bound values as EXPLAIN QUERY PLAN, on a second connection to the server's database file.
 * The server must be up and the bulk rows added before the first case, and the spy is cleared
 * before each request because the cases share it.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addBulkRows } from '../src/demo/bulk';
import { call, type Session, signIn, startServer, type TestServer } from './helpers';

/** Every statement a request runs, with its values, seen through better-sqlite3's `all`. */
const probe = new Database(':memory:');
/**
 * The prototype is reached through a throwaway statement; statements of other connections share
 * it, so one spy sees the server's calls too and still passes them on.
 */
const statementProto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Database.Statement;
const allSpy = vi.spyOn(statementProto, 'all');

let server: TestServer;
let db: Database.Database;
let session: Session;

beforeAll(async () => {
  server = await startServer();
  db = new Database(join(server.dataDir, 'korvex.db'));
  addBulkRows(db, { courses: 5000, posts: 5000 });
  session = await signIn(server.app);
});

afterAll(async () => {
  // Closed first, because closing the server also deletes the folder that holds this file.
  db.close();
  await server.close();
});

const sourceOf = (st: unknown) =>
  typeof st === 'object' && st !== null && 'source' in st ? String(st.source) : '';

/** The query plans of the statements that `path` runs for `fields`, one text per statement. */
async function plans(path: string, fields: Record<string, string | number>): Promise<string[]> {
  // Drops the calls of earlier cases, including the EXPLAIN runs made below, which go through the
  // same spied `all`.
  allSpy.mockClear();
  const res = await call(server.app, session, path, fields);
  expect(res.code).toBe(200);
  // `contexts` and `calls` run in parallel, so index i pairs a statement with the values it was
  // given.
  return allSpy.mock.contexts
    .map((st, i) => ({ text: sourceOf(st), params: allSpy.mock.calls[i]! }))
    .filter((s) => /\bORDER BY\b/.test(s.text) && !/^\s*EXPLAIN/i.test(s.text))
    .map((s) =>
      (db.prepare('EXPLAIN QUERY PLAN ' + s.text).all(...s.params) as { detail: string }[])
        .map((r) => r.detail)
        .join('\n'),
    );
}

/**
 * Page 40 of 10 rows asks for rows 391 to 400, deep enough that a poor plan would cost something.
 */
const featured = { 'search.selected_eq': 1, 'search.status_eq': 1, page: 40, rows: 10 };
const category = { 'search.courseCategory.id_eq': 2, 'search.status_eq': 1, page: 40, rows: 10 };
const section = { 'search.appBbsSection.id_eq': 1, 'search.status_eq': 1, page: 20, rows: 15 };
const newest = { sort: 'createdTime', order: 'desc' };

describe('list queries at 5,000 courses and 5,000 posts', () => {
  it.each([
    ['/app/course/list', 'featured, newest', { ...featured, sort: 'lastUpdateTime', order: 'desc' }],
    ['/app/course/list', 'featured, most watched', { ...featured, sort: 'watchTimes', order: 'desc' }],
    ['/app/course/list', 'category, newest', { ...category, sort: 'lastUpdateTime', order: 'desc' }],
    ['/app/course/list', 'category, most watched', { ...category, sort: 'watchTimes', order: 'desc' }],
    ['/app/bbs/post/list/0', 'section, newest', { ...section, ...newest }],
    ['/app/bbs/post/list/0', 'section, most read', { ...section, sort: 'clickTimes', order: 'desc' }],
    ['/app/bbs/post/list/0', 'section, type', { ...section, ...newest, 'search.type_eq': 10 }],
    ['/app/bbs/post/list/0', 'section, hot', { ...section, ...newest, 'search.hotOrNot_eq': 1 }],
    [
      '/app/bbs/post/list/0',
      'section, recommended',
      { ...section, ...newest, 'search.recommendedOrNot_eq': 1 },
    ],
    ['/app/bbs/post/list/0', 'section, pinned', { ...section, ...newest, 'search.topOrNot_eq': 1 }],
    ['/app/bbs/post/list/2', 'own posts', { 'search.status_eq': 1, ...newest }],
    [
      '/app/bbs/post/reply/list',
      'replies of a post',
      { 'search.appBbsPost.id_eq': 1, 'search.status_eq': 1, ...newest },
    ],
    [
      '/app/course/chapter/comment/list',
      'comments of a chapter',
      { 'search.courseChapter.id_eq': 1, 'search.status_eq': 0, ...newest },
    ],
    [
      '/app/course/chapter/comment/list2',
      'own comments',
      { 'search.appUser.id_eq': session?.userId ?? '', ...newest },
    ],
    ['/app/exam/list', 'exams, newest', newest],
    ['/app/my/exam/list', 'own results, newest', newest],
    ['/app/my/exam/list', 'own results, best', { sort: 'score', order: 'desc' }],
  ])('%s (%s) reads through an index, without sorting a scan', async (path, _name, fields) => {
    const found = await plans(path, fields);
    // Without this, a request that ran no ordered statement would pass with nothing checked.
    expect(found.length).toBeGreaterThan(0);
    // A plan has one step per line. `SCAN x` alone fails the first check, while `SCAN x USING
    // INDEX y` passes, as only one word may follow SCAN.
    for (const plan of found) {
      // a bare SCAN reads a whole table (the few sections and categories aside); a temporary
      // B-tree then sorts all of it
      expect(plan).not.toMatch(/^SCAN (?!bbs_section$|course_category$)\w+$/m);
      // SQLite words a partial sort differently (FOR LAST TERM OF ORDER BY), so this catches only
      // a full sort.
      expect(plan).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/);
    }
  });
});
