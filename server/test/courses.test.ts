// @vitest-environment node
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COURSES, SHOWCASE_COURSE } from '../src/demo/data';
import { addDays } from '../src/lib/clock';
import { call, result, type Session, signIn, startServer, type TestServer, useServer } from './helpers';

/**
 * The day the server is pinned to. The date of an added comment and the days of the watch history
 * are checked against it.
 */
const TODAY = '2025-03-10';
const server = useServer({ today: TODAY }, ['demo', 'teacher']);

/**
 * A course's id is its place in COURSES plus one, which relies on the demo data being inserted in
 * that order into an empty table. A misspelt name gives 0, an id the server answers with 404.
 */
const courseId = (name: string) => COURSES.findIndex((c) => c.name === name) + 1;
const SHOWCASE = courseId(SHOWCASE_COURSE);
const LOCKED = courseId('战略思维训练');
const NO_CHAPTERS = courseId('国际市场开拓');

/**
 * Reads one column of the stored data as plain values, over a read-only connection that is closed
 * even when the query throws.
 */
function dbColumn(sql: string, ...params: unknown[]): unknown[] {
  const db = new Database(join(server.dataDir, 'korvex.db'), { readonly: true });
  try {
    return db
      .prepare(sql)
      .pluck()
      .all(...params);
  } finally {
    db.close();
  }
}

/** Every page of a list, until the first empty one. */
async function allPages(session: Session, path: string, fields: Record<string, string>) {
  const pages: any[][] = [];
  for (let page = 1; page < 20; page++) {
    // Page and rows are set after the caller's fields and win over them, so every list is walked
    // in steps of ten.
    const rows = await result<any[]>(server.app, session, path, {
      ...fields,
      page: String(page),
      rows: '10',
    });
    if (rows.length === 0) return pages;
    pages.push(rows);
  }
  // Reached when 19 pages in a row had rows. A server that ignored the page field would otherwise
  // keep the loop going for ever.
  throw new Error('list never ends');
}

/**
 * An empty filter means no restriction. The overrides are spread last, so a test names just the
 * field it changes.
 */
const courseForm = (over: Record<string, string> = {}) => ({
  'search.selected_eq': '',
  'search.courseCategory.id_eq': '',
  'search.courseName_like': '',
  'search.status_eq': '1',
  sort: 'lastUpdateTime',
  order: 'desc',
  ...over,
});

/**
 * Asks without a status filter, so categories that are not shown can be found as well. An unknown
 * name throws here instead of sending a wrong filter.
 */
async function categoryId(name: string): Promise<number> {
  const cats = await result<any[]>(server.app, server.demo, '/app/course/category/list', {});
  return cats.find((c) => c.cateName === name).id;
}

describe('catalogue', () => {
  it('lists the shown categories in their order', async () => {
    const shown = await result(server.app, server.demo, '/app/course/category/list', {
      'search.status_eq': '1',
      sort: 'orderNum',
      order: 'asc',
    });
    // 人力资源 is missing here and present in the second list, which sends no status filter. That
    // difference is the proof that the filter works.
    expect(shown.map((c: any) => c.cateName)).toEqual(['财务管理', '市场营销', '领导力', '创新创业']);
    // Compares the names in their order too, and an extra field would fail it.
    expect(Object.keys(shown[0])).toEqual(['id', 'cateName']);
    const reversed = await result(server.app, server.demo, '/app/course/category/list', {
      sort: 'orderNum',
      order: 'desc',
    });
    expect(reversed.map((c: any) => c.cateName)).toEqual([
      '人力资源',
      '创新创业',
      '领导力',
      '市场营销',
      '财务管理',
    ]);
  });

  it('pages the featured courses and a large category without overlap', async () => {
    const featured = await allPages(
      server.demo,
      '/app/course/list',
      courseForm({ 'search.selected_eq': '1' }),
    );
    expect(featured.map((p) => p.length)).toEqual([10, 3]);
    const marketing = await allPages(
      server.demo,
      '/app/course/list',
      courseForm({ 'search.courseCategory.id_eq': String(await categoryId('市场营销')) }),
    );
    expect(marketing.map((p) => p.length)).toEqual([10, 10, 3]);
    // The pages add up to 10 + 10 + 3 = 23, so 23 different ids mean that no course was on two
    // pages.
    expect(new Set(marketing.flat().map((c) => c.id)).size).toBe(23);
    // 创新创业 is a shown category without courses. It has to answer an empty list and not an error.
    const empty = await result(
      server.app,
      server.demo,
      '/app/course/list',
      courseForm({ 'search.courseCategory.id_eq': String(await categoryId('创新创业')) }),
    );
    expect(empty).toEqual([]);
  });

  it('answers the fields the cards draw, with relative picture paths that exist', async () => {
    const [first] = await result(server.app, server.demo, '/app/course/list', courseForm({ rows: '1' }));
    // Both sides are sorted, so the order of the fields is free but the set is exact: a field
    // added to the answer has to be added here.
    expect(Object.keys(first).sort()).toEqual(
      [
        'commentTimes',
        'courseName',
        'duration',
        'fav',
        'id',
        'imgUrl',
        'selectedImgUrl',
        'teacherName',
      ].sort(),
    );
    for (const path of [first.imgUrl, first.selectedImgUrl]) {
      expect(path).toMatch(/^upload\/course\/.+\.jpg$/);
      // List pictures have no leading slash, so the test puts one in. Fetching them shows that the
      // path leads to a real file.
      const res = await server.app.inject({ method: 'GET', url: '/korvex/' + path });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
    }
  });

  it('sorts by watch count or update time, and ignores an unknown sort', async () => {
    // Flattens every page into one list of ids, so an order broken at a page boundary shows up as
    // well.
    const ids = async (sort: string) =>
      (await allPages(server.demo, '/app/course/list', courseForm({ sort })))
        .flat()
        .map((c) => c.id as number);
    const byWatch = await ids('watchTimes');
    const byUpdate = await ids('lastUpdateTime');
    // The query has no tie-break and no status filter. The comparison is therefore firm only while
    // the demo courses have distinct watch counts and update times and are all shown.
    expect(byWatch).toEqual(dbColumn('SELECT id FROM course ORDER BY watch_times DESC'));
    expect(byUpdate).toEqual(dbColumn('SELECT id FROM course ORDER BY last_update_time DESC'));
    expect(byWatch).not.toEqual(byUpdate);
    // A sort key the server does not know falls back to the update time. This one would change the
    // statement if it were pasted into the SQL.
    expect(await ids('course_name; DROP TABLE course')).toEqual(byUpdate);
  });

  it('finds courses by a Chinese keyword, encoded once or twice', async () => {
    // Counted from the demo data, so a new course with the keyword in its name needs no change
    // here.
    const expected = COURSES.filter((c) => c.name.includes('营销')).length;
    // The second encoding turns each percent sign into %25. The server has to arrive at the same
    // two characters from either form.
    for (const keyword of [encodeURIComponent('营销'), encodeURIComponent(encodeURIComponent('营销'))]) {
      const found = (
        await allPages(server.demo, '/app/course/list', courseForm({ 'search.courseName_like': keyword }))
      ).flat();
      expect(found).toHaveLength(expected);
      for (const c of found) expect(c.courseName).toContain('营销');
    }
    // %25 decodes to a percent sign, a wildcard in SQL LIKE. Taken literally it is in no course
    // name, so nothing is found.
    const none = await result(
      server.app,
      server.demo,
      '/app/course/list',
      courseForm({ 'search.courseName_like': '%25' }),
    );
    expect(none).toEqual([]);
    // These are two bytes of a three-byte UTF-8 character, so decoding fails. The user gets a
    // message about the keyword instead of an unhandled error.
    const bad = await call(
      server.app,
      server.demo,
      '/app/course/list',
      courseForm({ 'search.courseName_like': '%E8%90' }),
    );
    expect(bad).toEqual({ code: 500, msg: '搜索关键字无效', result: null });
  });
});

describe('course detail', () => {
  it('answers the course with its chapters, the newest marked', async () => {
    const view = await result(server.app, server.demo, `/app/course/view/${SHOWCASE}`);
    // score is the viewer's own credit and creditLimit what the course asks for. With 35 against 0
    // the chapters are included.
    expect(view).toMatchObject({ id: SHOWCASE, courseName: SHOWCASE_COURSE, score: 35, creditLimit: 0 });
    expect(view.headImgUrl).toMatch(/^\/upload\/head\/.+\.jpg$/);
    expect(view.courseChapters).toHaveLength(5);
    expect(view.courseChapterNum).toBe(5);
    expect(view.theNewestChapter).toBe(5);
    expect(view.courseChapters.map((c: any) => c.chapterNum)).toEqual([1, 2, 3, 4, 5]);
    // Exactly one chapter is marked, the one whose number equals theNewestChapter.
    expect(view.courseChapters.filter((c: any) => c.isNew).map((c: any) => c.chapterNum)).toEqual([5]);
    for (const ch of view.courseChapters) {
      // The address names the chapter and the user and ends in a grant of 32 hex digits. The video
      // tests below change these parts one at a time.
      expect(ch.videoUrl).toMatch(/^\/upload\/video\/demo\.mp4\?chapter=\d+&user=\d+&grant=[0-9a-f]{32}$/);
      expect(ch.posterUrl).toMatch(/^\/upload\/poster\/\d\.jpg$/);
    }
    const poster = await server.app.inject({
      method: 'GET',
      url: '/korvex' + view.courseChapters[0].posterUrl,
    });
    expect(poster.statusCode).toBe(200);
  });

  it('keeps the chapters of a course from a user without the credit', async () => {
    const forDemo = await result(server.app, server.demo, `/app/course/view/${LOCKED}`);
    expect(forDemo).toMatchObject({ score: 35, creditLimit: 100, courseChapters: [] });
    // Searches the whole answer as text, so a video address in any field would be noticed, not
    // just one in the chapter list.
    expect(JSON.stringify(forDemo)).not.toContain('/upload/video/');
    const forTeacher = await result(server.app, server.teacher, `/app/course/view/${LOCKED}`);
    expect(forTeacher.courseChapters.length).toBeGreaterThan(0);
    expect(forTeacher.score).toBe(300);
  });

  it('answers a course without chapters and a teacher without picture', async () => {
    const empty = await result(server.app, server.demo, `/app/course/view/${NO_CHAPTERS}`);
    expect(empty).toMatchObject({ courseChapters: [], courseChapterNum: 0, theNewestChapter: 0 });
    // Finds the first course of teacher 6, who has no picture, with the same place-plus-one rule
    // as courseId. The answer is an empty string, not null.
    const noPicture = COURSES.findIndex((c) => c.teacher === 6) + 1;
    expect((await result(server.app, server.demo, `/app/course/view/${noPicture}`)).headImgUrl).toBe('');
  });

  it('answers an unknown course with 404', async () => {
    // The last value decodes to '1 OR 1'. It starts with a valid id, so a server that read just
    // the leading digits would answer course 1 instead of 404.
    for (const id of ['9999', 'abc', '0', '1%20OR%201']) {
      expect(await call(server.app, server.demo, `/app/course/view/${id}`), id).toEqual({
        code: 404,
        msg: '课程不存在',
        result: null,
      });
    }
  });
});

describe('chapter comments', () => {
  // Comments are asked for with status '0', while the course lists above use '1'.
  const commentForm = (chapterId: number, page = '1') => ({
    'search.courseChapter.id_eq': String(chapterId),
    'search.status_eq': '0',
    sort: 'createdTime',
    order: 'desc',
    page,
    rows: '10',
  });

  it('pages a chapter with 23 comments newest first; a quiet chapter has none', async () => {
    const view = await result(server.app, server.teacher, `/app/course/view/${SHOWCASE}`);
    // Takes the first and the fourth chapter and skips the two between them. The fourth has no
    // comments, which the next test builds on.
    const [first, , , fourth] = view.courseChapters;
    expect(first.commentTimes).toBe(23);
    const pages = await allPages(server.teacher, '/app/course/chapter/comment/list', commentForm(first.id));
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3]);
    const times = pages.flat().map((c) => c.createdTime as string);
    // Text order equals time order for this fixed-width format, checked on the next line. Comments
    // of the same minute may stand in either order.
    expect(times).toEqual([...times].sort().reverse());
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(Object.keys(pages[0]![0]).sort()).toEqual([
      'content',
      'createdTime',
      'headimgurl',
      'id',
      'realname',
    ]);
    const ids = pages.flat().map((c) => c.id);
    expect(new Set(ids).size).toBe(23);
    // In this list the picture path has no leading slash, unlike headImgUrl in the course view.
    for (const c of pages.flat()) expect(c.headimgurl).not.toMatch(/^\//);
    expect(fourth.commentTimes).toBe(0);
    expect(
      await result(server.app, server.teacher, '/app/course/chapter/comment/list', commentForm(fourth.id)),
    ).toEqual([]);
  });

  it('stores a comment and counts it on the chapter and the course', async () => {
    const before = await result(server.app, server.teacher, `/app/course/view/${SHOWCASE}`);
    // The fourth chapter starts with no comments, so the list and the count after the add can be
    // compared exactly.
    const chapter = before.courseChapters[3];
    // One character over the limit of 500, a chapter that does not exist and an empty chapter id,
    // next to blank content.
    const cases: [string, string, string][] = [
      ['   ', String(chapter.id), '评论内容不能为空'],
      ['好'.repeat(501), String(chapter.id), '评论内容过长'],
      ['好', '999999', '课程章节不存在'],
      ['好', '', '课程章节不存在'],
    ];
    // The refused attempts come before the accepted one. The count of 1 and the list of one entry
    // further down then also show that none of them was stored.
    for (const [content, id, msg] of cases) {
      const answer = await call(server.app, server.teacher, '/app/course/chapter/comment/add', {
        content,
        'courseChapter.id': id,
      });
      expect(answer.msg).toBe(msg);
      expect(answer.code).not.toBe(200);
    }
    const added = await result(server.app, server.teacher, '/app/course/chapter/comment/add', {
      content: '  <b>第一条</b> 心得  ',
      'courseChapter.id': String(chapter.id),
    });
    // The spaces around the comment are trimmed and the tag inside it is kept as text.
    // commentTimes is the chapter's new count, so the page need not load the list again.
    expect(added).toMatchObject({
      headimgurl: '',
      realname: '李娜',
      content: '<b>第一条</b> 心得',
      commentTimes: 1,
    });
    // The day is the pinned one. The time after it depends on when the test runs, so it is not
    // compared.
    expect(added.createdTime.startsWith(TODAY + ' ')).toBe(true);
    const list = await result(
      server.app,
      server.teacher,
      '/app/course/chapter/comment/list',
      commentForm(chapter.id),
    );
    expect(list).toEqual([
      {
        id: added.id,
        headimgurl: '',
        realname: '李娜',
        content: '<b>第一条</b> 心得',
        createdTime: added.createdTime,
      },
    ]);
    const after = await result(server.app, server.teacher, `/app/course/view/${SHOWCASE}`);
    // The course count is compared with its value before the add, because other chapters have
    // comments too, while the chapter's own count goes from 0 to 1.
    expect(after.commentTimes).toBe(before.commentTimes + 1);
    expect(after.courseChapters[3].commentTimes).toBe(1);
  });
});

describe('a course the user lacks the credits for', () => {
  const listForm = (chapterId: number | string) => ({
    'search.courseChapter.id_eq': String(chapterId),
    'search.status_eq': '0',
    sort: 'createdTime',
    order: 'desc',
    page: '1',
    rows: '10',
  });
  // The amount still needed is the limit minus the viewer's credit: 100 - 35 = 65 for demo.
  const LOCKED_MSG = '观看此课程需要100学分，目前您还需要65学分';

  const video = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url: '/korvex' + url, headers });

  // Changes the credit in the database file behind the running server, over a writable connection
  // of its own. The next request must see the new value, so this would expose a credit kept from
  // sign-in.
  function setScore(loginname: string, score: number): void {
    const db = new Database(join(server.dataDir, 'korvex.db'));
    try {
      db.prepare('UPDATE app_user SET score = ? WHERE loginname = ?').run(score, loginname);
    } finally {
      db.close();
    }
  }

  it('refuses its chapter comments, listed or added, and stores nothing', async () => {
    // Loaded as the teacher, because demo's view of this course has no chapters and so gives no
    // chapter id.
    const chapter = (await result(server.app, server.teacher, `/app/course/view/${LOCKED}`))
      .courseChapters[0];
    // the teacher, who has the credits, leaves a comment there
    const own = await result(server.app, server.teacher, '/app/course/chapter/comment/add', {
      content: '只有学分够的人能看到',
      'courseChapter.id': String(chapter.id),
    });
    expect(
      await call(server.app, server.demo, '/app/course/chapter/comment/list', listForm(chapter.id)),
    ).toEqual({
      code: 403,
      msg: LOCKED_MSG,
      result: null,
    });
    // Counted after the teacher's comment was stored and before demo tries, so the number should
    // stay the same.
    const before = dbColumn('SELECT COUNT(*) FROM chapter_comment WHERE chapter_id = ?', chapter.id);
    expect(
      await call(server.app, server.demo, '/app/course/chapter/comment/add', {
        content: '想看',
        'courseChapter.id': String(chapter.id),
      }),
    ).toEqual({ code: 403, msg: LOCKED_MSG, result: null });
    expect(dbColumn('SELECT COUNT(*) FROM chapter_comment WHERE chapter_id = ?', chapter.id)).toEqual(before);
    // a list without a chapter filter leaves the locked course out
    // (the teacher's comment is the newest of all, so it would head the first page)
    const newest = await result<any[]>(server.app, server.demo, '/app/course/chapter/comment/list', {
      'search.status_eq': '0',
      sort: 'createdTime',
      order: 'desc',
    });
    expect(newest.length).toBeGreaterThan(0);
    expect(newest.map((c) => c.id)).not.toContain(own.id);
    const forTeacher = await result<any[]>(server.app, server.teacher, '/app/course/chapter/comment/list', {
      'search.status_eq': '0',
      sort: 'createdTime',
      order: 'desc',
    });
    // Shows that the teacher's comment really is the newest. Without this, its absence from demo's
    // first page could simply mean it was on a later one.
    expect(forTeacher[0].id).toBe(own.id);
    // with the credits the same requests pass
    expect(
      (await call(server.app, server.teacher, '/app/course/chapter/comment/list', listForm(chapter.id))).code,
    ).toBe(200);
  });

  it('serves a chapter video only to the login it was granted to, while the credits hold', async () => {
    const view = await result(server.app, server.teacher, `/app/course/view/${LOCKED}`);
    const [first, second] = view.courseChapters;
    // Bytes 0 to 99 are part of the file, so a granted request answers 206 and not 200.
    const granted = await video(first.videoUrl, { range: 'bytes=0-99' });
    expect(granted.statusCode).toBe(206);
    expect(granted.headers['content-type']).toContain('video/mp4');
    // The host is a filler: URL cannot parse a bare path. Just the path and the query are used
    // afterwards.
    const url = new URL('http://x' + first.videoUrl);
    const q = url.searchParams;
    // Works on a copy, so each variant differs from the granted address in a single parameter.
    const swap = (name: string, value: string) => {
      const copy = new URLSearchParams(q);
      copy.set(name, value);
      return url.pathname + '?' + copy.toString();
    };
    // The grant must fail without its query, for another user, for another chapter of the same
    // course and for another file name. It is therefore tied to all of them together.
    const refused = [
      url.pathname,
      swap('user', server.demo.userId),
      swap('grant', '0'.repeat(32)),
      swap('chapter', String(second.id)),
      swap('chapter', '1 OR 1=1'),
      '/upload/video/other.mp4?' + q.toString(),
      // the same file under another spelling of its path
      '/upload/%76ideo/demo.mp4',
      '/upload//video/demo.mp4',
      '/upload/poster/../video/demo.mp4',
      '/upload/video/%2e%2e/video/demo.mp4',
    ];
    for (const address of refused) {
      const res = await video(address);
      expect(res.statusCode, address).toBe(403);
      // Every variant gets the same body, whichever part of the address was wrong.
      expect(res.json(), address).toEqual({ code: 403, msg: '无权观看此视频', result: null });
    }
    // the credit is checked on every request, not only when the address was handed out
    setScore('teacher', 50);
    try {
      const res = await video(first.videoUrl);
      expect(res.statusCode).toBe(403);
      // With the credit lowered to 50 the message counts 100 - 50 = 50. The grant itself is still
      // valid, so this refusal comes from the credit alone.
      expect(res.json().msg).toBe('观看此课程需要100学分，目前您还需要50学分');
    } finally {
      // Put back even when a check fails, because later tests use the same server and expect the
      // teacher to pass.
      setScore('teacher', 300);
    }
    // The address from before the change works again, so a refusal for lack of credit does not use
    // up the grant.
    expect((await video(first.videoUrl)).statusCode).toBe(200);
  });

  it('answers the range requests of a player that seeks, and refuses them without the grant', async () => {
    const view = await result(server.app, server.teacher, `/app/course/view/${SHOWCASE}`);
    const address = view.courseChapters[0].videoUrl;
    const whole = await video(address);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const file = whole.rawPayload;
    const size = file.length;
    // The three forms of a range: both ends given, from a position to the end, and the last 500
    // bytes. For a file of 5000 bytes the last one would be 4500 to 4999.
    const cases: Array<[string, number, number]> = [
      ['bytes=0-99', 0, 99],
      ['bytes=1000-', 1000, size - 1],
      [`bytes=-500`, size - 500, size - 1],
    ];
    for (const [range, from, to] of cases) {
      const res = await video(address, { range });
      expect(res.statusCode, range).toBe(206);
      expect(res.headers['content-range'], range).toBe(`bytes ${from}-${to}/${size}`);
      // The end of a range is inclusive and the end of subarray is not, hence the plus one.
      // Comparing the bytes also catches a correct header over the wrong part of the file.
      expect(Buffer.compare(res.rawPayload, file.subarray(from, to + 1)), range).toBe(0);
    }
    // A range that starts past the end of the file cannot be met and is answered with 416.
    expect((await video(address, { range: `bytes=${size + 10}-` })).statusCode).toBe(416);
    const path = new URL('http://x' + address).pathname;
    // The grant is checked before the range: without the query the answer is 403 and not a partial
    // file.
    const refused = await video(path, { range: 'bytes=0-99' });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ code: 403, msg: '无权观看此视频', result: null });
  });

  it('a new sign-in ends the grants of the login before it', async () => {
    // A login made for this test, whose grant is used once to show that it works before the next
    // login ends it.
    const session = await signIn(server.app, 'teacher', 'teacher123');
    const view = await result(server.app, session, `/app/course/view/${SHOWCASE}`);
    const address = view.courseChapters[0].videoUrl;
    expect((await video(address)).statusCode).toBe(200);
    // The second login is made through the server helper, because server.teacher has to stay
    // usable for the request below and for the tests that follow.
    await server.signInAgain('teacher');
    expect((await video(address)).statusCode).toBe(403);
    const fresh = await result(server.app, server.teacher, `/app/course/view/${SHOWCASE}`);
    expect((await video(fresh.courseChapters[0].videoUrl)).statusCode).toBe(200);
  });
});

describe('favourites', () => {
  // The user filter names the owner of the list. It has to match the signed-in user, as the next
  // tests show.
  const favForm = (sort: string, user: string) => ({ sort, order: 'desc', 'search.appUser.id_eq': user });

  it('lists demo favourites over two pages with the card fields', async () => {
    const pages = await allPages(
      server.demo,
      '/app/user/course/favourite/list',
      favForm('datetime', server.demo.userId),
    );
    // Demo has 12 favourites, which makes one full page and one of two.
    expect(pages.map((p) => p.length)).toEqual([10, 2]);
    const first = pages[0]![0];
    expect(Object.keys(first).sort()).toEqual(
      ['cateName', 'commentTimes', 'courseId', 'courseName', 'fav', 'imgUrl', 'teacherName'].sort(),
    );
    expect(first.imgUrl).toMatch(/^upload\//);
    expect(pages.flat().every((c) => c.fav === true)).toBe(true);
  });

  it('sorts by the allowed keys and refuses another user', async () => {
    const ids = async (sort: string) =>
      (await allPages(server.demo, '/app/user/course/favourite/list', favForm(sort, server.demo.userId)))
        .flat()
        .map((c) => c.courseId);
    // Each row pairs a sort key the app sends with the SQL order expected for it, the course id
    // breaking ties. The last key is a real column of the query but not an allowed one, so it
    // falls back to the default order.
    const cases: [string, string][] = [
      ['datetime', 'f.created_time DESC, c.id DESC'],
      ['course.favouriteTimes', 'c.favourite_times DESC, c.id DESC'],
      ['course.courseCategory.id', 'c.category_id DESC, c.id DESC'],
      ['c.id', 'f.created_time DESC, c.id DESC'],
    ];
    for (const [sort, order] of cases) {
      const expected = dbColumn(
        `SELECT c.id FROM course_favourite f JOIN course c ON c.id = f.course_id WHERE f.user_id = ? ORDER BY ${order}`,
        Number(server.demo.userId),
      );
      expect(await ids(sort), sort).toEqual(expected);
    }
    const other = await call(
      server.app,
      server.demo,
      '/app/user/course/favourite/list',
      favForm('datetime', server.teacher.userId),
    );
    expect(other).toEqual({ code: 403, msg: '无权查看其他用户的数据', result: null });
    // Without a user filter the list is the signed-in user's own. The teacher has no favourites
    // until the next test adds one, so the order of the two tests matters.
    const absent = await result(server.app, server.teacher, '/app/user/course/favourite/list', {
      sort: 'datetime',
    });
    expect(absent).toEqual([]);
  });

  it('adds and removes a favourite, idempotently, and shows it everywhere', async () => {
    const id = courseId('变革管理');
    const base = (await result(server.app, server.teacher, `/app/course/view/${id}`))
      .favouriteTimes as number;
    // Repeating an add or a remove succeeds and leaves the count alone. From a base of 4 the
    // answers would be 5, 5, 4, 4, 5. The last add leaves the favourite in place for the checks
    // after the loop.
    const steps: [string, Record<string, string>, number][] = [
      [`/app/user/course/favourite/add/${id}`, {}, base + 1],
      [`/app/user/course/favourite/add/${id}`, {}, base + 1],
      ['/app/user/course/favourite/remove', { courseId: String(id) }, base],
      ['/app/user/course/favourite/remove', { courseId: String(id) }, base],
      [`/app/user/course/favourite/add/${id}`, {}, base + 1],
    ];
    for (const [path, fields, count] of steps) {
      expect(await result(server.app, server.teacher, path, fields), path).toEqual({ favouriteTimes: count });
    }
    const view = await result(server.app, server.teacher, `/app/course/view/${id}`);
    expect(view).toMatchObject({ fav: true, favouriteTimes: base + 1 });
    // fav belongs to the viewer, while favouriteTimes counts all users: demo sees false for the
    // same course.
    expect((await result(server.app, server.demo, `/app/course/view/${id}`)).fav).toBe(false);
    const mine = await result(server.app, server.teacher, '/app/user/course/favourite/list', {
      sort: 'datetime',
    });
    expect(mine.map((c: any) => c.courseId)).toEqual([id]);
    // An unknown id, a value that is no number and a missing field all get the same 404.
    for (const [path, fields] of [
      ['/app/user/course/favourite/add/9999', {}],
      ['/app/user/course/favourite/remove', { courseId: 'x' }],
      ['/app/user/course/favourite/remove', {}],
    ] as const) {
      expect(await call(server.app, server.teacher, path, fields)).toEqual({
        code: 404,
        msg: '课程不存在',
        result: null,
      });
    }
  });
});

describe('watch history', () => {
  // Its own server: the other tests' course views are watches too.
  let fresh: TestServer;
  let user: Session;
  beforeAll(async () => {
    fresh = await startServer({ today: TODAY });
    user = await signIn(fresh.app);
  });
  afterAll(() => fresh.close());

  const watchForm = (id: string) => ({ 'search.appUser.id_eq': id, sort: 'datetime', order: 'desc' });
  // Fifty rows put the whole history on one page, so it can be compared as one list.
  const history = (session: Session) =>
    result<any[]>(fresh.app, session, '/app/user/watch/record/list', {
      ...watchForm(session.userId),
      rows: '50',
    });

  it('answers demo history newest first with a day split over the first two pages', async () => {
    const pages: any[][] = [];
    // Sends no rows field and so relies on the server's default of ten a page. The third page is
    // asked for to see it empty.
    for (let page = 1; page <= 3; page++) {
      pages.push(
        await result(fresh.app, user, '/app/user/watch/record/list', {
          ...watchForm(user.userId),
          page: String(page),
        }),
      );
    }
    const days = pages.map((p) => p.map((r) => r.dateTime));
    const yesterday = addDays(TODAY, -1);
    // Three watches of today and seven of yesterday fill the first page. Yesterday goes on at the
    // top of the second, so the app has to join one day's group across two pages.
    expect(days[0]).toEqual([...Array(3).fill(TODAY), ...Array(7).fill(yesterday)]);
    expect(days[1]!.slice(0, 2)).toEqual([yesterday, yesterday]);
    expect(days[1]).toHaveLength(7);
    expect(days[2]).toEqual([]);
    expect(days.flat()).toEqual([...days.flat()].sort().reverse());
    const first = pages[0]![0];
    // History pictures start with a slash and favourite pictures do not. The app's pages depend on
    // each form, so the two lists cannot simply share one.
    expect(first.imgUrl).toMatch(/^\/upload\//);
    expect(Object.keys(first).sort()).toEqual(
      [
        'cateName',
        'commentTimes',
        'courseId',
        'courseName',
        'dateTime',
        'fav',
        'imgUrl',
        'teacherName',
      ].sort(),
    );
    const favourites = await result<any[]>(fresh.app, user, '/app/user/course/favourite/list', {
      rows: '50',
    });
    // Checks fav in every history row against the user's favourites, read through their own list.
    const favIds = new Set(favourites.map((c) => c.courseId));
    for (const r of pages.flat()) expect(r.fav, String(r.courseId)).toBe(favIds.has(r.courseId));
    // The session is demo's and the filter holds another id, which is refused as in the favourites
    // list.
    expect(
      await call(fresh.app, user, '/app/user/watch/record/list', watchForm(server.teacher.userId)),
    ).toMatchObject({
      code: 403,
    });
  });

  it('records one watch per course and day; seeing it again moves it to the top', async () => {
    // This user has no history on the fresh server yet, so the rows after the views can be
    // compared exactly.
    const other = await signIn(fresh.app, 'teacher', 'teacher123');
    const [a, b] = [courseId('教练式领导'), courseId('数字营销实战')];
    // The views run one after another, since their order decides the result: a, b, a leaves two
    // rows with a on top. The second view of a moves its row and adds none.
    for (const id of [a, b, a]) await result(fresh.app, other, `/app/course/view/${id}`);
    expect((await history(other)).map((r) => [r.courseId, r.dateTime])).toEqual([
      [a, TODAY],
      [b, TODAY],
    ]);
    // Without the credit nothing is watched, so nothing is recorded.
    const before = await history(user);
    await result(fresh.app, user, `/app/course/view/${LOCKED}`);
    expect(await history(user)).toEqual(before);
  });
});

describe('my comments', () => {
  it('lists only the signed-in user comments, with the course line', async () => {
    const pages = await allPages(server.demo, '/app/course/chapter/comment/list2', {
      sort: 'createdTime',
      order: 'desc',
    });
    const all = pages.flat();
    // More than ten comments make sure that the list really spans pages.
    expect(all.length).toBeGreaterThan(10);
    expect(pages[0]).toHaveLength(10);
    expect(all.every((c) => c.nickName === '小张' && c.appUserHeadImgUrl === 'upload/head/1.jpg')).toBe(true);
    const times = all.map((c) => c.createdTime);
    expect(times).toEqual([...times].sort().reverse());
    expect(Object.keys(all[0]).sort()).toEqual(
      [
        'appUserHeadImgUrl',
        'content',
        'courseName',
        'createdTime',
        'nickName',
        'teacherHeadImgUrl',
        'teacherName',
      ].sort(),
    );
    // The path may be empty, for a teacher without a picture.
    for (const c of all) expect(c.teacherHeadImgUrl).toMatch(/^(upload\/head\/.+\.jpg)?$/);
    const asc = await result(server.app, server.demo, '/app/course/chapter/comment/list2', {
      sort: 'createdTime',
      order: 'asc',
    });
    // The rows carry no id, so the ends are compared by time: the first of the ascending list must
    // equal the last of the descending one.
    expect(asc[0].createdTime).toBe(times[times.length - 1]);
    expect(
      await call(server.app, server.demo, '/app/course/chapter/comment/list2', {
        'search.appUser.id_eq': server.teacher.userId,
      }),
    ).toMatchObject({
      code: 403,
    });
  });
});
