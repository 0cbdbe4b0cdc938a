/*
 * Plays a signed-in user's visits to the course library (favourites, watch history, own comments)
 * and to the 我 screen it is reached from, in a real browser. A test gets a fresh page from
 * openMine, which fixes the clock and signs in as DEMO; openLibrary then enters one tab from
 * there. Request recorders are attached before the step that should cause the traffic, so page
 * numbers and sort fields can be checked beside what is drawn. The expected counts rest on the
 * server's seeded data, so changing the seeds means changing the numbers here.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  auditScreen,
  browserSuite,
  DEMO,
  dialogButton,
  dialogText,
  indicatorHidden,
  listSpinnerHidden,
  openApp,
  recordRequests,
  requestsSoFar,
  scrollPageToEnd,
  scrollTabUntilEnd,
  signIn,
  tapBack,
  tapHomeEntry,
} from './helpers';

// the server seeds demo's watch history around this day; the phone's clock shows it too
const TODAY = '2025-03-12';

const suite = browserSuite({ today: TODAY });

const MINE = '.page[data-name="mine"]';
const LIB = '.page[data-name="course-library-index"]';
/**
 * Keys are the library's tab selectors, values the text of the row on the 我 screen that opens the
 * library at that tab. The keys also form the type of openLibrary's tab argument.
 */
const ROW = { '#tab1': '我的课程收藏', '#tab2': '我观看的记录', '#tab3': '我的讨论' } as const;

async function openMine(): Promise<Page> {
  const page = await suite.newPage();
  // The clock is installed before the app opens, so the app reads the fixed day from its first
  // line on. 10:00 at +08:00 is 02:00 UTC, the same date in both zones.
  await page.clock.install({ time: new Date(TODAY + 'T10:00:00+08:00') });
  await openApp(page);
  await signIn(page, DEMO);
  await tapHomeEntry(page, '我', 'mine');
  // The element alone is not enough: text in it shows that the user's data has been filled in.
  await page.locator(`${MINE} .mine-loginname:not(:empty)`).waitFor();
  await indicatorHidden(page);
  return page;
}

const listSettled = (page: Page) => listSpinnerHidden(page, LIB);

/**
 * Expects the 我 screen on top. The tab must hold a child before the list is taken as settled,
 * because a spinner that has not appeared yet would pass for a hidden one.
 */
async function openLibrary(page: Page, tab: keyof typeof ROW): Promise<void> {
  await page.locator(MINE).getByText(ROW[tab], { exact: true }).click();
  await page.locator(`${LIB} ${tab}.tab-active > *`).first().waitFor();
  await requestsSoFar(page);
  await listSettled(page);
  await auditScreen(page);
}

/**
 * Scoped to the library page because the 我 screen has a row with the same text, 我的讨论.
 */
const tapTab = (page: Page, label: string) =>
  page.locator(`${LIB} .page-tab-link`).getByText(label, { exact: true }).click();

async function back(page: Page): Promise<void> {
  await tapBack(page);
  // Waiting until the page has left the DOM keeps the next openLibrary from matching elements of
  // the old visit.
  await page.locator(LIB).waitFor({ state: 'detached' });
}

const scrollToEnd = (page: Page) => scrollPageToEnd(page, LIB);

const scrollUntilEnd = (page: Page, tab: string) => scrollTabUntilEnd(page, LIB, tab, 6);

/** The watch list as dividers' texts and "item" for each record (rows stand in page blocks). */
const watchSequence = (page: Page) =>
  page
    .locator(
      `${LIB} #tab2 .watch-list > :not([data-list-page]), ${LIB} #tab2 .watch-list > [data-list-page] > *`,
    )
    .evaluateAll((els) =>
      els.map((e) => (e.classList.contains('watch-divider') ? e.textContent : e.classList[0])),
    );

/**
 * The expected run of n records in watchSequence, which reports a record by its first class;
 * library-course must therefore come first in the row's class list.
 */
const items = (n: number) => Array<string>(n).fill('library-course');
const sortIcon = (page: Page) => page.locator(`${LIB} .navbar`).getByLabel('排序', { exact: true });

describe('watch history', () => {
  it('groups records under date dividers, one per date even when a group spans two pages', async () => {
    const page = await openMine();
    // Recording starts before the library opens, so requests[0] is the request for page 1.
    const requests = recordRequests(page, '/korvex/app/user/watch/record/list');
    await openLibrary(page, '#tab2');
    expect(await page.locator(`${LIB} .page-tab-link.tab-link-active`).textContent()).toBe('观看记录');
    // three today, then the first seven of yesterday's nine
    expect(await watchSequence(page)).toEqual(['今天观看', ...items(3), '一天前观看', ...items(7)]);
    const first = Object.fromEntries(requests[0]!);
    expect(first).toMatchObject({ sort: 'datetime', order: 'desc', page: '1', rows: '10' });
    expect(first['search.appUser.id_eq']).toMatch(/^\d+$/);

    await scrollToEnd(page);
    // Each of the five older records stands under its own divider, whose text is just 观看. With 3
    // of today and 9 of yesterday that makes 17 records, 10 from page 1 and 7 after the scroll;
    // yesterday's last two join their group without a second 一天前观看.
    const older = ['观看', 'library-course'];
    expect(await watchSequence(page)).toEqual([
      '今天观看',
      ...items(3),
      '一天前观看',
      ...items(9),
      ...older,
      ...older,
      ...older,
      ...older,
      ...older,
    ]);
    await scrollUntilEnd(page, '#tab2');
    await auditScreen(page);
    // the no-more marker stands below the list, not in it
    expect(await page.locator(`${LIB} #tab2 > .no-more-data`).allTextContents()).toEqual(['没有更多记录了']);
    expect(await page.locator(`${LIB} #tab2 .watch-list .block-title`).count()).toBe(0);
    expect(requests.map((r) => r.get('page'))).toEqual(['1', '2', '3']);
    // isVisible answers at once without waiting, so this check belongs after the list has loaded.
    expect(await sortIcon(page).isVisible()).toBe(false);

    // a new visit starts the dividers again; the labels keep the day of their first use
    await back(page);
    // The app stays loaded while its clock moves on a day. Labels worked out anew would put the
    // records of 12 March under 一天前观看; the check after reopening still expects 今天观看.
    await page.clock.setSystemTime(new Date('2025-03-13T10:00:00+08:00'));
    await openLibrary(page, '#tab2');
    expect((await watchSequence(page)).slice(0, 5)).toEqual(['今天观看', ...items(3), '一天前观看']);
    await page.context().close();
  });
});

describe('favourites', () => {
  it('shows the favourites page by page with the sort icon only on 课程收藏', async () => {
    const page = await openMine();
    const requests = recordRequests(page, '/korvex/app/user/course/favourite/list');
    await openLibrary(page, '#tab1');
    expect(await page.locator(`${LIB} #tab1 .library-course`).count()).toBe(10);
    expect(await sortIcon(page).isVisible()).toBe(true);
    // the tab bar stands right under the navigation bar's buttons
    const nav = (await page.locator(`${LIB} .navbar .left`).boundingBox())!;
    const tab = (await page.locator(`${LIB} .page-tab-link`).first().boundingBox())!;
    // The gap runs from the bottom of the bar's left part to the top of the first tab. With a bar
    // at y 0 and 44 high, the tab may start at 52 at the latest.
    expect(tab.y - (nav.y + nav.height)).toBeLessThanOrEqual(8);
    expect(
      await page.locator('.popover-course-favourite .sort-item.selected .item-title').textContent(),
    ).toBe('按收藏时间');
    const row = page.locator(`${LIB} #tab1 .library-course`).first();
    expect(await row.locator('.library-course-teacher').textContent()).toMatch(/^Torvane商学院 \S+$/);
    expect(await row.locator('.library-course-cate').textContent()).toMatch(/^课程库\/\S+$/);
    // The class color2 on the star stands for a marked course; the star test further down waits
    // for it to go and to come back.
    expect(await row.locator('.favourite.color2').count()).toBe(1);
    await scrollUntilEnd(page, '#tab1');
    // Ten rows came with page 1 and two more by scrolling. Two pages hold these twelve, yet three
    // requests are expected further down: a short second page does not by itself end the list.
    expect(await page.locator(`${LIB} #tab1 .library-course`).count()).toBe(12);
    expect(await page.locator(`${LIB} #tab1 .block-title`).allTextContents()).toEqual(['没有更多记录了']);

    // each other tab loads on its first showing; the icon goes
    const discuss = recordRequests(page, '/korvex/app/course/chapter/comment/list2');
    await tapTab(page, '我的讨论');
    await page.locator(`${LIB} #tab3 .discuss-item`).first().waitFor();
    expect(await sortIcon(page).isVisible()).toBe(false);
    expect(discuss).toHaveLength(1);
    await auditScreen(page);
    await tapTab(page, '课程收藏');
    await listSettled(page);
    expect(await sortIcon(page).isVisible()).toBe(true);
    // complete: shown again without asking
    expect(requests.map((r) => r.get('page'))).toEqual(['1', '2', '3']);
    await page.context().close();
  });

  it.each([
    { label: '按收藏人数', sort: 'course.favouriteTimes' },
    { label: '按课程类别', sort: 'course.courseCategory.id' },
  ])('sorts the favourites $label', async ({ label, sort }) => {
    const page = await openMine();
    await openLibrary(page, '#tab1');
    // Bringing in page 2 first makes the reset visible: twelve rows and an old position must give
    // way to page 1 of the new order.
    await scrollToEnd(page);
    expect(await page.locator(`${LIB} #tab1 .library-course`).count()).toBe(12);
    const requests = recordRequests(page, '/korvex/app/user/course/favourite/list');
    // The wait is set up before the tap and awaited after it; started later, it could miss a quick
    // answer.
    const answer = page.waitForResponse((r) => r.url().endsWith('/korvex/app/user/course/favourite/list'));
    await sortIcon(page).click();
    await page.locator('.popover-course-favourite.modal-in').waitFor();
    await auditScreen(page);
    await page.locator('.popover-course-favourite .sort-item').getByText(label, { exact: true }).click();
    const result = (await (await answer).json()).result as { courseName: string }[];
    // Detached here means that nothing matches with modal-in any more. The popover itself stays in
    // the DOM, as its selected item is read just below.
    await page.locator('.popover-course-favourite.modal-in').waitFor({ state: 'detached' });
    await listSettled(page);
    expect(Object.fromEntries(requests[0]!)).toMatchObject({ sort, order: 'desc', page: '1' });
    expect(
      await page.locator('.popover-course-favourite .sort-item.selected .item-title').textContent(),
    ).toBe(label);
    // emptied and loaded again from page 1, in the server's order
    expect(await page.locator(`${LIB} #tab1 .library-course-name`).allTextContents()).toEqual(
      result.map((r) => r.courseName),
    );
    // With page 1 alone loaded there is no end marker, so one left over from the earlier full list
    // would show up here.
    expect(await page.locator(`${LIB} #tab1 .block-title`).count()).toBe(0);
    await auditScreen(page);
    await page.context().close();
  });

  it('a star unmarked in the list leaves the course in the list', async () => {
    const page = await openMine();
    await openLibrary(page, '#tab1');
    // A locator is looked up again at each use, so row means whichever course stands first at that
    // moment. The name is kept to prove that it is still the same one.
    const row = page.locator(`${LIB} #tab1 .library-course`).first();
    const name = await row.locator('.library-course-name').textContent();
    await row.locator('.favourite').click();
    await indicatorHidden(page);
    // The function runs in the browser, so the selector is handed over as an argument. With no row
    // at all the condition holds as well, which is why the name is compared afterwards.
    await page.waitForFunction(
      (sel) => !document.querySelector(sel)?.classList.contains('color2'),
      `${LIB} #tab1 .library-course .favourite`,
    );
    expect(await page.locator(`${LIB} #tab1 .library-course-name`).first().textContent()).toBe(name);
    expect(await page.locator(LIB).count()).toBe(1);
    // The star lies inside the row; a tap on it must not also open the course.
    expect(await page.locator('.page[data-name="course-detail"]').count()).toBe(0);
    // and marked again, leaving demo's favourites as they were
    await row.locator('.favourite').click();
    await indicatorHidden(page);
    await row.locator('.favourite.color2').waitFor();
    await page.context().close();
  });
});

describe('my comments', () => {
  it('lists the own comments with their course, page by page', async () => {
    const page = await openMine();
    await openLibrary(page, '#tab3');
    const item = page.locator(`${LIB} #tab3 .discuss-item`).first();
    expect(await item.locator('.discuss-nickname').textContent()).toBe('小张');
    expect(await item.locator('.discuss-teacher').textContent()).toMatch(/^Torvane商学院 \S+$/);
    expect(await item.locator('a').count()).toBe(0);
    // Page 1 brings ten; scrolling adds the other four.
    expect(await page.locator(`${LIB} #tab3 .discuss-item`).count()).toBe(10);
    await scrollUntilEnd(page, '#tab3');
    // twelve on other courses and two in the showcase chapter's discussion
    expect(await page.locator(`${LIB} #tab3 .discuss-item`).count()).toBe(14);
    expect(await page.locator(`${LIB} #tab3 .block-title`).allTextContents()).toEqual(['没有更多记录了']);
    await auditScreen(page);
    await page.context().close();
  });
});

describe('me screen', () => {
  it('shows the header and the unread mark, and signs out after "是否退出登录?"', async () => {
    const page = await openMine();
    expect(await page.locator(`${MINE} .mine-loginname`).textContent()).toBe(DEMO.login);
    expect(await page.locator(`${MINE} .mine-userid`).textContent()).toMatch(/^\d+$/);
    expect(await page.locator(`${MINE} .mine-score`).textContent()).toBe('学分：35');
    expect(await page.locator(`${MINE} .mine-received-replies .unread-badge`).count()).toBe(1);
    await auditScreen(page);

    const signOut = page.locator(MINE).getByText('退出登录', { exact: true });
    await signOut.click();
    expect(await dialogText(page)).toBe('是否退出登录?');
    await auditScreen(page);
    expect(await page.locator('.dialog.modal-in .dialog-button').allTextContents()).toEqual(['否', '是']);
    await dialogButton(page, '否');
    // Answering 否 leaves the user signed in, so the same row can be tapped again for the 是 branch.
    expect(await page.locator('#login-screen.modal-in').count()).toBe(0);

    await signOut.click();
    await dialogText(page);
    await dialogButton(page, '是');
    await page.locator('#login-screen.modal-in').waitFor();
    await auditScreen(page);
    await page.context().close();
  });
});
