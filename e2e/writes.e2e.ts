/*
 * Checks in a real browser that a write made offline, or whose answer is lost, ends up stored
 * once. A test fails requests through Playwright routes, looks at what the app keeps on the page,
 * removes the route and lets the outbox settle the write. The result is then counted in the
 * server's SQLite file, not read from the screen alone. Counts go by the written text or title, so
 * each test needs words of its own. Request counters and routes must be in place before the write
 * is tapped, and the route removed before the next attempt is provoked.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  BIG_SECTION,
  POST_NINE_REPLIES,
  POST_NO_REPLIES,
  POST_TWENTY_REPLIES,
} from '../server/src/demo/community';
import { encodePng } from '../server/src/lib/png';
import { RETRY_MS } from '../src/lib/outbox';
import {
  type BrowserSuite,
  browserSuite,
  currentPage,
  DEMO,
  dialogButton,
  dialogText,
  indicatorHidden,
  listSpinnerHidden,
  openApp,
  openCourseFromHome,
  shotsDir,
  signIn,
  TEACHER,
  tapBack,
  tapHomeEntry,
  viewSettled,
} from './helpers';

const suite = browserSuite({ today: '2025-05-20' });
/** a server that ignores a write's identity: the app's own check must keep a write single */
const plainServer = browserSuite({ today: '2025-05-20', ignoreRequestIds: true });

const SHOTS = shotsDir('writes');
/**
 * The page selectors end in a plain element match because `kept` and `tapPost` append
 * `.page-current` directly to them.
 */
const DETAIL = '.page[data-name="communityDetail"]';
const COURSE = '.page[data-name="course-detail"]';
const POST_FORM = '.page[data-name="community_post"]';
const SECTION = BIG_SECTION;
const QUIET_POST = POST_NO_REPLIES;
/**
 * Routes are removed by the pattern they were set with, so `offline` and the later `unroute` calls
 * share this constant.
 */
const API = '**/korvex/app/**';

/** What the tests tried and what the server kept, printed at the end. */
const figures: { write: string; tries: number; stored: number }[] = [];
// Tests push their figures as their last step, so one that fails earlier has no line in this
// output.
afterAll(() => {
  for (const f of figures) console.log(`[writes] ${f.write}: ${f.tries} sends, stored ${f.stored}×`);
});

/**
 * Runs a query whose first row has a number in column `n`; the alias is required, whatever is
 * selected. COUNT gives a row even for nothing found (0), but a query such as `SELECT id AS n`
 * throws here when no row matches.
 */
function stored(s: BrowserSuite, sql: string, ...params: unknown[]): number {
  const db = new Database(join(s.server.dataDir, 'korvex.db'), { readonly: true });
  try {
    return (db.prepare(sql).get(...params) as { n: number }).n;
  } finally {
    // Closed also when the query throws. Each call opens its own read-only connection, so it sees
    // what the server has committed by then and cannot change it.
    db.close();
  }
}
/**
 * Counts over all posts and users, so a duplicate shows as 2 wherever it was stored.
 */
const replies = (s: BrowserSuite, text: string) =>
  stored(s, 'SELECT COUNT(*) AS n FROM bbs_reply WHERE content = ?', text);

/** Lets the request reach the server, which stores the write, and drops its answer on the way back. */
async function loseAnswer(route: Route): Promise<void> {
  // Resolves only when the server has answered, so the row can be counted as soon as the page
  // reports the failure.
  await route.fetch();
  await route.abort('connectionreset');
}

/** Counts the requests to one endpoint that left the page. */
function countSends(page: Page, path: string): { n: number } {
  // An object rather than a number: the listener goes on raising `n` after the return, and the
  // caller reads the latest value. Requests later failed by a route count too, while the
  // forwarding done by `route.fetch` is not a request of the page. One lost send therefore gives
  // 1, not 2.
  const seen = { n: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) seen.n++;
  });
  return seen;
}

/**
 * Uses real time. Tests that move the outbox's timer install a clock before the app opens and so
 * sign in by themselves.
 */
async function signedIn(s: BrowserSuite, who = DEMO): Promise<Page> {
  const page = await s.newPage();
  await openApp(page);
  await signIn(page, who);
  await viewSettled(page);
  return page;
}

/**
 * Must start on the home page, and `title` must be in the list of the big section.
 */
async function openPost(page: Page, title = QUIET_POST): Promise<void> {
  await tapHomeEntry(page, '社区', 'community-index');
  await currentPage(page).locator('.community-section').getByText(SECTION).click();
  // `and` needs one element to match both conditions, so this waits until the list is the current
  // page, not merely present in the document.
  await currentPage(page).and(page.locator('[data-name="community_list"]')).waitFor();
  await viewSettled(page);
  await tapPost(page, title);
}

/**
 * Expects the section list to be the current page. The title is matched as a part of the row's
 * text and the click needs a single match, so it must fit one row of the active tab.
 */
async function tapPost(page: Page, title: string): Promise<void> {
  const row = currentPage(page).locator('.tab-active .post-item').filter({ hasText: title });
  await row.click();
  // The title element is filled from the post's data; waiting for it to be non-empty waits for the
  // content and not just for the page frame.
  await page.locator(`${DETAIL}.page-current .post-detail-title:not(:empty)`).waitFor();
  await viewSettled(page);
  await indicatorHidden(page);
}

/** Back to the section's list and into the post again: its page asks the server afresh. */
async function reopenPost(page: Page, title = QUIET_POST): Promise<void> {
  // Besides showing the post again, this gets answers from the server, which set the outbox
  // sending without waiting for its timer.
  await tapBack(page);
  await tapPost(page, title);
}

/**
 * Returns right after the tap. The outcome, usually a dialog, is left to the caller.
 */
async function reply(page: Page, text: string): Promise<void> {
  await page.fill(`${DETAIL} .community-reply-input`, text);
  await page.locator(DETAIL).getByRole('button', { name: '回复', exact: true }).click();
}

/**
 * The locator is looked up anew at each use, so the same call serves to read the kept items and to
 * wait until they are gone. Items on a page that is not current do not match.
 */
const kept = (page: Page, sel: string) => page.locator(`${sel}.page-current .outbox-item`);

/** Signs out from "我", answering the question about unsent writes with "是". */
async function signOut(page: Page, unsent: string | null): Promise<void> {
  // Pass null when no unsent writes are expected; otherwise pass the full text of the second
  // question.
  await currentPage(page).getByRole('link', { name: '我的' }).click();
  await currentPage(page).and(page.locator('[data-name="mine"]')).waitFor();
  await viewSettled(page);
  await currentPage(page).getByText('退出登录', { exact: true }).click();
  expect(await dialogText(page)).toBe('是否退出登录?');
  if (unsent === null) {
    await dialogButton(page, '是');
  } else {
    // the question about the unsent writes follows at once
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '是' }).click();
    // Both questions are dialogs of the same kind, so the text tells the second from the first.
    const ask = page.locator('.dialog.modal-in').filter({ hasText: unsent });
    await ask.waitFor();
    await ask.locator('.dialog-button', { hasText: '是' }).click();
    await ask.waitFor({ state: 'detached' });
  }
  await page.locator('#login-screen.modal-in').waitFor();
}

// The count must be 1 right after the failure and still 1 at the end. The first check shows that
// the server took the write although the app holds it as unsent; the second shows that settling it
// added no row.
describe('a write whose answer is lost', () => {
  it('reply: kept as "待发送", then stored once', async () => {
    const page = await signedIn(suite);
    await openPost(page);
    const text = '第一周先熟悉团队';
    const sends = countSends(page, '/app/bbs/post/reply/add');
    await page.route('**/app/bbs/post/reply/add', loseAnswer);
    await reply(page, text);
    expect(await dialogText(page)).toBe('网络异常，回复已保存在本机，网络恢复后将自动发送');
    await dialogButton(page, '是');
    expect(await kept(page, DETAIL).locator('.outbox-text').textContent()).toBe(text);
    expect(replies(suite, text)).toBe(1);
    await page.screenshot({ path: `${SHOTS}/01-reply-kept.png` });

    // the answer comes again: the kept reply is found in the list and not sent a second time
    await page.unroute('**/app/bbs/post/reply/add');
    await reopenPost(page);
    await kept(page, DETAIL).waitFor({ state: 'detached' });
    await page.locator(`${DETAIL} .reply-content`).getByText(text).waitFor();
    expect(await page.locator(`${DETAIL} .reply-content`).getByText(text).count()).toBe(1);
    expect(replies(suite, text)).toBe(1);
    figures.push({ write: 'reply, answer lost', tries: sends.n, stored: replies(suite, text) });
  });

  it('chapter comment: kept, then stored once', async () => {
    const page = await signedIn(suite);
    await openCourseFromHome(page, '市场营销', '营销管理精要');
    // The anchored pattern takes a label that starts with 4; a plain "4" would also match one such
    // as 14.
    await page.locator(`${COURSE} .chapter-btn`, { hasText: /^4/ }).click();
    await listSpinnerHidden(page, COURSE);
    const text = '第四章的案例很实用';
    // A function, so that each check reads the database afresh.
    const count = () => stored(suite, 'SELECT COUNT(*) AS n FROM chapter_comment WHERE content = ?', text);
    const sends = countSends(page, '/app/course/chapter/comment/add');
    await page.route('**/app/course/chapter/comment/add', loseAnswer);
    await page.fill(`${COURSE} .comment-input`, text);
    await page.locator(COURSE).getByText('发表', { exact: true }).click();
    expect(await dialogText(page)).toBe('网络异常，评论已保存在本机，网络恢复后将自动发送');
    await dialogButton(page, '是');
    expect(await kept(page, COURSE).locator('.outbox-text').textContent()).toBe(text);
    expect(count()).toBe(1);

    await page.unroute('**/app/course/chapter/comment/add');
    // any answer of the server starts the sending: here the next chapter's comments
    await page.locator(`${COURSE} .chapter-btn`, { hasText: /^1/ }).click();
    // Back to chapter 4, where the comment was written and its kept item is looked for.
    await page.locator(`${COURSE} .chapter-btn`, { hasText: /^4/ }).click();
    await listSpinnerHidden(page, COURSE);
    await kept(page, COURSE).waitFor({ state: 'detached' });
    expect(count()).toBe(1);
    figures.push({ write: 'chapter comment, answer lost', tries: sends.n, stored: count() });
  });

  it("post with a picture: found among the user's posts, stored once with one picture", async () => {
    const title = '带图的新主题';
    const { page, sends } = await losePost(suite, title);
    // Counts the pictures of all posts with this title, so a second copy of the post with its
    // picture would make it 2.
    const pictures = () =>
      stored(
        suite,
        'SELECT COUNT(*) AS n FROM bbs_post_picture WHERE post_id IN (SELECT id FROM bbs_post WHERE title = ?)',
        title,
      );
    expect([posts(suite, title), pictures()]).toEqual([1, 1]);

    await page.unroute('**/app/bbs/post/add');
    await tapBack(page);
    // Moves the page's clock on by the retry interval, so the outbox's next try falls due without
    // the test waiting that long.
    await page.clock.runFor(RETRY_MS);
    // the section list shows the post where it belongs once it is known to be stored
    await kept(page, '.page[data-name="community_list"]').waitFor({ state: 'detached' });
    await currentPage(page).locator('.tab-active .post-item').filter({ hasText: title }).first().waitFor();
    expect([posts(suite, title), pictures()]).toEqual([1, 1]);
    // Still the one send whose answer was lost: the app settled the post by looking it up, not by
    // sending it again.
    expect(sends.n).toBe(1);
    figures.push({ write: 'post with a picture, answer lost', tries: sends.n, stored: posts(suite, title) });
  });
});

/**
 * The tests above can use this constant because their bodies run only after the whole module has
 * been evaluated.
 */
const posts = (s: BrowserSuite, title: string) =>
  stored(s, 'SELECT COUNT(*) AS n FROM bbs_post WHERE title = ?', title);

/** Writes a post with a picture in the section and loses the answer: it is kept as "待发送". */
async function losePost(s: BrowserSuite, title: string): Promise<{ page: Page; sends: { n: number } }> {
  // Leaves the post form as the current page and the route still in place: the caller removes the
  // route before it lets the outbox try again.
  const page = await s.newPage();
  // the outbox tries again on a timer while nothing else reaches the server
  await page.clock.install();
  // The clock must be installed before the app loads, so that the timers set at start-up run on it
  // too.
  await openApp(page);
  await signIn(page, DEMO);
  await viewSettled(page);
  await tapHomeEntry(page, '社区', 'community-index');
  await currentPage(page).locator('.community-section').getByText(SECTION).click();
  await currentPage(page).and(page.locator('[data-name="community_list"]')).waitFor();
  await viewSettled(page);
  await currentPage(page).locator('.tab-active').getByText('发布新主题', { exact: true }).click();
  await currentPage(page).and(page.locator('[data-name="community_post"]')).waitFor();
  await viewSettled(page);
  await page.fill(`${POST_FORM} .post-title-input`, title);
  await page.fill(`${POST_FORM} .post-text`, '图在下面');
  // 40 × 30 pixels at three bytes each make 3600 bytes, all 90: a small picture of one even
  // colour.
  const png = encodePng(40, 30, new Uint8Array(40 * 30 * 3).fill(90));
  await page.locator(`${POST_FORM} .post-picture-input`).setInputFiles({
    name: 'p.png',
    mimeType: 'image/png',
    buffer: png,
  });
  // The tile shows that the form has taken the picture; submitting earlier could send the post
  // without it.
  await page.locator(`${POST_FORM} .post-picture-tile`).waitFor();
  await indicatorHidden(page);
  const sends = countSends(page, '/app/bbs/post/add');
  await page.route('**/app/bbs/post/add', loseAnswer);
  await page.locator(POST_FORM).getByText('发布新主题', { exact: true }).click();
  expect(await dialogText(page)).toBe('网络异常，帖子已保存在本机，网络恢复后将自动发送');
  await dialogButton(page, '是');
  await kept(page, POST_FORM).waitFor();
  return { page, sends };
}

// Here a second send would be stored as a second row, so the single row depends on the app alone.
// That is why the number of sends is checked as well.
describe('a server that ignores the identity', () => {
  it('reply: the app finds it in the list, says so, and sends nothing more', async () => {
    const page = await signedIn(plainServer);
    await openPost(page);
    const text = '先安排一位导师';
    const sends = countSends(page, '/app/bbs/post/reply/add');
    await page.route('**/app/bbs/post/reply/add', loseAnswer);
    await reply(page, text);
    await dialogButton(page, '是');
    await page.unroute('**/app/bbs/post/reply/add');
    await reopenPost(page);
    await page.locator('.notification.modal-in').getByText('这条回复此前已发送成功，未再重复发送').waitFor();
    await kept(page, DETAIL).waitFor({ state: 'detached' });
    expect(sends.n).toBe(1);
    expect(replies(plainServer, text)).toBe(1);
    figures.push({ write: 'reply, identity ignored', tries: sends.n, stored: replies(plainServer, text) });
  });

  it("post: the app finds it among the user's posts, says so, and sends nothing more", async () => {
    const title = '不认识标识的服务器上的帖子';
    const { page, sends } = await losePost(plainServer, title);
    // Already stored before the retry, so the later count of 1 cannot come from a second send.
    expect(posts(plainServer, title)).toBe(1);
    await page.unroute('**/app/bbs/post/add');
    await tapBack(page);
    await page.clock.runFor(RETRY_MS);
    await page.locator('.notification.modal-in').getByText('这条帖子此前已发送成功，未再重复发送').waitFor();
    await kept(page, '.page[data-name="community_list"]').waitFor({ state: 'detached' });
    expect(sends.n).toBe(1);
    expect(posts(plainServer, title)).toBe(1);
    figures.push({ write: 'post, identity ignored', tries: sends.n, stored: posts(plainServer, title) });
  });
});

describe('a rating whose answer is lost, on a server that ignores the identity', () => {
  it('is not reported as refused when it was taken: the list shows it rated', async () => {
    const page = await plainServer.newPage();
    await page.clock.install();
    await openApp(page);
    await signIn(page, DEMO);
    await viewSettled(page);
    await tapHomeEntry(page, '评估', 'assessment');
    const list = page.locator('.page[data-name="assessment"]');
    const link = list.locator('.assess-go').first();
    await link.waitFor();
    // The link's id is also the record's id in the database. It is read before the tap and used
    // for both the list and the query at the end.
    const id = (await link.getAttribute('id'))!;
    await link.click();
    const form = page.locator('.page[data-name="assessment-edit"].page-current');
    await form.locator('.assess-item').first().waitFor();
    await viewSettled(page);
    const items = form.locator('.assess-item');
    // Gives each item of the form a choice before submitting.
    for (let i = 0; i < (await items.count()); i++) {
      await items.nth(i).locator('.assess-choice', { hasText: '4分' }).click();
    }
    const sends = countSends(page, '/app/assessment/update');
    await page.route('**/app/assessment/update', loseAnswer);
    await form.locator('.assess-submit').click();
    expect(await dialogText(page)).toBe('网络异常，评估已保存在本机，网络恢复后将自动发送');
    await dialogButton(page, '是');
    await page.unroute('**/app/assessment/update');
    // sent again, this server refuses a second rating: the app asks the list and finds it rated
    await page.clock.runFor(RETRY_MS);
    await page.locator('.notification.modal-in').getByText('评估此前已提交成功').waitFor();
    // An attribute selector, since `#` followed by an id that starts with a digit is not valid
    // CSS.
    await list.locator(`[id="${id}"]`).waitFor({ state: 'detached' });
    // The refusal of the second send must not reach the user, whose rating was in fact taken.
    expect(await page.getByText('该课程已评估，不能重复提交').count()).toBe(0);
    const rated = stored(
      plainServer,
      'SELECT COUNT(*) AS n FROM user_assessment_record WHERE id = ? AND done_or_not = 1',
      Number(id),
    );
    expect(rated).toBe(1);
    figures.push({ write: 'assessment, answer lost, identity ignored', tries: sends.n, stored: rated });
  });
});

describe('the outbox', () => {
  // Set on the context, so it holds for its pages and across a reload. Only API calls fail; the
  // app's own files still load.
  async function offline(ctx: BrowserContext): Promise<void> {
    await ctx.route(API, (route) => route.abort('internetdisconnected'));
  }

  it('keeps replies written offline across a reload and sends them once, in order, when back online', async () => {
    const page = await signedIn(suite);
    await openPost(page, POST_NINE_REPLIES);
    await offline(page.context());
    const first = '地铁里写的第一条';
    const second = '地铁里写的第二条';
    for (const text of [first, second]) {
      await reply(page, text);
      expect(await dialogText(page)).toBe('网络异常，回复已保存在本机，网络恢复后将自动发送');
      await dialogButton(page, '是');
    }
    expect(await kept(page, DETAIL).locator('.outbox-text').allTextContents()).toEqual([first, second]);

    // the app is closed and opened again, still without a network
    await page.reload();
    // No sign-in follows the reload: the session is kept, and the test goes on once the app's
    // global object exists.
    await page.waitForFunction(() => (window as { myApp?: unknown }).myApp !== undefined);
    await viewSettled(page);
    await openPost(page, POST_NINE_REPLIES);
    // `nth` counts from 0, so this waits for the second item and thereby for both.
    await kept(page, DETAIL).nth(1).waitFor();
    expect(await kept(page, DETAIL).locator('.outbox-state').allTextContents()).toEqual(['待发送', '待发送']);
    await page.screenshot({ path: `${SHOTS}/02-outbox-after-reload.png` });
    // Unlike a lost answer, these requests never reached the server, so nothing is stored yet.
    expect([replies(suite, first), replies(suite, second)]).toEqual([0, 0]);

    // back online: the next answer of the server sends them
    await page.context().unroute(API);
    await reopenPost(page, POST_NINE_REPLIES);
    // `first` is looked up anew: when the first item goes, the second takes its place. The wait
    // therefore ends only when no kept item is left.
    await kept(page, DETAIL).first().waitFor({ state: 'detached' });
    expect([replies(suite, first), replies(suite, second)]).toEqual([1, 1]);
    const ids = [first, second].map((t) =>
      stored(suite, 'SELECT id AS n FROM bbs_reply WHERE content = ?', t),
    );
    // The reply written first must have the smaller id, which shows that it was stored first.
    expect(ids[0]!).toBeLessThan(ids[1]!);
    figures.push({
      write: 'two replies offline, reload',
      tries: 2,
      stored: replies(suite, first) + replies(suite, second),
    });
  });

  it('belongs to its user: another user neither sees nor sends it; signing out asks', async () => {
    // One page serves both users in turn; the variable keeps its name while the other user is
    // signed in.
    const demo = await signedIn(suite);
    await openPost(demo, POST_TWENTY_REPLIES);
    await offline(demo.context());
    const text = '张伟离线写的回复';
    await reply(demo, text);
    await dialogButton(demo, '是');
    await kept(demo, DETAIL).waitFor();
    await signOut(demo, '还有1条内容尚未发送，退出后将保留在本机，您再次登录后发送。是否退出登录?');
    // The network is back before the other user signs in, so from here only the ownership of the
    // reply holds it back.
    await demo.context().unroute(API);

    // 李娜 signs in on the same phone
    // signing out left the post on screen: 李娜 signs in over it
    await signIn(demo, TEACHER);
    await viewSettled(demo);
    await kept(demo, DETAIL).waitFor({ state: 'detached' });
    await reopenPost(demo, POST_TWENTY_REPLIES);
    // Waits for the replies to load, so that the count of zero below is not taken from an
    // unfinished page.
    await demo.locator(`${DETAIL} .reply-list > *`).first().waitFor();
    expect(await kept(demo, DETAIL).count()).toBe(0);
    expect(replies(suite, text)).toBe(0);
    // Null, because the kept reply belongs to the other user and must not raise the question here.
    await signOut(demo, null);

    // 张伟 again: it goes out under his name
    await signIn(demo, DEMO);
    await viewSettled(demo);
    await reopenPost(demo, POST_TWENTY_REPLIES);
    await kept(demo, DETAIL).waitFor({ state: 'detached' });
    // The join counts the reply only when its author is `demo`; stored under the other user it
    // would give 0.
    expect(
      stored(
        suite,
        "SELECT COUNT(*) AS n FROM bbs_reply r JOIN app_user u ON u.id = r.user_id WHERE r.content = ? AND u.loginname = 'demo'",
        text,
      ),
    ).toBe(1);
  });
});
