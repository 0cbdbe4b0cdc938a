/*
 * Drives the app by taps from the home screen to each screen in `SCREENS` and back again. The open
 * functions build on one another: the exam detail leads to the answer sheet and that to the
 * result, a forum section leads to a post. They expect the home screen to be current when called,
 * and those that pass through a screen need that screen's own request to succeed. A row's `place`
 * and `loaded` then tell where to look, while `leave`, `leaveToHome`, `pageErrors` and
 * `screenHolds` serve the checks made around a visit.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { SHOWCASE_COURSE } from '../server/src/demo/data';
import { MARKETING_EXAM } from '../server/src/demo/exam';
import {
  currentPage,
  indicatorHidden,
  listSpinnerHidden,
  openCourseFromHome,
  tapHomeEntry,
  viewSettled,
} from './helpers';

/**
 * The screens reached by taps, each with the request its content stands on: the table the
 * failure tests walk, a row per screen. A new screen adds a row.
 */
export interface Screen {
  name: string;
  /** the request whose failure the screen must answer */
  request: RegExp;
  /** from the home screen, by tapping */
  open(page: Page): Promise<void>;
  /** where the content stands, and so the failure */
  place: string;
  /** what shows once a load has come through */
  loaded: string;
}

/**
 * Matches a page only while it is the current one, so waiting on it waits for the navigation:
 * `on('exam')` gives `.view-main > .page-current[data-name="exam"]`. Names must match the page's
 * `data-name` exactly, including mixed spellings such as `community_list` and `communityDetail`.
 */
export const on = (name: string) => `.view-main > .page-current[data-name="${name}"]`;

async function openExamDetail(page: Page): Promise<void> {
  await tapHomeEntry(page, '考试', 'exam');
  await listSpinnerHidden(page, on('exam'));
  // The anchors demand the whole title; a plain string would also accept a longer title containing
  // it, and the click needs exactly one match.
  await currentPage(page)
    .locator('#tab-exam-list .exam-item')
    .filter({ has: page.locator('.exam-item-title', { hasText: new RegExp(`^${MARKETING_EXAM}$`) }) })
    .getByText('现在考')
    .click();
  await page.locator(on('exam-detail')).waitFor();
  await viewSettled(page);
}

async function openSheet(page: Page): Promise<void> {
  await openExamDetail(page);
  // The start control counts as ready once it has no `aria-disabled`, the same sign the 'exam
  // detail' row uses for a finished load. The sheet can therefore be reached only when the detail
  // request succeeds.
  await page.locator(`${on('exam-detail')} .exam-start:not([aria-disabled])`).waitFor();
  await currentPage(page).getByText('开始答题', { exact: true }).click();
  await page.locator(on('exam-subject')).waitFor();
  await viewSettled(page);
}

/**
 * Stops once the section's page is current and does not wait for any post, so it still completes
 * when the post list request is the one made to fail.
 */
async function openSection(page: Page): Promise<void> {
  await tapHomeEntry(page, '社区', 'community-index');
  await indicatorHidden(page);
  await currentPage(page).locator('.community-section').getByText('经营管理', { exact: true }).click();
  await page.locator(on('community_list')).waitFor();
  await viewSettled(page);
}

/**
 * Needs the post list to load, as it taps a row in it. The two rows that use it leave that list
 * alone: `/app/bbs/post/\d+$` does not match `/app/bbs/post/list/0`, because `list` is no digit.
 */
async function openPost(page: Page): Promise<void> {
  await openSection(page);
  // a post open to every user: others need more credits than demo has
  const post = page
    .locator(`${on('community_list')} #tab1 .post-item`)
    .filter({ hasText: '陈列改造前后对比' });
  await post.waitFor();
  await indicatorHidden(page);
  await post.click();
  await page.locator(on('communityDetail')).waitFor();
  await viewSettled(page);
}

const openMine = (page: Page) => tapHomeEntry(page, '我', 'mine');

/** An entry of the me screen, by its text, and the page it opens. */
async function openFromMine(page: Page, label: string, pageName: string): Promise<void> {
  // Several labels lead to the same page on different tabs, and the wait below proves only the
  // page. The tab is told apart by the `#tab` part of the row's `place`.
  await openMine(page);
  await currentPage(page).getByText(label, { exact: true }).click();
  await page.locator(on(pageName)).waitFor();
  await viewSettled(page);
}

/**
 * Expects `pageName` to be the current page already. It returns once the tapped link is marked
 * active, which says nothing yet about the tab's content.
 */
async function openTab(page: Page, pageName: string, label: string): Promise<void> {
  await currentPage(page).locator('.page-tab-link').getByText(label, { exact: true }).click();
  await page.locator(`${on(pageName)} .page-tab-link.tab-link-active`, { hasText: label }).waitFor();
}

export async function openExamResult(page: Page): Promise<void> {
  await openSheet(page);
  const sheet = currentPage(page);
  // Taps the first answer of each question, right or wrong, so the sheet is filled in before it is
  // submitted.
  for (const subject of await sheet.locator('.exam-subject').all()) {
    await subject.locator('.exam-answer').first().click();
  }
  await sheet.getByText('提交试卷', { exact: true }).click();
  await page.locator(on('exam-result')).waitFor();
  await viewSettled(page);
}

/**
 * Returns right after the tap, without waiting for the tab to become active as `openTab` does; the
 * `#tab2` or `#tab3` in the row's selectors is what a later wait rests on.
 */
async function openRankingTab(page: Page, label: string): Promise<void> {
  await tapHomeEntry(page, '排行', 'ranking');
  await currentPage(page).locator('.page-tab-link').getByText(label, { exact: true }).click();
}

/**
 * Rows may share a path or a request, so `request`, `place` and `loaded` must be read together.
 * The closing `$` in each pattern keeps neighbours apart: `/app/exam/results/rank$` leaves
 * `/app/exam/results/rank/list` untouched, so one half of a tab can fail while the other loads.
 */
export const SCREENS: Screen[] = [
  {
    name: 'course categories',
    request: /\/app\/course\/category\/list$/,
    // The categories' failure belongs in the tab bar, yet the sign of success is a course card in
    // `#tab0`, the same one the 'featured courses' row waits for.
    open: (page) => tapHomeEntry(page, '课程库', 'course-index'),
    place: `${on('course-index')} .course-tabs`,
    loaded: `${on('course-index')} #tab0 .course-card`,
  },
  {
    name: 'course detail',
    request: /\/app\/course\/view\/\d+$/,
    open: (page) => openCourseFromHome(page, '精选课程', SHOWCASE_COURSE),
    place: `${on('course-detail')} .course-detail-body`,
    loaded: `${on('course-detail')} .course-detail-body .chapter-btn`,
  },
  {
    name: 'chapter exercise',
    request: /\/app\/course\/chapter\/exam$/,
    // Goes through the course detail, whose own request must succeed. `loaded` excludes a start
    // block marked `hidden`, so its mere presence in the page does not pass for a finished load.
    open: async (page) => {
      await openCourseFromHome(page, '精选课程', SHOWCASE_COURSE);
      await currentPage(page).getByText('看完考一考', { exact: true }).click();
      await page.locator(on('course-exam')).waitFor();
      await viewSettled(page);
    },
    place: `${on('course-exam')} .course-exam-status`,
    loaded: `${on('course-exam')} .course-exam-start-block:not([hidden]) .course-exam-start`,
  },
  {
    name: 'forum sections',
    request: /\/app\/bbs\/section\/list$/,
    open: (page) => tapHomeEntry(page, '社区', 'community-index'),
    place: `${on('community-index')} .community-sections`,
    loaded: `${on('community-index')} .community-section`,
  },
  {
    name: 'forum section',
    request: /\/app\/bbs\/post\/list\/0$/,
    open: openSection,
    place: `${on('community_list')} #tab1 .post-list`,
    loaded: `${on('community_list')} #tab1 .post-list .post-item`,
  },
  {
    name: 'post detail',
    request: /\/app\/bbs\/post\/\d+$/,
    open: openPost,
    place: `${on('communityDetail')} .post-detail`,
    loaded: `${on('communityDetail')} .post-detail-title:not(:empty)`,
  },
  {
    name: 'post replies',
    request: /\/app\/bbs\/post\/reply\/list$/,
    open: openPost,
    place: `${on('communityDetail')} .reply-list`,
    loaded: `${on('communityDetail')} .reply-list > :not(.load-failed)`,
  },
  {
    name: 'exam detail',
    request: /\/app\/exam\/detail$/,
    open: openExamDetail,
    place: `${on('exam-detail')} .page-content`,
    loaded: `${on('exam-detail')} .exam-start:not([aria-disabled])`,
  },
  {
    name: 'answer sheet',
    request: /\/app\/exam\/subject\/listByExamId$/,
    open: openSheet,
    place: `${on('exam-subject')} .exam-subjects`,
    loaded: `${on('exam-subject')} .exam-subject`,
  },
  {
    name: 'exam result',
    request: /\/app\/exam\/record\/detail$/,
    open: openExamResult,
    place: `${on('exam-result')} .page-content`,
    loaded: `${on('exam-result')} .result-exam-name:not(:empty)`,
  },
  {
    name: 'own exam ranking',
    request: /\/app\/exam\/results\/rank$/,
    // Same tab as 'exam ranking list' but another request: this row looks at the card, that one at
    // the list below `#tab2`.
    open: (page) => openRankingTab(page, '全国排名'),
    place: `${on('ranking')} #tab2 .rank-card-place`,
    loaded: `${on('ranking')} #tab2 .rank-card-place > .rank-card`,
  },
  {
    name: 'own credit ranking',
    request: /\/app\/user\/score\/rank$/,
    open: (page) => openRankingTab(page, '学分排名'),
    place: `${on('ranking')} #tab3 .rank-card-place`,
    loaded: `${on('ranking')} #tab3 .rank-card-place > .rank-card`,
  },
  {
    name: 'profile',
    request: /\/app\/personalSetting\/personalMsg$/,
    // `loaded` asks for a non-empty id, since an element without text would otherwise count as
    // filled in.
    open: (page) => openFromMine(page, '个人资料', 'personalSetting'),
    place: `${on('personalSetting')} .settings-profile`,
    loaded: `${on('personalSetting')} .settings-id:not(:empty)`,
  },
  {
    // the home screen asks for the same record at sign-in: it fails too, so nothing is stored
    name: 'me screen',
    request: /\/app\/personal\/info$/,
    open: openMine,
    place: `${on('mine')} .mine-header`,
    loaded: `${on('mine')} .mine-loginname:not(:empty)`,
  },
  {
    name: 'credits',
    request: /\/app\/member\/score$/,
    open: (page) => openFromMine(page, '我的学分', 'my-team'),
    place: `${on('my-team')} #tab2 .score-summary`,
    loaded: `${on('my-team')} #tab2 .score-summary .score-card`,
  },
  {
    name: 'featured courses',
    request: /\/app\/course\/list$/,
    open: (page) => tapHomeEntry(page, '课程库', 'course-index'),
    place: `${on('course-index')} #tab0`,
    loaded: `${on('course-index')} #tab0 .course-card`,
  },
  {
    name: 'chapter comments',
    request: /\/app\/course\/chapter\/comment\/list$/,
    // Same taps as 'course detail'; only the comment list is expected to answer for this request.
    open: (page) => openCourseFromHome(page, '精选课程', SHOWCASE_COURSE),
    place: `${on('course-detail')} .comment-list`,
    loaded: `${on('course-detail')} .comment-list .comment-item`,
  },
  {
    name: 'course favourites',
    request: /\/app\/user\/course\/favourite\/list$/,
    // This entry and the next two open one page on `#tab1`, `#tab2` and `#tab3`, each tab with its
    // own request.
    open: (page) => openFromMine(page, '我的课程收藏', 'course-library-index'),
    place: `${on('course-library-index')} #tab1`,
    loaded: `${on('course-library-index')} #tab1 .library-course`,
  },
  {
    name: 'watch records',
    request: /\/app\/user\/watch\/record\/list$/,
    open: (page) => openFromMine(page, '我观看的记录', 'course-library-index'),
    place: `${on('course-library-index')} #tab2 .watch-list`,
    loaded: `${on('course-library-index')} #tab2 .library-course`,
  },
  {
    name: 'my discussions',
    request: /\/app\/course\/chapter\/comment\/list2$/,
    open: (page) => openFromMine(page, '我的讨论', 'course-library-index'),
    place: `${on('course-library-index')} #tab3 .discuss-list`,
    loaded: `${on('course-library-index')} #tab3 .discuss-item`,
  },
  {
    name: 'official posts',
    request: /\/app\/bbs\/post\/list\/0$/,
    // Shares its request pattern with 'forum section', so a failure set for one strikes both
    // lists; `#tab2` picks out this one.
    open: async (page) => {
      await openSection(page);
      await openTab(page, 'community_list', '官方发布');
    },
    place: `${on('community_list')} #tab2 .post-list`,
    loaded: `${on('community_list')} #tab2 .post-list .post-item`,
  },
  {
    name: 'my posts',
    request: /\/app\/bbs\/post\/list\/2$/,
    open: (page) => openFromMine(page, '我的发布的主题', 'my-bbs'),
    place: `${on('my-bbs')} #tab1 .mybbs-list`,
    loaded: `${on('my-bbs')} #tab1 .mybbs-row`,
  },
  {
    name: 'my replies',
    request: /\/app\/bbs\/post\/reply\/list$/,
    // The pattern is the same as for 'post replies' and 'replies received'. What differs is the
    // way in and the tab where the outcome is looked for.
    open: (page) => openFromMine(page, '我发出的回复', 'my-bbs'),
    place: `${on('my-bbs')} #tab2 .mybbs-list`,
    loaded: `${on('my-bbs')} #tab2 .mybbs-row`,
  },
  {
    name: 'replies received',
    request: /\/app\/bbs\/post\/reply\/list$/,
    open: (page) => openFromMine(page, '我收到的回复', 'my-bbs'),
    place: `${on('my-bbs')} #tab3 .mybbs-list`,
    loaded: `${on('my-bbs')} #tab3 .mybbs-row`,
  },
  {
    name: 'exam list',
    request: /\/app\/exam\/list$/,
    open: (page) => tapHomeEntry(page, '考试', 'exam'),
    place: `${on('exam')} #tab-exam-list`,
    loaded: `${on('exam')} #tab-exam-list .exam-item`,
  },
  {
    name: 'my scores',
    request: /\/app\/my\/exam\/list$/,
    open: async (page) => {
      await tapHomeEntry(page, '考试', 'exam');
      await openTab(page, 'exam', '我的成绩');
    },
    place: `${on('exam')} #tab-my-scores`,
    loaded: `${on('exam')} #tab-my-scores .exam-item`,
  },
  {
    name: 'answer details',
    request: /\/app\/exam\/subject\/record\/list$/,
    open: openExamResult,
    place: `${on('exam-result')} .result-answers`,
    loaded: `${on('exam-result')} .result-answers .exam-subject`,
  },
  {
    name: 'region ranking',
    request: /\/app\/region\/exam\/results\/rank\/list$/,
    // The region list is on `#tab1`, reached without tapping a tab link; the other two rankings
    // need `openRankingTab`.
    open: (page) => tapHomeEntry(page, '排行', 'ranking'),
    place: `${on('ranking')} #tab1 .rank-list`,
    loaded: `${on('ranking')} #tab1 .rank-row`,
  },
  {
    name: 'exam ranking list',
    request: /\/app\/exam\/results\/rank\/list$/,
    open: (page) => openRankingTab(page, '全国排名'),
    place: `${on('ranking')} #tab2 .rank-list`,
    loaded: `${on('ranking')} #tab2 .rank-row`,
  },
  {
    name: 'credit ranking list',
    request: /\/app\/score\/ranking$/,
    open: (page) => openRankingTab(page, '学分排名'),
    place: `${on('ranking')} #tab3 .rank-list`,
    loaded: `${on('ranking')} #tab3 .rank-row`,
  },
  {
    name: 'assessments',
    request: /\/app\/assessment\/list$/,
    open: (page) => tapHomeEntry(page, '评估', 'assessment'),
    place: `${on('assessment')} .assess-list`,
    loaded: `${on('assessment')} .assess-row`,
  },
  {
    name: 'team members',
    request: /\/app\/team\/members\/score$/,
    open: (page) => openFromMine(page, '团队成员', 'my-team'),
    place: `${on('my-team')} #tab1 .team-list`,
    loaded: `${on('my-team')} #tab1 .team-member`,
  },
  {
    name: 'credit entries',
    request: /\/app\/user\/score\/list$/,
    open: (page) => openFromMine(page, '我的学分', 'my-team'),
    place: `${on('my-team')} #tab2 .score-list`,
    loaded: `${on('my-team')} #tab2 .score-entry`,
  },
  {
    name: 'notifications',
    request: /\/app\/message\/list$/,
    open: (page) => openFromMine(page, '系统通知', 'personalSetting'),
    place: `${on('personalSetting')} .settings-messages`,
    loaded: `${on('personalSetting')} .settings-messages .settings-message`,
  },
];

/** Taps the page's way back (its navigation bar's, whatever its caption, or its own "返回") and waits until the page has gone. */
export async function leave(page: Page): Promise<void> {
  const current = currentPage(page);
  // Pins the element itself before the tap. The locator is looked up afresh on each use and would
  // find the next page once that becomes current, so it could not tell when this one has gone.
  const leaving = await current.elementHandle();
  await viewSettled(page);
  // Only a navigation bar directly inside the page counts. Where both ways back exist, `first()`
  // takes the earlier in the document, as a click on two matches would be refused.
  await current
    .locator(':scope > .navbar a.back')
    .or(current.getByRole('link', { name: '返回', exact: true }))
    .first()
    .click();
  // Gone means no longer marked current; the element may well stay in the document.
  await page.waitForFunction((el) => !el?.classList.contains('page-current'), leaving);
  await viewSettled(page);
}

/** Leaves page after page, as the user taps back, until the home screen shows. */
export async function leaveToHome(page: Page): Promise<void> {
  // The name is checked before each tap, so a call made at home taps nothing. The bound turns back
  // links that run in a circle into an error instead of an endless loop.
  for (let i = 0; i < 6; i++) {
    if ((await currentPage(page).getAttribute('data-name')) === 'home') return;
    await leave(page);
  }
  throw new Error('still not home after six steps back');
}

/** Texts that are fragments of an answer, never words for the user. */
const FRAGMENTS = /undefined|null|NaN|\[object Object\]/;

/** The page errors of a page, from now on. */
export function pageErrors(page: Page): string[] {
  // The returned array keeps filling as uncaught exceptions occur, so call this before the steps
  // to be watched and read the same array afterwards.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** What every cell holds: no indicator left, no fragments of an answer on screen. */
export async function screenHolds(page: Page, screen: Screen): Promise<void> {
  await indicatorHidden(page);
  // Polls because the indicator may go a little later. A count of zero does not show that content
  // arrived; that is for `loaded` to tell.
  await expect.poll(() => page.locator(`${screen.place} .detail-loading`).count()).toBe(0);
  // Read once, hence after both waits. `innerText` leaves out text that is not rendered, and the
  // pattern is case-sensitive.
  expect(await currentPage(page).innerText()).not.toMatch(FRAGMENTS);
}
