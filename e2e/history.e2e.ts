/*
 * Checks what the browser's own back does at different depths of the app: on plain pages, on a
 * running answer sheet, and with a sheet, sort menu or dialog open over a page. The tests with
 * something open go back twice, because the first back may close only what is open and the second
 * must leave the page. Where a back must not cause a request, a recorder is started shortly before
 * it and has to be empty afterwards. Every test opens its own page and signs in again, so none
 * inherits the history of another.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOWCASE_COURSE } from '../server/src/demo/data';
import { QUICK_EXAM } from '../server/src/demo/exam';
import {
  browserSuite,
  currentPage,
  dialogText,
  indicatorHidden,
  listSpinnerHidden,
  openApp,
  openCourseFromHome,
  recordRequests,
  signIn,
  tapHomeEntry,
  viewSettled,
} from './helpers';

const suite = browserSuite();

const HOME = '.page[data-name="home"]';
const EXAM = '.page[data-name="exam"]';
const DETAIL = '.page[data-name="exam-detail"]';
const SHEET = '.page[data-name="exam-subject"]';
const MINE = '.page[data-name="mine"]';
const SETTINGS = '.page[data-name="personalSetting"]';
const COURSE = '.page[data-name="course-detail"]';
const SHOTS = '.tmp/shots/history';
mkdirSync(SHOTS, { recursive: true });

async function signedIn(): Promise<Page> {
  const page = await suite.newPage();
  await openApp(page);
  await signIn(page);
  await indicatorHidden(page);
  await page.locator(`${HOME} .home-entry`).first().waitFor();
  return page;
}

/**
 * Waits first for the page to become the current one, then for the view to settle and the
 * indicator to go, so that the next tap or back does not fall into a running transition.
 */
async function onTop(page: Page, sel: string): Promise<void> {
  await page.locator(`${sel}.page-current`).waitFor();
  await viewSettled(page);
  await indicatorHidden(page);
}

/**
 * Leaves the history as home, exam list, exam detail, which the callers count on when they go
 * back. The title goes into a pattern unescaped, so it must hold no regex characters; `^` and `$`
 * keep out exams whose title merely contains it.
 */
async function openExamDetail(page: Page, title: string): Promise<void> {
  await tapHomeEntry(page, '考试', 'exam');
  await page.locator(`${EXAM} #tab-exam-list .exam-item`).first().waitFor();
  await listSpinnerHidden(page, EXAM);
  await page
    .locator(`${EXAM} #tab-exam-list .exam-item`)
    .filter({ has: page.locator('.exam-item-title', { hasText: new RegExp(`^${title}$`) }) })
    .getByText('现在考')
    .click();
  await onTop(page, DETAIL);
}

describe("the browser's back", () => {
  it('steps back one page as "返回" does, and on the home screen leaves the app', async () => {
    const page = await signedIn();
    await openExamDetail(page, QUICK_EXAM);
    // Started only now, so that the request made when the list was first opened is not counted.
    const lists = recordRequests(page, '/korvex/app/exam/list');
    await page.goBack();
    await onTop(page, EXAM);
    // the list beneath is the one the user left
    expect(lists).toHaveLength(0);
    expect(await page.locator(`${EXAM} #tab-exam-list .exam-item`).count()).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/back-to-list.png` });
    await page.goBack();
    await onTop(page, HOME);
    // The address must end in a slash, so a route left over from the deeper pages would fail here.
    expect(page.url()).toMatch(/\/$/);
    // from home the browser leaves the app, as from any site
    await page.goBack();
    // A new Playwright page starts on `about:blank`, which makes that the entry before the app's
    // first one.
    await page.waitForURL('about:blank');
  });

  it('a reload on a deeper page shows the home screen', async () => {
    const page = await signedIn();
    await openExamDetail(page, QUICK_EXAM);
    await page.reload();
    // The reload throws away the old `window.myApp`, so finding it set means the app has started
    // again.
    await page.waitForFunction(() => window.myApp !== undefined);
    await onTop(page, HOME);
    expect(await currentPage(page).getAttribute('data-name')).toBe('home');
  });

  it('leaves the answer sheet as "返回" does: its countdown stops and nothing is submitted', async () => {
    const page = await suite.newPage();
    // The clock has to be installed before the app loads, so that the countdown's timers are made
    // on it and `runFor` can drive them. That is why this test does not use `signedIn`.
    await page.clock.install();
    await openApp(page);
    await signIn(page);
    await indicatorHidden(page);
    await openExamDetail(page, QUICK_EXAM);
    await page.locator(`${DETAIL} .exam-start:not([aria-disabled])`).waitFor();
    await page.locator(DETAIL).getByText('开始答题').click();
    await page.locator(`${SHEET} .exam-subject`).first().waitFor();
    await onTop(page, SHEET);
    const submits = recordRequests(page, '/korvex/app/answer/submit');
    await page.goBack();
    await onTop(page, DETAIL);
    await page.locator(SHEET).waitFor({ state: 'detached' });
    // well past the sheet's 65 seconds: a countdown still running would submit by itself
    await page.clock.runFor(70_000);
    // Gives the page one more frame to act on those timers before requests and dialogs are
    // counted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    expect(submits).toHaveLength(0);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // and one more browser back goes on to the list
    await page.goBack();
    await onTop(page, EXAM);
  });

  it('with a sheet open closes the sheet and nothing else; the next back leaves the page', async () => {
    const page = await signedIn();
    await tapHomeEntry(page, '我', 'mine');
    await currentPage(page).getByText('个人资料', { exact: true }).click();
    await onTop(page, SETTINGS);
    // Waits until the id is filled in, so that the tap meets a page that has its data.
    await page.locator(`${SETTINGS} .settings-id:not(:empty)`).waitFor();
    await page.locator(SETTINGS).getByText('名称', { exact: true }).click();
    const sheet = page.locator('.settings-sheet.modal-in');
    await sheet.waitFor();
    // Unsaved text gives a wrong close something to save, which the recorder below would show.
    await sheet.locator('textarea').fill('未保存的名称');
    const saves = recordRequests(page, '/korvex/app/personalSetting/save');
    await page.goBack();
    await page.locator('.settings-sheet').waitFor({ state: 'detached' });
    expect(await currentPage(page).getAttribute('data-name')).toBe('personalSetting');
    expect(saves).toHaveLength(0);
    await page.goBack();
    await onTop(page, MINE);
  });

  it.each([
    {
      entry: '我的发布的主题',
      pageName: 'my-bbs',
      popover: '.popover-my-bbs-post',
      list: '/app/bbs/post/list/2',
    },
    {
      entry: '我的课程收藏',
      pageName: 'course-library-index',
      popover: '.popover-course-favourite',
      list: '/app/user/course/favourite/list',
    },
  ])(
    'with the sort menu of $pageName open closes the menu and nothing else; the next back leaves the page',
    async ({ entry, pageName, popover, list: listPath }) => {
      const page = await signedIn();
      await tapHomeEntry(page, '我', 'mine');
      await currentPage(page).getByText(entry, { exact: true }).click();
      const list = `.page[data-name="${pageName}"]`;
      await onTop(page, list);
      await listSpinnerHidden(page, list);
      await page.locator(list).getByRole('link', { name: '排序', exact: true }).click();
      await page.locator(`${popover}.modal-in`).waitFor();
      const lists = recordRequests(page, listPath);
      await page.goBack();
      await page.locator(`${popover}.modal-in`).waitFor({ state: 'detached' });
      // If the back had wrongly left the page too, the old page might still be the current one
      // during the transition; settling first makes the next check reliable.
      await viewSettled(page);
      expect(await currentPage(page).getAttribute('data-name')).toBe(pageName);
      // closing the menu chose nothing: the list was not asked for again
      expect(lists).toHaveLength(0);
      await page.goBack();
      await onTop(page, MINE);
    },
  );

  it('with a dialog open closes the dialog, which does nothing; the next back leaves the page', async () => {
    const page = await signedIn();
    await openCourseFromHome(page, '市场营销', SHOWCASE_COURSE);
    const bar = page.locator(`${COURSE} .keep-bar`);
    await bar.getByRole('link', { name: '离线保存', exact: true }).click();
    // The digit after the dot shows that the save has finished; only then is there a video to
    // delete.
    await bar.getByText(/已离线保存 · \d/).waitFor();
    await bar.getByText('删除', { exact: true }).click();
    expect(await dialogText(page)).toBe('删除这个章节的离线视频?');
    await page.goBack();
    await page.locator('.dialog').waitFor({ state: 'detached' });
    expect(await currentPage(page).getAttribute('data-name')).toBe('course-detail');
    // the video is still kept
    expect(await bar.getByText(/已离线保存 · \d/).isVisible()).toBe(true);
    await page.goBack();
    await onTop(page, '.page[data-name="course-index"]');
    // Leaving the page must not bring the question up again.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
  });
});
