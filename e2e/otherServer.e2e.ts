/*
 * Runs the app against answers that differ from the reference server's, by rewriting them on their
 * way to the page. The first group changes single paths with Playwright routes, after sign-in and
 * before the screen that asks for them is opened. The second group puts the rewriting in place
 * before the app starts and then follows `WALK`, a list of steps in which each one begins on the
 * screen where the step before it ended. Both get their page from `signedIn`, which also hands
 * over two arrays of errors that keep filling while the test runs and are expected to be empty at
 * the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  auditScreen,
  browserSuite,
  currentPage,
  DEMO,
  dialogButton,
  dialogText,
  inAnotherServersDress,
  indicatorHidden,
  openApp,
  requestsAnswered,
  shotsDir,
  signIn,
  tapHomeEntry,
  viewSettled,
} from './helpers';

/*
 * A school's server written from the same contract by others: answers the reference
 * server never gives, but the contract allows, and every answer in another server's dress.
 */

const suite = browserSuite({ today: '2025-03-10' });
const SHOTS = shotsDir('otherServer');
const RANK = '.page[data-name="ranking"]';
const DETAIL = '.page[data-name="communityDetail"]';
const MINE = '.page[data-name="mine"]';
const P = '.page[data-name="personalSetting"]';

/** Signed in on the home screen; the page's uncaught errors and the app's complaints about answers are kept. */
async function signedIn(dress = false): Promise<{ page: Page; errors: string[]; complaints: string[] }> {
  // The listeners are attached before the app is opened, so errors during start and sign-in are
  // kept too. The returned arrays are the ones the listeners push to, which is why tests check
  // them last.
  const page = await suite.newPage();
  const errors: string[] = [];
  const complaints: string[] = [];
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
  page.on('console', (m) => {
    // Other console errors are ignored; the '[api] ' prefix marks the app's own complaints about
    // an answer.
    if (m.type() === 'error' && m.text().startsWith('[api] ')) complaints.push(m.text());
  });
  // Has to come before `openApp`, or the first answers would arrive unchanged.
  if (dress) await inAnotherServersDress(page);
  await openApp(page);
  await signIn(page, DEMO);
  await indicatorHidden(page);
  return { page, errors, complaints };
}

/** Answers `path` with the server's own answer, its `result` changed by `change`. */
async function changeResult(page: Page, path: string, change: (result: unknown) => unknown): Promise<void> {
  // The request still reaches the server, so its effects are real and a reply is in fact stored.
  // Status and headers are taken from the true response; the body is replaced with the same JSON
  // except for `result`.
  await page.route(`**/korvex/app${path}`, async (route) => {
    const res = await route.fetch();
    const json = (await res.json()) as { result?: unknown };
    await route.fulfill({ response: res, json: { ...json, result: change(json.result) } });
  });
}

describe('answers the contract allows and the reference server does not send', () => {
  it('an own card of nulls is the card of a user without a place: "暂无个人排名", the list loads, likes count', async () => {
    const { page, errors, complaints } = await signedIn();
    // Answered here without asking the server. The fields are present but null, which is a
    // different case from `result` itself being null.
    await page.route('**/korvex/app/exam/results/rank', (route) =>
      route.fulfill({
        json: { code: 200, msg: '成功', result: { rank: null, realName: null, avgScore: null } },
      }),
    );
    await page.route('**/korvex/app/user/score/rank', (route) =>
      route.fulfill({
        json: { code: 200, msg: '成功', result: { rank: null, realName: null, sumScore: null } },
      }),
    );
    await tapHomeEntry(page, '排行', 'ranking');
    for (const [label, anchor] of [
      ['全国排名', '#tab2'],
      ['学分排名', '#tab3'],
    ] as const) {
      await page.locator(`${RANK} .page-tab-link`).getByText(label, { exact: true }).click();
      // Waiting for a row inside the active tab shows that the tab has switched and its list has
      // arrived; the requests are then awaited so that the card is read in its final state.
      await page.locator(`${RANK} ${anchor}.tab-active .rank-row`).first().waitFor();
      await requestsAnswered(page);
      expect(await page.locator(`${RANK} ${anchor} .rank-card`).innerText()).toBe('暂无个人排名');
      // The rows come from a request that is not rerouted, so a card of nulls must not keep the
      // list from being drawn.
      expect(await page.locator(`${RANK} ${anchor} .rank-row`).count()).toBe(5);
      expect(await page.locator(`${RANK} .load-failed`).count()).toBe(0);
    }
    await page.screenshot({ path: `${SHOTS}/rank-card-of-nulls.png` });

    // A locator, not a value: each read looks at the page again, so the poll below sees the new
    // number. With 3 before the tap it waits for 4.
    const count = page.locator(`${RANK} #tab3 .rank-row .rank-like-count`).first();
    const before = Number(await count.innerText());
    await page.locator(`${RANK} #tab3 .rank-row .rank-like-btn`).first().click();
    await expect.poll(async () => Number(await count.innerText())).toBe(before + 1);
    await indicatorHidden(page);
    await auditScreen(page);
    expect(complaints).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('an added reply of the four reply fields, without its post, is shown as "1#" and the input is cleared', async () => {
    const { page, errors, complaints } = await signedIn();
    // Strips each row down to four fields, so nothing in the answer tells the app which post the
    // reply belongs to or which floor it has. A result that is not an array becomes an empty list.
    await changeResult(page, '/bbs/post/reply/add', (rows) =>
      (Array.isArray(rows) ? rows : []).map((r: Record<string, unknown>) => ({
        headimgurl: r.headimgurl,
        nickname: r.nickname,
        content: r.content,
        datetime: r.datetime,
      })),
    );
    await tapHomeEntry(page, '社区', 'community-index');
    await page.locator('.community-section').getByText('创新创业', { exact: true }).click();
    const post = page.locator('.page[data-name="community_list"] #tab1 .post-list .post-item').first();
    await post.waitFor();
    // The tap waits until the page transition is over, since the list can be filled while its page
    // is still moving.
    await viewSettled(page);
    await post.click();
    await currentPage(page).and(page.locator(DETAIL)).waitFor();
    // The title is empty until the post has loaded; replying before that would test a page without
    // its post.
    await page.locator(`${DETAIL} .post-detail-title:not(:empty)`).waitFor();
    await viewSettled(page);
    await requestsAnswered(page);
    await indicatorHidden(page);

    await page.fill(`${DETAIL} .community-reply-input`, '四个字段的回复');
    await page.locator(`${DETAIL} .community-reply-btn`).click();
    expect(await dialogText(page)).toBe('回复成功');
    await dialogButton(page, '是');
    const first = page.locator(`${DETAIL} .reply-item`).first();
    // None of the four fields holds a floor number, so the app has to arrive at "1#" by itself.
    expect(await first.locator('.reply-floor').innerText()).toBe('1#');
    expect(await first.locator('.reply-content').innerText()).toBe('四个字段的回复');
    expect(await page.locator(`${DETAIL} .community-reply-input`).inputValue()).toBe('');
    await page.screenshot({ path: `${SHOTS}/reply-of-four-fields.png` });
    expect(complaints).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('检查更新 answered with the text "null" says "当前已经是最新版本"', async () => {
    const { page, errors, complaints } = await signedIn();
    // `result` is the four-letter string 'null', not a JSON null, so a plain check for null or for
    // an empty string does not catch it.
    await page.route('**/korvex/app/version/update', (route) =>
      route.fulfill({ json: { code: 200, msg: '成功', result: 'null' } }),
    );
    await tapHomeEntry(page, '我', 'mine');
    await indicatorHidden(page);
    await page.locator(MINE).getByText('关于', { exact: true }).click();
    await currentPage(page).and(page.locator(P)).waitFor();
    await viewSettled(page);
    await indicatorHidden(page);
    await page.locator(`${P} .about-check`).getByText('检查更新', { exact: true }).click();
    expect(await dialogText(page)).toBe('当前已经是最新版本');
    await page.screenshot({ path: `${SHOTS}/version-text-null.png` });
    await dialogButton(page, '是');
    expect(complaints).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/** One screen reached by taps: what shows its content, and the taps that reach it from the screen before. */
interface Step {
  /**
   * Used in the failure messages and, with spaces turned into hyphens, as the screenshot's file
   * name, so it has to be unique in the list: 'catalogue tab' becomes `dressed-catalogue-tab.png`.
   */
  name: string;
  /** taps, in the screen before, of these visible texts (a tab label, a row, a button) */
  tap?: string[];
  /** or of this element of the screen before */
  tapOn?: string;
  /** or what the user does there (answers a sheet, writes a reply) */
  act?: (page: Page) => Promise<void>;
  /** the page the tap opens, by its name; absent: the same page (a tab) */
  opens?: string;
  /** shows the screen's content */
  content: string;
  /** pages to go back afterwards */
  back?: number;
}

/** The screens reached by taps from home, in the order a user walks them. */
const WALK: Step[] = [
  { name: 'home', content: '.home-swiper .swiper-slide:not(.default-slide) img' },
  { name: 'catalogue', tap: ['课程库'], opens: 'course-index', content: '#tab0 .course-card' },
  { name: 'catalogue tab', tap: ['市场营销'], content: '.tab-active .course-cell' },
  {
    name: 'course detail',
    tapOn: '.tab-active .course-cell-pic',
    opens: 'course-detail',
    content: '.course-info .comment-list > *',
  },
  {
    name: 'chapter exercise',
    tap: ['看完考一考'],
    opens: 'course-exam',
    content: '.course-exam-start-block:not([hidden]), .no-data',
    back: 3,
  },
  { name: 'exam list', tap: ['考试'], opens: 'exam', content: '#tab-exam-list .exam-item' },
  { name: 'my scores', tap: ['我的成绩'], content: '#tab-my-scores > *' },
  { name: 'exam list again', tap: ['试卷列表'], content: '#tab-exam-list .exam-item' },
  {
    name: 'exam detail',
    tapOn: '#tab-exam-list .exam-take',
    opens: 'exam-detail',
    content: '.exam-start:not([aria-disabled])',
  },
  { name: 'answer sheet', tap: ['开始答题'], opens: 'exam-subject', content: '.exam-subject' },
  {
    name: 'exam result',
    act: async (page) => {
      const sheet = currentPage(page);
      // `all()` does not wait and returns what is there at that moment. That is enough here
      // because the step before has waited for `.exam-subject`. The first answer of each subject
      // is chosen, so none is left blank when the paper is handed in.
      for (const subject of await sheet.locator('.exam-subject').all())
        await subject.locator('.exam-answer').first().click();
      await sheet.getByText('提交试卷', { exact: true }).click();
    },
    opens: 'exam-result',
    content: '.result-subject',
    back: 2,
  },
  { name: 'forum sections', tap: ['社区'], opens: 'community-index', content: '.community-section' },
  {
    name: 'section posts',
    tap: ['创新创业'],
    opens: 'community_list',
    content: '#tab1 .post-list .post-item',
  },
  {
    name: 'post detail',
    tapOn: '#tab1 .post-list .post-item',
    opens: 'communityDetail',
    content: '.post-detail-title:not(:empty)',
  },
  {
    name: 'post replied to',
    // The dialog is checked and dismissed inside the step, because the test expects no open dialog
    // once a step is done.
    act: async (page) => {
      await currentPage(page).locator('.community-reply-input').fill('换一种服务器也能回复');
      await currentPage(page).locator('.community-reply-btn').click();
      expect(await dialogText(page)).toBe('回复成功');
      await dialogButton(page, '是');
    },
    content: '.reply-item:first-child .reply-floor',
  },
  { name: 'new post', tap: ['发布新主题'], opens: 'community_post', content: '.post-title-input', back: 4 },
  { name: 'region ranking', tap: ['排行'], opens: 'ranking', content: '#tab1 .rank-row' },
  { name: 'exam ranking', tap: ['全国排名'], content: '#tab2 .rank-card' },
  { name: 'credit ranking', tap: ['学分排名'], content: '#tab3 .rank-row', back: 1 },
  { name: 'assessments', tap: ['评估'], opens: 'assessment', content: '.assess-row' },
  {
    name: 'assessment form',
    tapOn: '.assess-go',
    opens: 'assessment-edit',
    content: '.assess-item',
    back: 2,
  },
  { name: 'me', tap: ['我'], opens: 'mine', content: '.mine-loginname:not(:empty)' },
  {
    name: 'favourites',
    tap: ['我的课程收藏'],
    opens: 'course-library-index',
    content: '#tab1.tab-active .library-course',
  },
  { name: 'watch records', tap: ['观看记录'], content: '#tab2.tab-active .library-course' },
  { name: 'my comments', tap: ['我的讨论'], content: '#tab3.tab-active .discuss-item', back: 1 },
  { name: 'my posts', tap: ['我的发布的主题'], opens: 'my-bbs', content: '#tab1.tab-active .mybbs-row' },
  { name: 'replies I sent', tap: ['发出的回复'], content: '#tab2.tab-active .mybbs-row' },
  { name: 'replies I received', tap: ['收到的回复'], content: '#tab3.tab-active .mybbs-row', back: 1 },
  { name: 'team members', tap: ['团队成员'], opens: 'my-team', content: '#tab1.tab-active .team-member' },
  { name: 'my credits', tap: ['我的学分'], content: '#tab2.tab-active .score-entry', back: 1 },
  { name: 'profile', tap: ['个人资料'], opens: 'personalSetting', content: '.settings-id:not(:empty)' },
  { name: 'notices', tap: ['系统通知'], content: '#tab2.tab-active .settings-message' },
  { name: 'cache', tap: ['清除缓存'], content: '#tab3.tab-active .cache-ring' },
  { name: 'feedback', tap: ['意见反馈'], content: '#tab4.tab-active .feedback-input' },
  { name: 'about', tap: ['关于'], content: '#tab5.tab-active .about-check', back: 2 },
];

/** Taps the back control of the page on top and waits until it has gone. */
async function goBack(page: Page): Promise<void> {
  // The page is recognised by its name, unlike a check on the element itself, so the page below
  // must have a different name; with two equal names in a row the wait would run into its timeout.
  const leaving = await currentPage(page).getAttribute('data-name');
  // Two selectors, because the course detail page has a back control of its own besides the usual
  // navbar link.
  await currentPage(page).locator('.navbar .link.back, .course-detail-back').first().click();
  await page.waitForFunction(
    (name) => document.querySelector('.view-main > .page-current')?.getAttribute('data-name') !== name,
    leaving,
  );
  // The class can change before the movement is over; the next tap needs the view at rest.
  await viewSettled(page);
}

/**
 * Carries out one step from the screen now on top. The order is fixed: `tapOn`, then `act`, then
 * the texts of `tap` one after another. A step with none of them, such as 'home', just waits for
 * its content.
 */
async function walk(page: Page, step: Step): Promise<void> {
  // The locator is looked up again at each use, so if an earlier tap has opened a page, the next
  // one acts on that page.
  const from = currentPage(page);
  if (step.tapOn) await from.locator(step.tapOn).first().click();
  await step.act?.(page);
  for (const text of step.tap ?? []) {
    // the home grid's entries, a row, a tab label or a button: by the text the user sees
    await from
      .locator('.home-entry, a, button, .button, .item-title, .community-section, .page-tab-link')
      .getByText(text, { exact: true })
      .first()
      .click();
  }
  // A step without `opens` stays on the same page, so its `content` has to tell the new tab from
  // the old one, for instance through `.tab-active`.
  if (step.opens)
    await currentPage(page)
      .and(page.locator(`[data-name="${step.opens}"]`))
      .waitFor();
  await viewSettled(page);
  await currentPage(page).locator(step.content).first().waitFor();
  // Requests and indicator come after the content, so that late answers are drawn before the
  // caller reads the screen's text and looks for failure blocks.
  await requestsAnswered(page);
  await indicatorHidden(page);
}

describe('every answer in another server\'s dress: unknown fields on every object, null for every ""', () => {
  it('every screen reached by taps shows its content, no failure, no "null", no page error', async () => {
    const { page, errors, complaints } = await signedIn(true);
    const seen: string[] = [];
    for (const step of WALK) {
      await walk(page, step);
      const screen = currentPage(page);
      // `innerText` gives the text as rendered, so a hidden element does not count as showing a
      // missing value.
      const text = await screen.innerText();
      // Soft expectations record a failure and let the walk go on, so one run reports the faulty
      // screens together. A wait that times out inside `walk` still ends the test.
      expect.soft(await screen.locator('.load-failed').count(), `${step.name}: a failure block`).toBe(0);
      expect
        .soft(text, `${step.name}: shows a missing value as text`)
        .not.toMatch(/null|undefined|NaN|\[object Object\]/);
      expect.soft(await page.locator('.dialog.modal-in').count(), `${step.name}: a dialog`).toBe(0);
      await page.screenshot({ path: `${SHOTS}/dressed-${step.name.replaceAll(' ', '-')}.png` });
      seen.push(step.name);
      // Steps back so that the next step finds its starting screen. After 'chapter exercise' the 3
      // steps lead from 'course-exam' over 'course-detail' and 'course-index' to home, where '考试'
      // is tapped next. A wrong `back` therefore shows up as a failure of the following step.
      for (let i = 0; i < (step.back ?? 0); i++) await goBack(page);
    }
    expect(seen).toHaveLength(WALK.length);
    // Complaints are collected over the whole walk and carry no step name; the soft messages above
    // do.
    expect(complaints).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
