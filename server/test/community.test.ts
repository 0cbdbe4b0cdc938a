// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  BBS_SECTIONS,
  BIG_SECTION,
  DEMO_POSTS,
  EMPTY_SECTION,
  PINNED_LOCKED,
  POST_NINE_REPLIES,
  POST_NO_REPLIES,
  POST_TWENTY_REPLIES,
  POST_WITH_PICTURES,
} from '../src/demo/community';
import { encodePng } from '../src/lib/png';
import { PICTURE_SEPARATOR } from '../src/routes/community';
import { call, result, useServer } from './helpers';

/**
 * The names in the list become signed-in sessions, server.demo and server.teacher. The tests pit
 * one against the other wherever an answer depends on who asks.
 */
const server = useServer({ today: '2025-05-20' }, ['demo', 'teacher']);

/**
 * Reads the server's own database file, so a test can compare an answer with what is really
 * stored. Each query opens a read-only connection and closes it even when the statement throws.
 */
function db<T = unknown>(sql: string, ...params: unknown[]): T[] {
  const d = new Database(join(server.dataDir, 'korvex.db'), { readonly: true });
  try {
    return d.prepare(sql).all(...params) as T[];
  } finally {
    d.close();
  }
}
/**
 * Takes the first column of the first row, so it suits queries for a single value. When no row
 * matches it throws, which stops a test at a mistyped title instead of comparing undefined.
 */
const one = <T = number>(sql: string, ...params: unknown[]) =>
  Object.values(db<object>(sql, ...params)[0]!)[0] as T;

/**
 * Builds a one-colour picture from three bytes a pixel: the default 4 by 3 needs 36 bytes. Other
 * sizes give different data, which tells two pictures of one post apart.
 */
const pngDataUrl = (w = 4, h = 3) =>
  'data:image/png;base64,' + encodePng(w, h, new Uint8Array(w * h * 3).fill(200)).toString('base64');

async function sections() {
  // The answer is a pair, the sections first and the slides second, and is taken apart by
  // position.
  const [list, slides] = await result<[any[], any[]]>(server.app, server.demo, '/app/bbs/section/list', {
    sort: 'orderNumber',
    order: 'asc',
    'search.status_eq': '1',
  });
  return { list, slides };
}
/**
 * Throws for a name that is not among the listed sections. A section demo may not enter is still
 * listed, which is how the tests get the id of 高管圈.
 */
async function sectionId(name: string): Promise<number> {
  return (await sections()).list.find((s) => s.name === name).id;
}
const postId = (title: string) => one('SELECT id FROM bbs_post WHERE title = ?', title);

/**
 * Form fields travel as strings, so numbers are written as text. The overrides are spread last and
 * replace a default of the same name, for example rows '1000' instead of '9'.
 */
const pageFields = (section: number, over: Record<string, string> = {}) => ({
  sort: 'createdTime',
  order: 'desc',
  'search.appBbsSection.id_eq': String(section),
  page: '1',
  rows: '9',
  'search.status_eq': '1',
  ...over,
});
/**
 * For requests that should succeed. Tests of a refusal use call instead, because they need the
 * code and the message.
 */
const postList = (fields: Record<string, string>, who = server.demo) =>
  result<any[]>(server.app, who, '/app/bbs/post/list/0', fields);

describe('sections', () => {
  it('lists the shown sections in order with their credit and the user total, and the slides', async () => {
    const { list, slides } = await sections();
    expect(list.map((s) => [s.name, s.count])).toEqual(BBS_SECTIONS.map((s) => [s.name, s.credit]));
    // 35 is the credit total of the signed-in user, so it repeats in every row, while count
    // differs by section.
    expect(list.every((s) => s.mysum === 35 && /^upload\/bbs\/.+\.jpg$/.test(s.imgUrl))).toBe(true);
    expect(slides).toHaveLength(2);
    // The path has no leading slash and is relative to the data directory, so joining the two
    // finds the file.
    expect(existsSync(join(server.dataDir, slides[0].imgUrl))).toBe(true);
  });
});

describe('section post lists', () => {
  it('pages nine posts with the page count of the whole query', async () => {
    const big = await sectionId(BIG_SECTION);
    const total = one('SELECT COUNT(*) FROM bbs_post WHERE section_id = ? AND status = 1', big);
    // More than 45 posts means at least six pages of nine, enough to make the page arithmetic
    // below meaningful.
    expect(total).toBeGreaterThan(45);
    const pages = Math.ceil(total / 9);
    const seen: number[] = [];
    // Goes one page past the last to see that it is empty. With 50 posts there would be 6 pages:
    // five of 9, a sixth of 50 - 45 = 5, and a seventh of 0. Every row carries the page count in
    // num.
    for (let page = 1; page <= pages + 1; page++) {
      const rows = await postList(pageFields(big, { page: String(page) }));
      if (page <= pages) expect(rows[0].num).toBe(pages);
      seen.push(...rows.map((r) => r.id));
      expect(rows.length).toBe(page < pages ? 9 : page === pages ? total - 9 * (pages - 1) : 0);
    }
    // The page lengths already add up to the total, so a set of the same size proves that no post
    // came twice and none was left out.
    expect(new Set(seen).size).toBe(total);
    const first = await postList(pageFields(big));
    expect(Object.keys(first[0])).toEqual(
      expect.arrayContaining([
        'id',
        'title',
        'count',
        'hasPic',
        'headimgurl',
        'type',
        'nickname',
        'datetime',
      ]),
    );
    expect(first[0].datetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it('applies each tab filter, the pinned filter with a large page, and both sorts', async () => {
    const big = await sectionId(BIG_SECTION);
    const cases: [Record<string, string>, string][] = [
      [{ 'search.type_eq': '10' }, 'type = 10'],
      [{ 'search.hotOrNot_eq': '1' }, 'hot_or_not = 1'],
      [{ 'search.recommendedOrNot_eq': '1' }, 'recommended_or_not = 1'],
      [{ 'search.topOrNot_eq': '1', rows: '1000' }, 'top_or_not = 1'],
    ];
    // The pinned filter brings its own rows value and the others get 50. All matches must fit on
    // that one page, because the ids are compared with an unpaged query. Newer ids come first
    // among equal times.
    for (const [filter, where] of cases) {
      const rows = await postList(pageFields(big, { ...filter, rows: filter.rows ?? '50' }));
      const ids = db<{ id: number }>(
        `SELECT id FROM bbs_post WHERE section_id = ? AND ${where} ORDER BY created_time DESC, id DESC`,
        big,
      ).map((r) => r.id);
      expect(rows.map((r) => r.id)).toEqual(ids);
      // Without this an empty answer would equal an empty query and the filter would go untested.
      expect(ids.length).toBeGreaterThan(0);
    }
    const pinned = await postList(pageFields(big, { 'search.topOrNot_eq': '1', rows: '1000' }));
    expect(pinned.map((r) => r.title)).toContain(PINNED_LOCKED);
    // The post is listed although demo cannot open it: its row carries 50, above demo's 35. The
    // gate is at the detail request, tested further down.
    expect(pinned.find((r) => r.title === PINNED_LOCKED).count).toBe(50);

    const hot = await postList(pageFields(big, { sort: 'clickTimes', rows: '50' }));
    const clicks = hot.map((r) => r.clickTimes);
    // The copy matters, because sort works in place and would otherwise reorder the very list it
    // is compared with.
    expect(clicks).toEqual([...clicks].sort((a, b) => b - a));
    const byTime = await postList(pageFields(big, { rows: '50' }));
    // The two orders must differ in the demo data, or a server that ignored the sort field could
    // pass.
    expect(byTime.map((r) => r.id)).not.toEqual(hot.map((r) => r.id));
  });

  it('searches titles literally, an empty keyword matching everything', async () => {
    const big = await sectionId(BIG_SECTION);
    const found = await postList(pageFields(big, { 'search.title_like': '排班' }));
    expect(found.map((r) => r.title)).toEqual([POST_NINE_REPLIES]);
    // A percent sign is a wildcard in SQL LIKE. Passed on unescaped it would match every title;
    // taken literally it matches none.
    expect(await postList(pageFields(big, { 'search.title_like': '%' }))).toEqual([]);
    // Nine is a full first page, so the empty keyword filters nothing out.
    expect(await postList(pageFields(big, { 'search.title_like': '' }))).toHaveLength(9);
  });

  it('refuses a section above the credit; an empty section answers nothing; a bad filter is refused', async () => {
    const locked = await call(
      server.app,
      server.demo,
      '/app/bbs/post/list/0',
      pageFields(await sectionId('高管圈')),
    );
    expect([locked.code, locked.msg]).toEqual([403, '你的学分不够，无法进入']);
    // The same section answers the teacher with posts, so the refusal above comes from demo's
    // credit and not from a missing or empty section.
    expect((await postList(pageFields(await sectionId('高管圈')), server.teacher)).length).toBeGreaterThan(0);
    expect(await postList(pageFields(await sectionId(EMPTY_SECTION)))).toEqual([]);
    // Text after the number must make the whole value invalid. Reading just the leading 1 would
    // turn it into an ordinary filter and answer 200.
    const bad = await call(server.app, server.demo, '/app/bbs/post/list/0', { 'search.type_eq': '1 OR 1=1' });
    expect(bad.code).not.toBe(200);
  });
});

describe('post detail and replies', () => {
  it('answers the post with its pictures and counts a view', async () => {
    const id = postId(POST_WITH_PICTURES);
    // Read before the request, since the request itself raises the count. The answer already
    // includes the new view: a stored 7 would come back as 8.
    const before = one('SELECT click_times FROM bbs_post WHERE id = ?', id);
    const post = await result(server.app, server.demo, '/app/bbs/post/' + id);
    expect(post.clickTimes).toBe(before + 1);
    expect(post.hasPic).toBe(1);
    // The marker at the start of the content is stored with it and comes back untouched.
    expect(post.content.startsWith('<中>')).toBe(true);
    expect(post.urls).toHaveLength(3);
    for (const url of post.urls) expect(existsSync(join(server.dataDir, url))).toBe(true);
    expect((await result(server.app, server.demo, '/app/bbs/post/' + postId(POST_NO_REPLIES))).urls).toEqual(
      [],
    );
  });

  it('keeps the credit gate of a post on the server; unknown posts are refused', async () => {
    const locked = await call(server.app, server.demo, '/app/bbs/post/' + postId(PINNED_LOCKED));
    expect([locked.code, locked.msg]).toEqual([403, '你的学分不够，无法进入']);
    // An unknown number and a value that is no number get the same code.
    expect((await call(server.app, server.demo, '/app/bbs/post/999999')).code).toBe(404);
    expect((await call(server.app, server.demo, '/app/bbs/post/abc')).code).toBe(404);
  });

  const replyPage = (id: number, page: number) =>
    result<any[]>(server.app, server.demo, '/app/bbs/post/reply/list', {
      page: String(page),
      rows: '9',
      'search.status_eq': '1',
      'search.appBbsPost.id_eq': String(id),
      order: 'desc',
      sort: 'createdTime',
    });

  it('pages replies nine at a time, newest first', async () => {
    const nine = postId(POST_NINE_REPLIES);
    expect((await replyPage(nine, 1)).length).toBe(9);
    // Nine replies fill page one exactly, the boundary case: page two has to be empty and not
    // repeat the last page.
    expect(await replyPage(nine, 2)).toEqual([]);
    const twenty = postId(POST_TWENTY_REPLIES);
    const pages = [await replyPage(twenty, 1), await replyPage(twenty, 2), await replyPage(twenty, 3)];
    // Twenty replies split into 9 + 9 + 2.
    expect(pages.map((p) => p.length)).toEqual([9, 9, 2]);
    const times = pages.flat().map((r) => r.datetime);
    // The dates are compared as text, which agrees with time order when the year comes first and
    // the fields have fixed width. Replies with equal times may stand in either order.
    expect(times).toEqual([...times].sort().reverse());
    expect(pages[0]![0]).toMatchObject({ nickname: expect.any(String), content: expect.any(String) });
  });

  it('adds a reply as sent, counts it and marks it unread for the author only', async () => {
    const id = postId(POST_NO_REPLIES);
    const author = one('SELECT user_id FROM bbs_post WHERE id = ?', id);
    const before = one('SELECT reply_times FROM bbs_post WHERE id = ?', id);
    const res = await call(server.app, server.demo, '/app/bbs/post/reply/add', {
      content: '  第一条 <b>回复</b> ',
      id: String(id),
    });
    expect(res.code).toBe(200);
    expect(res.msg).toBe('回复成功');
    expect(res.result).toHaveLength(1);
    // The spaces at both ends and the angle brackets come back as typed, so the server neither
    // trims nor escapes a reply.
    expect(res.result[0]).toMatchObject({ content: '  第一条 <b>回复</b> ', nickname: '小张' });
    expect(one('SELECT reply_times FROM bbs_post WHERE id = ?', id)).toBe(before + 1);
    expect(one('SELECT is_read_reply FROM app_user WHERE id = ?', author)).toBe(1);
    expect((await replyPage(id, 1))[0].content).toBe('  第一条 <b>回复</b> ');

    for (const content of ['   ', '']) {
      const refused = await call(server.app, server.demo, '/app/bbs/post/reply/add', {
        content,
        id: String(id),
      });
      // Blanks count as empty for this check, although the spaces of an accepted reply are kept.
      expect([refused.code, refused.msg]).toEqual([400, '请输入回复内容']);
    }
    const locked = await call(server.app, server.demo, '/app/bbs/post/reply/add', {
      content: '想看',
      id: String(postId(PINNED_LOCKED)),
    });
    expect(locked.code).toBe(403);
    // Still one above the start: the two blank attempts on this post did not raise the count.
    expect(one('SELECT reply_times FROM bbs_post WHERE id = ?', id)).toBe(before + 1);
  });
});

describe('my posts and replies', () => {
  // Type '0' asks for replies a user wrote and '1' for replies to that user's posts. The user
  // filter itself comes in through extra.
  const replies = (type: '0' | '1', extra: Record<string, string>) =>
    call(server.app, server.demo, '/app/bbs/post/reply/list', {
      page: '1',
      rows: '10',
      sort: 'createdTime',
      order: 'desc',
      type,
      ...extra,
    });

  it('lists only the signed-in user posts, in each order', async () => {
    const mine = (sort: string, page = '1') =>
      result<any[]>(server.app, server.demo, '/app/bbs/post/list/2', {
        page,
        rows: '10',
        sort,
        order: 'desc',
      });
    const first = await mine('createdTime');
    const second = await mine('createdTime', '2');
    // Two pages of ten must hold all of demo's posts, so DEMO_POSTS may not exceed 20. The tests
    // that add posts as demo come later in the file; before this one they would change the sum.
    expect(first.length + second.length).toBe(DEMO_POSTS);
    expect(first.every((p) => p.nickname === '小张')).toBe(true);
    const replyOrder = (await mine('replyTimes')).map((p) => p.replyTimes);
    expect(replyOrder).toEqual([...replyOrder].sort((a, b) => b - a));
    // Checks that the sort had an effect, as the descending reply counts alone could also come
    // from the default order.
    expect((await mine('replyTimes')).map((p) => p.id)).not.toEqual(first.map((p) => p.id));
    const bySection = (await mine('appBbsSection.id')).map((p) => p.sectionId);
    expect(bySection).toEqual([...bySection].sort((a, b) => b - a));
  });

  it('lists written and received replies; only the received list clears the unread flag', async () => {
    const me = server.demo.userId;
    // The teacher answers demo's post with the lowest id, which sets demo's unread flag. The rest
    // of the test follows that flag from 1 to 0.
    await call(server.app, server.teacher, '/app/bbs/post/reply/add', {
      content: '老师的回复',
      id: String(one('SELECT id FROM bbs_post WHERE user_id = ? ORDER BY id LIMIT 1', Number(me))),
    });
    expect(one('SELECT is_read_reply FROM app_user WHERE id = ?', Number(me))).toBe(1);

    const written = await replies('0', { 'search.appUser.id_eq': me });
    expect(written.code).toBe(200);
    expect(written.result.length).toBeGreaterThan(0);
    expect(written.result.every((r: any) => r.nickname === '小张')).toBe(true);
    expect(written.result[0]).toMatchObject({
      postId: expect.any(Number),
      postTitle: expect.any(String),
      postUserNickname: expect.any(String),
    });
    // Has to be checked before the received list is asked for, because that request clears the
    // flag.
    expect(one('SELECT is_read_reply FROM app_user WHERE id = ?', Number(me))).toBe(1);
    // every row opens its post
    for (const r of written.result)
      expect((await call(server.app, server.demo, '/app/bbs/post/' + r.postId)).code).toBe(200);

    // The second filter leaves out replies demo wrote under demo's own posts.
    const received = await replies('1', {
      'search.appBbsPost.appUser.id_eq': me,
      'search.appUser.id_ne': me,
    });
    expect(received.code).toBe(200);
    // The teacher's reply was added a moment ago, so it heads the newest-first list.
    expect(received.result[0]).toMatchObject({ content: '老师的回复', postUserNickname: '小张' });
    expect(received.result.every((r: any) => r.nickname !== '小张' && r.postUserNickname === '小张')).toBe(
      true,
    );
    expect(one('SELECT is_read_reply FROM app_user WHERE id = ?', Number(me))).toBe(0);

    // Naming another user's id in the filter is refused outright, not answered with an empty list.
    const other = await replies('0', { 'search.appUser.id_eq': server.teacher.userId });
    expect(other.code).toBe(403);
  });
});

describe('new posts', () => {
  // Counts the stored picture files. The directory may not exist yet, and reading it then would
  // throw, so that case counts as 0.
  const stored = () => {
    const dir = join(server.dataDir, 'upload', 'bbs');
    return existsSync(dir) ? readdirSync(dir).length : 0;
  };
  // The defaults make a valid post, so each test changes just the field it is about. The overrides
  // come last and can replace even postId.
  const add = (over: Record<string, string>, section: number) =>
    call(server.app, server.demo, '/app/bbs/post/add', {
      title: '新帖标题',
      content: '<大>第一行<br />第二行',
      postId: String(section),
      pictures: '',
      ...over,
    });

  it('stores the post with its pictures in order and lists them', async () => {
    const section = await sectionId('创新创业');
    const pictures = [pngDataUrl(4, 3), pngDataUrl(5, 2)].join(PICTURE_SEPARATOR);
    const res = await add({ title: ' 两张图 a<b & c ', pictures }, section);
    expect([res.code, res.msg]).toEqual([200, '发布成功']);
    const post = await result(server.app, server.demo, '/app/bbs/post/' + res.result.id);
    expect(post.title).toBe(' 两张图 a<b & c ');
    expect(post.content).toBe('<大>第一行<br />第二行');
    expect(post.urls).toHaveLength(2);
    expect(post.urls.every((u: string) => existsSync(join(server.dataDir, u)))).toBe(true);
    // The slash in front of the stored path is optional here; it is removed so that the address
    // has exactly one after the prefix.
    const served = await server.app.inject({
      method: 'GET',
      url: '/korvex/' + String(post.urls[0]).replace(/^\//, ''),
    });
    // Uploaded bytes are served with the type the server gives them, and nosniff tells the browser
    // not to work out another from the content.
    expect([served.headers['content-type'], served.headers['x-content-type-options']]).toEqual([
      'image/png',
      'nosniff',
    ]);
    const list = await postList(pageFields(section));
    expect(list[0]).toMatchObject({ id: res.result.id, hasPic: 1, nickname: '小张' });
    // An empty pictures field means no pictures. It must not be read as a list with one broken
    // picture.
    const plain = await add({ title: '没有图' }, section);
    expect((await result(server.app, server.demo, '/app/bbs/post/' + plain.result.id)).urls).toEqual([]);
  });

  it('refuses bad pictures and bad fields and stores nothing of that post', async () => {
    const section = await sectionId('创新创业');
    const posts = () => one('SELECT COUNT(*) FROM bbs_post');
    const before = { posts: posts(), files: stored() };
    // Base64 carries three bytes in four characters, so 3 × 1024 × 1024 characters hold 2.25 MB,
    // just over the limit of 2 MB.
    const tooBig = 'data:image/png;base64,' + 'A'.repeat(3 * 1024 * 1024);
    // The bad pictures come after a good one, so a server that stored each picture as it read it
    // would leave a file behind. A separator at the end counts as an empty, invalid picture. The
    // content case holds nothing but a marker, spaces and a line break, which is still empty.
    const cases: [Record<string, string>, number, string][] = [
      [
        { pictures: [pngDataUrl(), 'data:text/html;base64,PGI+'].join(PICTURE_SEPARATOR) },
        section,
        '图片格式不正确',
      ],
      [{ pictures: [pngDataUrl(), tooBig].join(PICTURE_SEPARATOR) }, section, '图片不能超过2MB'],
      [{ pictures: pngDataUrl() + PICTURE_SEPARATOR }, section, '图片格式不正确'],
      [
        {
          pictures: [
            pngDataUrl(),
            'data:image/jpeg;base64,' +
              Buffer.concat([
                Buffer.from('ffd8ffe000104a46494600', 'hex'),
                Buffer.from('<html>x</html>'),
              ]).toString('base64'),
          ].join(PICTURE_SEPARATOR),
        },
        section,
        '图片已损坏或不是图片，请重新选择',
      ],
      [{ title: '   ' }, section, '请输入标题'],
      [{ content: '<中>  <br />' }, section, '请输入发布的内容'],
      [{}, 0, '缺少社区号'],
      [{}, await sectionId('高管圈'), '你的学分不够，无法进入'],
    ];
    for (const [over, sec, msg] of cases) {
      // Section 0 in the table stands for no section at all: the field is then sent empty.
      const res = await add(sec === 0 ? { ...over, postId: '' } : over, sec);
      // Pins the message and that the code is not 200, but leaves open which error code it is.
      expect([res.code === 200, res.msg]).toEqual([false, msg]);
    }
    // One comparison after all the cases covers both the rows and the files on disk.
    expect({ posts: posts(), files: stored() }).toEqual(before);
  });
});
