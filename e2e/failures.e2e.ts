import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOWCASE_COURSE } from '../server/src/demo/data';
import { MARKETING_EXAM } from '../server/src/demo/exam';
import {
  auditScreen,
  browserSuite,
  currentPage,
  indicatorHidden,
  listSpinnerHidden,
  openApp,
  openCourseFromHome,
  signIn,
  tapHomeEntry,
  viewSettled,
} from './helpers';

const suite = browserSuite();
const SHOTS = join(process.cwd(), '.tmp', 'failures');
mkdirSync(SHOTS, { recursive: true });

const RETRY = '加载失败，点击重试';

/** The three ways a load can bring nothing back, taken in turn. */
const FAILURES: ((route: Route) => Promise<void>)[] = [
  (route) => route.abort('connectionrefused'),
  (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
  (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>维护中</body></html>' }),
];

/**
 * Every request to `url` fails, one way after the other, until `heal` is called;
 * `calls()` counts the requests that reached the route.
 */
async function failing(page: Page, url: RegExp): Promise<{ calls(): number; heal(): void }> {
  let calls = 0;
  let healed = false;
  await page.route(url, (route) => {
    if (healed) return route.continue();
    const fail = FAILURES[calls % FAILURES.length]!;
    calls += 1;
    return fail(route);
  });
  return {
    calls: () => calls,
    heal: () => {
      healed = true;
    },
  };
}

const on = (name: string) => `.view-main > .page-current[data-name="${name}"]`;

async function openExamDetail(page: Page): Promise<void> {
  await tapHomeEntry(page, '考试', 'exam');
  await listSpinnerHidden(page, on('exam'));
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
  await page.locator(`${on('exam-detail')} .exam-start:not([aria-disabled])`).waitFor();
  await currentPage(page).getByText('开始答题', { exact: true }).click();
  await page.locator(on('exam-subject')).waitFor();
  await viewSettled(page);
}

async function openPost(page: Page): Promise<void> {
  await tapHomeEntry(page, '社区', 'community-index');
  await indicatorHidden(page);
  await currentPage(page).locator('.community-section').getByText('经营管理', { exact: true }).click();
  // a post open to every user: others need more credits than demo has
  const post = page
    .locator(`${on('community_list')} #tab1 .post-item`)
    .filter({ hasText: '陈列改造前后对比' });
  await post.waitFor();
  await viewSettled(page);
  await indicatorHidden(page);
  await post.click();
  await page.locator(on('communityDetail')).waitFor();
  await viewSettled(page);
}

async function openMine(page: Page): Promise<void> {
  await tapHomeEntry(page, '我', 'mine');
}

interface Screen {
  name: string;
  /** the request whose failure the screen must answer */
  request: RegExp;
  /** from the home screen, by tapping */
  open(page: Page): Promise<void>;
  /** where the detail stands, and so the failure */
  place: string;
  /** what shows once a load has come through */
  loaded: string;
}

const SCREENS: Screen[] = [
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
    open: async (page) => {
      await openSheet(page);
      const sheet = currentPage(page);
      for (const subject of await sheet.locator('.exam-subject').all()) {
        await subject.locator('.exam-answer').first().click();
      }
      await sheet.getByText('提交试卷', { exact: true }).click();
      await page.locator(on('exam-result')).waitFor();
      await viewSettled(page);
    },
    place: `${on('exam-result')} .page-content`,
    loaded: `${on('exam-result')} .result-exam-name:not(:empty)`,
  },
  {
    name: 'profile',
    request: /\/app\/personalSetting\/personalMsg$/,
    open: async (page) => {
      await openMine(page);
      await currentPage(page).getByText('个人资料', { exact: true }).click();
      await page.locator(on('personalSetting')).waitFor();
      await viewSettled(page);
    },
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
];

describe('a detail whose load fails with nothing stored', () => {
  it.each(SCREENS)('$name says so in its place, and its retry loads it again', async (screen) => {
    const page = await suite.newPage();
    const route = await failing(page, screen.request);
    await openApp(page);
    await signIn(page);
    await indicatorHidden(page);
    await screen.open(page);

    const failure = page.locator(`${screen.place} > .load-failed`);
    const retry = failure.getByRole('button', { name: RETRY });
    // one failure of each kind, each answered on screen, none leaving an indicator behind
    for (let i = 0; i < FAILURES.length; i++) {
      const before = route.calls();
      if (i > 0) await retry.click();
      await failure.waitFor();
      await expect.poll(() => route.calls()).toBeGreaterThan(i === 0 ? 0 : before);
      await indicatorHidden(page);
      expect(await failure.count()).toBe(1);
      expect(await page.locator(screen.loaded).count()).toBe(0);
    }
    expect(route.calls()).toBeGreaterThanOrEqual(FAILURES.length);
    if (screen.name === 'post replies') {
      // the foot spinner does not outlive the request
      expect(await page.locator(`${on('communityDetail')} .reply-spinner`).isVisible()).toBe(false);
    }
    await page.screenshot({ path: join(SHOTS, `${screen.name.replace(/ /g, '-')}.png`) });
    await auditScreen(page);

    route.heal();
    await retry.click();
    await page.locator(screen.loaded).first().waitFor();
    await indicatorHidden(page);
    expect(await page.locator(`${screen.place} > .load-failed`).count()).toBe(0);
    await page.context().close();
  });
});
