/*
 * Checks in a real browser how the app's list screens behave when the user comes back to them,
 * switches tabs, leaves during a slow request or meets a failed one. Tests start from signedIn,
 * which ends on the home grid, and move with small helpers that return once the target page is on
 * top and settled. The tests on going back take a snapshot of rows, scroll position or request
 * count, walk away and back, and compare. The later ones intercept a request with page.route and
 * hold or abort it. Screenshots are written to SHOTS along the way.
 */
import { mkdirSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserSuite,
  currentPage,
  indicatorHidden,
  listSpinnerHidden,
  openApp,
  recordRequests,
  scrollPageTo,
  scrollTopOf,
  signIn,
  tapHomeEntry,
  viewSettled,
} from './helpers';

const suite = browserSuite();

/**
 * Pages are found by their data-name. The constants carry no position, so a check that needs the
 * page on top adds .page-current to them, as onTop does.
 */
const INDEX = '.page[data-name="course-index"]';
const DETAIL = '.page[data-name="course-detail"]';
const EXERCISE = '.page[data-name="course-exam"]';
const SECTIONS = '.page[data-name="community-index"]';
const LIST = '.page[data-name="community_list"]';
const POST_DETAIL = '.page[data-name="communityDetail"]';
const POST_FORM = '.page[data-name="community_post"]';
const EXAM = '.page[data-name="exam"]';
const EXAM_DETAIL = '.page[data-name="exam-detail"]';
const SHEET = '.page[data-name="exam-subject"]';
const TEAM = '.page[data-name="my-team"]';
const SHOTS = '.tmp/shots/lists';
// Runs when the module loads, before the tests take their screenshots; with recursive set, a
// folder that already exists is no error.
mkdirSync(SHOTS, { recursive: true });

async function signedIn(): Promise<Page> {
  const page = await suite.newPage();
  await openApp(page);
  await signIn(page);
  await indicatorHidden(page);
  // The home entries are what the tests tap next, so the page is handed over once the first of
  // them is visible.
  await page.locator('.page[data-name="home"] .home-entry').first().waitFor();
  return page;
}

/** The page on top, once it has slid in and its indicator is gone. */
async function onTop(page: Page, sel: string): Promise<void> {
  // There is no space before .page-current: both must match the same element. The class is awaited
  // first, then the end of the slide, then the indicator.
  await page.locator(`${sel}.page-current`).waitFor();
  await viewSettled(page);
  await indicatorHidden(page);
}

/** 社区 from the home grid, then a section, until its first posts are shown. */
async function openForumSection(page: Page, name: string): Promise<void> {
  await page.locator('.page[data-name="home"] .home-entry').getByText('社区', { exact: true }).click();
  await page.locator(`${SECTIONS} .community-section`).first().waitFor();
  await onTop(page, SECTIONS);
  // hasText matches a part of the section's text, so further text in the row does no harm.
  await page.locator(`${SECTIONS} .community-section`).filter({ hasText: name }).click();
  await page.locator(`${LIST} #tab1 .post-list .post-item`).first().waitFor();
}

/** Taps the back link of the page on top and waits for the page beneath. */
async function back(page: Page, to: string): Promise<void> {
  // A page's back link is either in its own navigation bar or, on the course detail, a separate
  // element. Starting from .page-current keeps the tap off the links of pages beneath.
  await page
    .locator('.view-main > .page-current')
    .locator(':scope > .navbar a.back, .course-detail-back')
    .first()
    .click();
  await onTop(page, to);
}

/** 课程库 from home, then its 市场营销 tab once its first rows stand; answers that tab. */
async function openMarketing(page: Page) {
  await tapHomeEntry(page, '课程库', 'course-index');
  await page.locator(`${INDEX} #tab0 .course-card`).first().waitFor();
  await indicatorHidden(page);
  await page.locator(`${INDEX} .page-tab-link`).getByText('市场营销', { exact: true }).click();
  // This locator follows whichever tab is active at the time of use. The tests that receive it use
  // it while 市场营销 is the one shown.
  const tab = page.locator(`${INDEX} .tab-active`);
  await tab.locator('.course-cell').first().waitFor();
  await listSpinnerHidden(page, INDEX);
  return tab;
}

describe('the way back keeps a list as the user left it', () => {
  it('the catalogue one page back: same scroll position, as the user scrolled it, and a second row opened from there', async () => {
    const page = await signedIn();
    const tab = await openMarketing(page);
    // The second position differs from the first and lies above it, so a position remembered from
    // round one would fail round two.
    for (const y of [300, 180]) {
      // a finger's scroll, then a course opened from there and 返回
      await scrollPageTo(page, INDEX, y);
      await listSpinnerHidden(page, INDEX);
      // The position is read back after the list has settled instead of trusting y, since a
      // browser limits scrolling to the length of the content.
      const scrolled = await scrollTopOf(page, INDEX);
      // Without this, a list that never scrolled would pass the comparison after the return as 0
      // against 0.
      expect(scrolled).toBeGreaterThan(0);
      await tab
        .locator('.course-cell')
        .filter({ hasText: '营销管理精要' })
        .first()
        .locator('a')
        .first()
        .click();
      await onTop(page, DETAIL);
      await back(page, INDEX);
      expect(await scrollTopOf(page, INDEX)).toBe(scrolled);
    }
    // going back from the catalogue and opening it again starts at its top
    await back(page, '.page[data-name="home"]');
    await tapHomeEntry(page, '课程库', 'course-index');
    await page.locator(`${INDEX} #tab0 .course-card`).first().waitFor();
    expect(await scrollTopOf(page, INDEX)).toBe(0);
  });

  it('the catalogue two pages back: same tab, rows, scroll, and no new list request', async () => {
    const page = await signedIn();
    const tab = await openMarketing(page);
    // a finger's scroll down the list
    await page.locator(`${INDEX} .page-content`).evaluate((el) => {
      el.scrollTop = 300;
      el.dispatchEvent(new Event('scroll'));
    });
    await listSpinnerHidden(page, INDEX);
    // Counted after the spinner is gone, because scrolling down can add a page of rows.
    const rows = await tab.locator('.course-cell').count();
    const scrolled = await scrollTopOf(page, INDEX);
    expect(scrolled).toBeGreaterThan(0);

    // Both recorders start after the catalogue has loaded, so a request seen before the new visit
    // from home could come only from the way there and back.
    const lists = recordRequests(page, '/korvex/app/course/list');
    const categories = recordRequests(page, '/korvex/app/course/category/list');
    const course = tab.locator('.course-cell').filter({ hasText: '营销管理精要' }).first();
    await course.locator('a').first().click();
    await onTop(page, DETAIL);
    await page.locator(DETAIL).getByText('看完考一考').click();
    await onTop(page, EXERCISE);
    // two pages deep the catalogue has left the view
    expect(await page.locator(INDEX).count()).toBe(0);
    // Two steps back mirror the two steps in. The catalogue was out of the DOM, so what appears
    // now has been put back with its tab, rows and position, without the two list requests.
    await back(page, DETAIL);
    await back(page, INDEX);

    expect(await page.locator(`${INDEX} .page-tab-link.tab-link-active`).textContent()).toBe('市场营销');
    expect(await page.locator(`${INDEX} .tab-active .course-cell`).count()).toBe(rows);
    expect(await scrollTopOf(page, INDEX)).toBe(scrolled);
    expect(lists).toHaveLength(0);
    expect(categories).toHaveLength(0);
    await page.screenshot({ path: `${SHOTS}/catalogue-back.png` });

    // a new visit from home starts afresh
    await back(page, '.page[data-name="home"]');
    await tapHomeEntry(page, '课程库', 'course-index');
    await page.locator(`${INDEX} #tab0 .course-card`).first().waitFor();
    expect(await page.locator(`${INDEX} .page-tab-link.tab-link-active`).textContent()).toBe('精选课程');
    // The recorder has been running since before the detour: it counted 0 on the way back, and the
    // fresh visit adds the one request.
    expect(categories).toHaveLength(1);
  });
});

describe('the way back at any depth', () => {
  it('the forum list two pages back: same page of the page bar, and no list request', async () => {
    const page = await signedIn();
    await openForumSection(page, '经营管理');
    await onTop(page, LIST);
    // Attached before page 4 is chosen, so the count includes that request; the check at the end
    // is that the number has not grown since.
    const lists = recordRequests(page, '/korvex/app/bbs/post/list/0');
    await page.locator(`${LIST} #tab1 .page-bar-num`).getByText('4', { exact: true }).click();
    // aria-current marks the number of the page being shown, so this waits until the bar has moved
    // to 4.
    await page.locator(`${LIST} #tab1 .page-bar-num[aria-current="page"]`).getByText('4').waitFor();
    // A function rather than a value, so the titles are read from the DOM anew for the comparison
    // after the return.
    const titles = () => page.locator(`${LIST} #tab1 .post-list .post-title-text`).allTextContents();
    await page.waitForFunction((n) => n > 0, lists.length);
    await page.locator(`${LIST} #tab1 .post-list .post-item`).first().waitFor();
    const shown = await titles();
    const asked = lists.length;

    // one of the user's own posts on that page (no credit gate)
    await page.locator(`${LIST} #tab1 .post-list .post-item`).filter({ hasText: '小张' }).first().click();
    // The title element can be there before its text; text in it shows that the post has loaded.
    await page.locator(`${POST_DETAIL} .post-detail-title:not(:empty)`).waitFor();
    await onTop(page, POST_DETAIL);
    await page.locator(POST_DETAIL).getByText('发布新主题', { exact: true }).click();
    await onTop(page, POST_FORM);
    // With the form open the list is two pages down and out of the DOM, which is the case this
    // test is about.
    expect(await page.locator(LIST).count()).toBe(0);
    await back(page, POST_DETAIL);
    await back(page, LIST);

    expect(
      (await page.locator(`${LIST} #tab1 .page-bar-num[aria-current="page"]`).textContent())?.trim(),
    ).toBe('4');
    expect(await titles()).toEqual(shown);
    expect(lists).toHaveLength(asked);
    await page.screenshot({ path: `${SHOTS}/forum-back.png` });
  });

  it('the exam list keeps its sort and its mark after the answer sheet', async () => {
    const page = await signedIn();
    await tapHomeEntry(page, '考试', 'exam');
    await page.locator(`${EXAM} #tab-exam-list .exam-item`).first().waitFor();
    await listSpinnerHidden(page, EXAM);
    await page.locator(`${EXAM} .navbar .exam-sort-open`).click();
    await page.locator('.popover-exam-list.modal-in').waitFor();
    await page.locator('.popover-exam-list').getByText('未考试卷').click();
    // The popover may stay in the DOM once closed, so hidden is awaited here; its selected item is
    // read again at the end.
    await page.locator('.popover-exam-list').waitFor({ state: 'hidden' });
    await listSpinnerHidden(page, EXAM);
    // Started after the sort has reloaded the list, so that reload is not counted and the expected
    // number is 0.
    const lists = recordRequests(page, '/korvex/app/exam/list');
    const rows = await page.locator(`${EXAM} #tab-exam-list .exam-item-title`).allTextContents();
    await page.locator(`${EXAM} #tab-exam-list .exam-item`).first().getByText('现在考').click();
    await onTop(page, EXAM_DETAIL);
    // The start link carries aria-disabled until it can be used; waiting for the attribute to be
    // absent keeps the tap from being lost.
    await page.locator(`${EXAM_DETAIL} .exam-start:not([aria-disabled])`).waitFor();
    await page.locator(EXAM_DETAIL).getByText('开始答题').click();
    await onTop(page, SHEET);
    await back(page, EXAM_DETAIL);
    await back(page, EXAM);
    expect(await page.locator(`${EXAM} #tab-exam-list .exam-item-title`).allTextContents()).toEqual(rows);
    expect(lists).toHaveLength(0);
    expect(await page.locator('.popover-exam-list .sort-item.selected').textContent()).toBe('未考试卷');
  });
});

describe('tabs that share a scroll area', () => {
  it('the catalogue: each tab comes back where it was left, and a tab opened first starts at its top', async () => {
    const page = await signedIn();
    await tapHomeEntry(page, '课程库', 'course-index');
    await page.locator(`${INDEX} #tab0 .course-card`).first().waitFor();
    await indicatorHidden(page);
    // The featured tab draws cards and the category tabs draw cells, so either kind counts as the
    // tab's first content.
    const tapTab = async (name: string) => {
      await page.locator(`${INDEX} .page-tab-link`).getByText(name, { exact: true }).click();
      await page.locator(`${INDEX} .tab-active`).locator('.course-card, .course-cell').first().waitFor();
      await listSpinnerHidden(page, INDEX);
    };
    await tapTab('市场营销');
    await scrollPageTo(page, INDEX, 300);
    await listSpinnerHidden(page, INDEX);
    const marketing = await scrollTopOf(page, INDEX);
    expect(marketing).toBeGreaterThan(0);
    await tapTab('精选课程');
    // The tabs scroll in one area, which stood at the marketing position a moment ago. The
    // featured tab was left at its top and must come back there, not inherit that position.
    expect(await scrollTopOf(page, INDEX)).toBe(0);
    await tapTab('市场营销');
    expect(await scrollTopOf(page, INDEX)).toBe(marketing);
  });

  it('the forum: each tab keeps its own scroll position', async () => {
    const page = await signedIn();
    await openForumSection(page, '经营管理');
    // Rows of a tab that is not shown are never visible, so attached is the state to wait for.
    await page.locator(`${LIST} #tab3 .post-list > *`).first().waitFor({ state: 'attached' });
    await onTop(page, LIST);
    const area = page.locator(`${LIST} .page-content`);
    // The function runs in the browser and cannot see y, so y is passed in as the parameter to.
    const scrollTo = (y: number) =>
      area.evaluate((el, to) => {
        el.scrollTop = to;
        el.dispatchEvent(new Event('scroll'));
      }, y);
    // 400 here and 120 in the other tab: two different positions, so tabs that mixed them up would
    // fail the comparisons.
    await scrollTo(400);
    const first = await scrollTopOf(page, LIST);
    expect(first).toBeGreaterThan(0);
    await page.locator(`${LIST} .page-tab-link`).getByText('热门', { exact: true }).click();
    expect(await scrollTopOf(page, LIST)).toBe(0);
    await scrollTo(120);
    const hot = await scrollTopOf(page, LIST);
    await page.locator(`${LIST} .page-tab-link`).getByText('全部主题', { exact: true }).click();
    expect(await scrollTopOf(page, LIST)).toBe(first);
    await page.locator(`${LIST} .page-tab-link`).getByText('热门', { exact: true }).click();
    expect(await scrollTopOf(page, LIST)).toBe(hot);
  });
});

describe('a request that hangs', () => {
  it('never locks the screen: "返回" leaves, the late answer is dropped, and the next visit loads', async () => {
    const page = await signedIn();
    const hanging: Route[] = [];
    // A route that is neither continued nor aborted leaves its request pending. The first one is
    // kept in hanging; later ones pass, which lets the second visit load.
    await page.route('**/korvex/app/course/category/list', (route) => {
      if (hanging.length === 0) hanging.push(route);
      else void route.continue();
    });
    await page.locator('.page[data-name="home"] .home-entry').getByText('课程库', { exact: true }).click();
    // the indicator stands where the tabs will, and nothing covers the screen
    await page.locator(`${INDEX} .course-tabs .detail-loading`).waitFor();
    await page.locator(`${INDEX}.page-current`).waitFor();
    await viewSettled(page);
    expect(await page.locator('.preloader-modal, .preloader-backdrop').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/hanging.png` });
    // The tap has to work while the request is still pending; a covering layer would take it
    // instead.
    await page.locator(`${INDEX} .navbar a.back`).click();
    await onTop(page, '.page[data-name="home"]');
    expect(await page.locator('.preloader-modal, .preloader-backdrop').count()).toBe(0);
    // the answer for the page left comes late, and nothing of it shows
    await hanging[0]?.continue();
    await page.waitForResponse('**/korvex/app/course/category/list');
    // Releasing the held request must not bring the catalogue back over the home page.
    expect(await currentPage(page).getAttribute('data-name')).toBe('home');
    await tapHomeEntry(page, '课程库', 'course-index');
    await page.locator(`${INDEX} #tab0 .course-card`).first().waitFor();
  });

  it('a list request left hanging does not keep the next visit from asking the same', async () => {
    const page = await signedIn();
    let held: Route | null = null;
    await page.route('**/korvex/app/team/members/score', (route) => {
      if (!held) held = route;
      else void route.continue();
    });
    await tapHomeEntry(page, '我', 'mine');
    await page.locator('.page[data-name="mine"] .mine-loginname:not(:empty)').waitFor();
    await indicatorHidden(page);
    await page.locator('.page[data-name="mine"] .item-title').getByText('团队成员', { exact: true }).click();
    await onTop(page, TEAM);
    // Going back makes sense here only while the request is pending, so this waits for a spinner
    // that is really displayed. Until the element exists the answer is false and the browser asks
    // again.
    await page.waitForFunction(() => {
      const s = document.querySelector<HTMLElement>('.page[data-name="my-team"] .list-spinner');
      return s !== null && getComputedStyle(s).display !== 'none';
    });
    await back(page, '.page[data-name="mine"]');
    // Same screen, same request, while the first is still held. A screen that waited for the
    // earlier answer instead of asking again would never reach the end marker below.
    await page.locator('.page[data-name="mine"] .item-title').getByText('团队成员', { exact: true }).click();
    await onTop(page, TEAM);
    await page.locator(`${TEAM} #tab1 .no-more-data`).waitFor();
    expect(await page.locator(`${TEAM} #tab1 .team-member`).count()).toBe(12);
  });

  it('an answer sheet left while its questions hang: the next sheet asks anew, the late answer changes nothing', async () => {
    const page = await signedIn();
    const held: Route[] = [];
    await page.route('**/korvex/app/exam/subject/listByExamId', (route) => {
      if (held.length === 0) held.push(route);
      else void route.continue();
    });
    await tapHomeEntry(page, '考试', 'exam');
    await listSpinnerHidden(page, EXAM);
    await page
      .locator(`${EXAM} #tab-exam-list .exam-item`)
      .first()
      .getByText('现在考', { exact: true })
      .click();
    await onTop(page, EXAM_DETAIL);
    // The locator is looked up at each tap, so it serves for both starts and waits each time for a
    // link without aria-disabled.
    const start = page.locator(`${EXAM_DETAIL} .exam-start:not([aria-disabled])`);
    await start.click();
    await page.locator(`${SHEET}.page-current`).waitFor();
    await viewSettled(page);
    // The route handler runs on the test's side at its own time; polling makes sure the first
    // request has been caught before the sheet is left.
    await expect.poll(() => held.length).toBe(1);
    await back(page, EXAM_DETAIL);

    await start.click();
    await onTop(page, SHEET);
    const subjects = page.locator(`${SHEET} .exam-subject`);
    await subjects.first().waitFor();
    // The number of questions drawn from the second answer. The late first answer must neither add
    // to them nor replace them with a failure message.
    const drawn = await subjects.count();
    // Set up before the held request is released, so its answer cannot slip by.
    const late = page.waitForResponse('**/korvex/app/exam/subject/listByExamId');
    await held[0]?.continue();
    await late;
    await indicatorHidden(page);
    expect(await subjects.count()).toBe(drawn);
    expect(await page.locator(`${SHEET} .load-failed`).count()).toBe(0);
    expect(await page.locator(SHEET).count()).toBe(1);
  });
});

/**
 * One list screen for the failure test: how to reach it, which request to break and how to
 * recognise its rows.
 */
interface FailedListCase {
  name: string;
  /** where the screen is tapped from */
  from: 'home' | 'mine';
  /** the entry's visible text */
  entry: string;
  /**
   * The data-name of the page, also used in the file name of its screenshot.
   */
  pageName: string;
  /** the list request that fails once */
  path: string;
  /**
   * Selector of a row inside the screen; the first match after the retry proves that the list has
   * loaded.
   */
  rows: string;
}

/**
 * Each entry becomes one test named after its name field. The paths leave out the /korvex prefix,
 * which the test adds when it sets up the route. A new list screen needs just an entry here, as
 * long as it is reached from home or 我 and shows the common failure message.
 */
const FAILED_LISTS: FailedListCase[] = [
  {
    name: 'catalogue',
    from: 'home',
    entry: '课程库',
    pageName: 'course-index',
    path: '/app/course/list',
    rows: '.course-card',
  },
  {
    name: 'exams',
    from: 'home',
    entry: '考试',
    pageName: 'exam',
    path: '/app/exam/list',
    rows: '.exam-item',
  },
  {
    name: 'assessments',
    from: 'home',
    entry: '评估',
    pageName: 'assessment',
    path: '/app/assessment/list',
    rows: '.assess-row',
  },
  {
    name: 'rankings',
    from: 'home',
    entry: '排行',
    pageName: 'ranking',
    path: '/app/region/exam/results/rank/list',
    rows: '.rank-row',
  },
  {
    name: 'favourites',
    from: 'mine',
    entry: '我的课程收藏',
    pageName: 'course-library-index',
    path: '/app/user/course/favourite/list',
    rows: '.library-course',
  },
  {
    name: 'my posts',
    from: 'mine',
    entry: '我的发布的主题',
    pageName: 'my-bbs',
    path: '/app/bbs/post/list/2',
    rows: '.mybbs-row',
  },
  {
    name: 'team',
    from: 'mine',
    entry: '团队成员',
    pageName: 'my-team',
    path: '/app/team/members/score',
    rows: '.team-member',
  },
  {
    name: 'system notices',
    from: 'mine',
    entry: '系统通知',
    pageName: 'personalSetting',
    path: '/app/message/list',
    rows: '.settings-message',
  },
];

describe('a list load that fails with nothing stored', () => {
  it.each(FAILED_LISTS)('$name: says so in the place of the list, and its retry loads it', async (c) => {
    const page = await signedIn();
    // the network fails until the retry: a screen may send its first page ahead and again
    let failing = true;
    // The handler reads failing at each request, so changing the variable later is enough to let
    // the network work again without a new route.
    await page.route('**/korvex' + c.path, (route) => (failing ? route.abort() : route.continue()));
    // Screens listed under 我 need that page opened first; the route is already in place, so even
    // an early request for the list fails.
    if (c.from === 'mine') {
      await tapHomeEntry(page, '我', 'mine');
      await page.locator('.page[data-name="mine"] .mine-loginname:not(:empty)').waitFor();
      await indicatorHidden(page);
      await page.locator('.page[data-name="mine"] .item-title').getByText(c.entry, { exact: true }).click();
    } else {
      await page.locator('.page[data-name="home"] .home-entry').getByText(c.entry, { exact: true }).click();
    }
    const screen = page.locator(`.page[data-name="${c.pageName}"]`);
    const failure = screen.locator('.load-failed');
    await failure.waitFor();
    await onTop(page, `.page[data-name="${c.pageName}"]`);
    expect(await failure.locator('.load-failed-text').textContent()).toBe('网络异常，未能加载列表');
    // no indicator outlives the failed request
    expect(await screen.locator('.list-spinner:visible').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/failed-${c.pageName}.png` });
    // Must come before the tap, or the retry would be aborted as well.
    failing = false;
    await failure.getByRole('button', { name: '加载失败，点击重试' }).click();
    await screen.locator(c.rows).first().waitFor();
    // The message gives way to the rows; both together would be a failure that was never cleared.
    expect(await failure.count()).toBe(0);
  });

  it('a category tab of the catalogue: the failure spans the tab, not one column of its cells, and its retry loads them', async () => {
    const page = await signedIn();
    await tapHomeEntry(page, '课程库', 'course-index');
    await page.locator(`${INDEX} #tab0 .course-card`).first().waitFor();
    await indicatorHidden(page);
    let failing = true;
    // Set up after the featured tab has loaded, so the failure hits the category tab's request.
    // The screen already has content elsewhere, unlike in the cases above.
    await page.route('**/korvex/app/course/list', (route) => (failing ? route.abort() : route.continue()));
    await page.locator(`${INDEX} .page-tab-link`).getByText('财务管理', { exact: true }).click();
    const tab = page.locator(`${INDEX} .tab-active`);
    const failure = tab.locator('.load-failed');
    await failure.waitFor();
    // Both boxes are measured together and compared by width: in a tab 360 wide the message must
    // be wider than 270, which a single column of a two-column grid, about 180, would not reach.
    const [shown, room] = await Promise.all([failure.boundingBox(), tab.boundingBox()]);
    expect(shown!.width).toBeGreaterThan(room!.width * 0.75);
    failing = false;
    await failure.getByRole('button', { name: '加载失败，点击重试' }).click();
    await tab.locator('.course-cell').first().waitFor();
    expect(await failure.count()).toBe(0);
  });
});
