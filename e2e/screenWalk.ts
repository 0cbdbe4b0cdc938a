import type { ElementHandle, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { MARKETING_EXAM } from '../server/src/demo/exam';
import {
  currentPage,
  DEMO,
  dialogButton,
  dialogText,
  indicatorHidden,
  listSpinnerHidden,
  motionEnded,
  openApp,
  openCourseFromHome,
  viewSettled,
} from './helpers';

/*
 * Every screen, layer and dialog of the app, reached by tapping as a user does. Each walk
 * hands what the user sees at every stop to `look`, with the stop's name and, for a
 * layer, the layer's surface; the themes and the screen-reader walks look in their own ways.
 */

/** What a walk does at every stop: `layer` is the open layer's surface, none for a page. */
export type Look = (page: Page, stop: string, layer?: Locator) => Promise<void>;

export const CURRENT = '.view-main > .page-current';

/** Waits until the main view shows the page `name` with its first answers drawn. */
export async function shown(page: Page, name: string): Promise<void> {
  await page.locator(`${CURRENT}[data-name="${name}"]`).waitFor();
  await viewSettled(page);
  await indicatorHidden(page);
  await listSpinnerHidden(page, CURRENT);
}

/** A row of the me screen by its text. */
export const mineRow = (page: Page, text: string) =>
  currentPage(page).locator('a.item-link').getByText(text, { exact: true });

/**
 * The control that opened each page reached through `tapTo`: going back, focus must be on
 * it again, so that a screen reader goes on where the user left.
 */
const openers = new WeakMap<Page, { opened: ElementHandle; opener: ElementHandle }[]>();

/**
 * Taps the page's way back (its navigation bar's back link, whatever its caption, or its
 * own "返回") and waits until the page has gone; focus is then back on the control that
 * opened it, where that control is on the page shown again.
 */
export async function tapBackLink(page: Page): Promise<void> {
  const current = currentPage(page);
  const leaving = await current.elementHandle();
  await current
    .locator(':scope > .navbar a.back')
    .or(current.getByRole('link', { name: '返回', exact: true }))
    .first()
    .click();
  await page.waitForFunction((el) => !el?.classList.contains('page-current'), leaving);
  await viewSettled(page);
  const entries = openers.get(page) ?? [];
  for (const [i, e] of entries.entries()) {
    if (!(await page.evaluate(([a, b]) => a === b, [e.opened, leaving]))) continue;
    entries.splice(i, 1);
    const back = await page.evaluate(
      (el) => el.isConnected && document.querySelector('.view-main > .page-current')?.contains(el) === true,
      e.opener,
    );
    if (back)
      await page
        .waitForFunction((el) => document.activeElement?.contains(el) === true, e.opener, { timeout: 2000 })
        .catch(async () => {
          const name = await page.evaluate((el) => el.textContent?.trim().slice(0, 20), e.opener);
          throw new Error(`focus is not back on "${name}", which opened the page left`);
        });
    break;
  }
}

/** Taps what opens the page `name` and waits until it is shown. */
export async function tapTo(page: Page, target: Locator, name: string): Promise<void> {
  const opener = await target.elementHandle();
  await target.click();
  await shown(page, name);
  const opened = await currentPage(page).elementHandle();
  if (!opener || !opened) return;
  const entries = openers.get(page) ?? [];
  entries.push({ opened, opener });
  openers.set(page, entries);
}

/** Taps an entry of the home screen's grid by its text and waits for its page. */
export const tapHome = (page: Page, label: string, name: string) =>
  tapTo(page, page.locator('.page[data-name="home"] .home-entry').getByText(label, { exact: true }), name);

/** Steps back page by page to the home screen. */
async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 8; i++) {
    if (await page.locator('.page[data-name="home"].page-current').count()) return;
    await tapBackLink(page);
  }
  throw new Error('the home screen did not come back');
}

/** Looks at the dialog that has opened and answers it by the button given. */
async function dialogShown(page: Page, stop: string, look: Look, answer: string): Promise<void> {
  expect(await dialogText(page)).not.toBe('');
  await look(page, stop, page.locator('.dialog.modal-in .dialog-inner'));
  await dialogButton(page, answer);
}

/** Taps a tab of the page shown by its label and waits for it (and for its list, unless told not to). */
export async function tapTab(page: Page, label: string, opts: { list?: boolean } = {}): Promise<void> {
  const link = currentPage(page).locator('.page-tab-link').getByText(label, { exact: true });
  await link.click();
  await page.waitForFunction(
    (el) => {
      const tab = el?.closest('.page')?.querySelector(el.getAttribute('href') ?? '');
      return el?.classList.contains('tab-link-active') && tab?.classList.contains('tab-active');
    },
    await link.elementHandle(),
  );
  await indicatorHidden(page);
  if (opts.list !== false) await listSpinnerHidden(page, CURRENT);
}

/** Opens the sort popover of the navigation bar by its label, looks at it, and closes it by a choice. */
async function sortPopover(page: Page, label: string, stop: string, look: Look): Promise<void> {
  const opener = currentPage(page).locator('.navbar').getByLabel(label);
  await opener.click();
  const popover = page.locator('.popover.modal-in');
  await popover.waitFor();
  await look(page, stop, popover.locator('.popover-inner'));
  await popover.locator('.sort-item').first().click();
  await popover.waitFor({ state: 'hidden' });
  await indicatorHidden(page);
  await listSpinnerHidden(page, CURRENT);
  // focus is back on the control that opened the menu
  await page.waitForFunction((el) => document.activeElement === el, await opener.elementHandle(), {
    timeout: 2000,
  });
}

/** Opens the search row by the navigation bar's 搜索, looks at it, and closes it again. */
async function searchRow(page: Page, row: string, stop: string, look: Look): Promise<void> {
  const toggle = currentPage(page).locator('.navbar').getByLabel('搜索', { exact: true });
  await toggle.click();
  await currentPage(page).locator(row).waitFor();
  await viewSettled(page);
  // the row slides and fades in: looked at halfway, its colours are not yet its own
  await motionEnded(currentPage(page).locator(row));
  await look(page, stop);
  await toggle.click();
  await currentPage(page).locator(row).waitFor({ state: 'hidden' });
}

/** Signs in through the login screen and waits for the home screen raised again. */
export async function signInByTapping(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('#login-screen.modal-in').waitFor();
  await page.fill('#login_username', DEMO.login);
  await page.fill('#login_password', DEMO.password);
  await page.click('#login_btn');
  expect(await dialogText(page)).toBe('登录成功');
  await dialogButton(page, '是');
  await page.locator('#login-screen').waitFor({ state: 'hidden' });
  await page.waitForFunction(() => !document.querySelector('.modal-out, .router-transition'));
  await indicatorHidden(page);
}

/** Signed out: the login screen, its dialog and the forgotten-password page. */
export async function walkSignedOut(page: Page, look: Look): Promise<void> {
  await openApp(page);
  const login = page.locator('#login-screen.modal-in');
  await login.waitFor();
  await look(page, 'login', login.locator('.page-content'));
  await page.click('#login_btn');
  expect(await dialogText(page)).not.toBe('');
  await look(page, 'login-dialog', page.locator('.dialog.modal-in .dialog-inner'));
  await dialogButton(page, '是');
  await login.getByText('忘记密码', { exact: true }).click();
  await page.locator('#login-screen').waitFor({ state: 'hidden' });
  await shown(page, 'forgetPassword');
  await look(page, 'forget-password');
}

/** Signed in, from the home screen (already looked at): catalogue, sort menu, detail, exercise and its result. */
export async function walkCourses(page: Page, look: Look): Promise<void> {
  await tapHome(page, '课程库', 'course-index');
  await look(page, 'course-index');
  await searchRow(page, '.course-searchbar', 'course-search', look);
  await sortPopover(page, '排序', 'course-sort', look);
  await tapBackLink(page);
  await openCourseFromHome(page, '市场营销', '营销管理精要');
  await look(page, 'course-detail');
  // the chapter shown kept on the phone, with its mark; the whole course asks first
  const keep = currentPage(page).locator('.keep-bar');
  await keep.getByRole('link', { name: '离线保存', exact: true }).click();
  await keep.getByText(/已离线保存 · \d/).waitFor();
  await currentPage(page).locator('.chapter-btn.chapter-kept').waitFor();
  await look(page, 'course-detail-kept');
  await currentPage(page).getByText('离线保存整门课程', { exact: true }).click();
  await dialogShown(page, 'course-keep-all', look, '否');
  await tapTo(page, currentPage(page).getByText('看完考一考', { exact: true }), 'course-exam');
  await currentPage(page).getByText('开始答题', { exact: true }).click();
  await currentPage(page).locator('.course-exam-subject').first().waitFor();
  await look(page, 'course-exam');
  for (const subject of await currentPage(page).locator('.course-exam-subject').all())
    await subject.locator('.exam-answer').first().click();
  await tapTo(page, currentPage(page).getByText('提交并查看成绩', { exact: true }), 'course-exam-result');
  await look(page, 'course-exam-result');

  // the kept chapter in 我的离线视频, and its 删除 asks first
  await backHome(page);
  await tapHome(page, '我', 'mine');
  await tapTo(page, mineRow(page, '我的离线视频'), 'kept-chapters');
  await currentPage(page).getByText('删除', { exact: true }).first().waitFor();
  await look(page, 'kept-chapters');
  await currentPage(page).getByText('删除', { exact: true }).first().click();
  await dialogShown(page, 'kept-chapters-delete', look, '否');
  await tapBackLink(page);
}

/** The community: sections, a section with its page bar, its sort menu, a post and a new post. */
export async function walkCommunity(page: Page, look: Look): Promise<void> {
  await tapHome(page, '社区', 'community-index');
  await currentPage(page).locator('.community-section').first().waitFor();
  await look(page, 'community');
  await tapTo(
    page,
    currentPage(page).locator('.community-section', { hasText: '经营管理' }),
    'community_list',
  );
  await currentPage(page).locator('#tab1 .post-list > *').first().waitFor();
  await look(page, 'community-list');
  await currentPage(page).locator('#tab1 .page-bar-next').scrollIntoViewIfNeeded();
  await look(page, 'community-page-bar');
  await searchRow(page, '.community-search-row', 'community-search', look);
  await sortPopover(page, '排序', 'community-sort', look);
  await tapTo(
    page,
    currentPage(page).locator('.tab-active .post-list .post-item').first(),
    'communityDetail',
  );
  await currentPage(page).locator('.post-detail-title:not(:empty)').waitFor();
  await look(page, 'community-detail');
  await tapBackLink(page);
  await tapTo(
    page,
    currentPage(page).locator('.tab-active').getByText('发布新主题', { exact: true }),
    'community_post',
  );
  await look(page, 'community-post');
}

/** Rankings, exams with the sheet and the result, and assessments with the form. */
export async function walkRankingsExamsAssessments(page: Page, look: Look): Promise<void> {
  await tapHome(page, '排行', 'ranking');
  for (const [i, tab] of ['区域排名', '全国排名', '学分排名'].entries()) {
    if (i > 0) await tapTab(page, tab);
    await look(page, `ranking-${i + 1}`);
  }
  await tapBackLink(page);

  await tapHome(page, '考试', 'exam');
  await look(page, 'exam-list');
  await sortPopover(page, '试卷排序', 'exam-sort', look);
  await tapTab(page, '我的成绩');
  await look(page, 'exam-scores');
  await sortPopover(page, '成绩排序', 'exam-score-sort', look);
  await tapTab(page, '试卷列表');
  const row = currentPage(page)
    .locator('.exam-item')
    .filter({ has: page.locator('.exam-item-title', { hasText: new RegExp(`^${MARKETING_EXAM}$`) }) });
  await tapTo(page, row.getByText('现在考'), 'exam-detail');
  await currentPage(page).locator('.exam-start:not([aria-disabled])').waitFor();
  await look(page, 'exam-detail');
  await tapTo(page, currentPage(page).getByText('开始答题'), 'exam-subject');
  await currentPage(page).locator('.exam-subject').first().waitFor();
  for (const subject of await currentPage(page).locator('.exam-subject').all())
    await subject.locator('.exam-answer').first().click();
  await look(page, 'exam-sheet');
  await tapTo(page, currentPage(page).getByText('提交试卷'), 'exam-result');
  await currentPage(page).locator('.result-subject').first().waitFor();
  await look(page, 'exam-result');
  await tapBackLink(page);
  await tapBackLink(page);

  await page.locator('.page[data-name="home"].page-current').waitFor();
  await tapHome(page, '评估', 'assessment');
  await look(page, 'assessment');
  await sortPopover(page, '排序', 'assessment-sort', look);
  await tapTo(page, currentPage(page).locator('.assess-go').first(), 'assessment-edit');
  await currentPage(page).locator('.assess-item').first().waitFor();
  await look(page, 'assessment-edit');
}

/** From the me screen: the course library, my posts and my team, every tab. */
export async function walkMine(page: Page, look: Look): Promise<void> {
  await tapHome(page, '我', 'mine');
  await look(page, 'mine');
  await tapTo(page, mineRow(page, '我的离线视频'), 'kept-chapters');
  await currentPage(page).locator('.page-content').getByText('暂无记录').first().waitFor();
  await look(page, 'kept-chapters-empty');
  await tapBackLink(page);
  // each with the sort menu of its navigation bar, if it has one
  const tabbed: [string, string, string[], string | null][] = [
    ['我的课程收藏', 'course-library-index', ['课程收藏', '观看记录', '我的讨论'], '排序'],
    ['我的发布的主题', 'my-bbs', ['发布的主题', '发出的回复', '收到的回复'], '排序'],
    ['团队成员', 'my-team', ['团队成员', '我的学分'], null],
  ];
  for (const [rowText, name, tabs, sort] of tabbed) {
    await tapTo(page, mineRow(page, rowText), name);
    for (const [i, tab] of tabs.entries()) {
      if (i > 0) await tapTab(page, tab);
      await look(page, `${name}-${i + 1}`);
      if (i === 0 && sort) await sortPopover(page, sort, `${name}-sort`, look);
    }
    await tapBackLink(page);
  }
}

/** From the me screen: settings with the sheet, the avatar editor, the popup and every tab; ends there. */
export async function walkSettings(page: Page, look: Look): Promise<void> {
  await tapHome(page, '我', 'mine');
  await tapTo(page, mineRow(page, '个人资料'), 'personalSetting');
  await currentPage(page).locator('.settings-id:not(:empty)').waitFor({ state: 'attached' });
  await look(page, 'settings-profile');
  await currentPage(page).locator('.settings-edit[data-field="nickname"]').click();
  const sheet = page.locator('.settings-sheet.modal-in');
  await sheet.waitFor();
  await look(page, 'settings-sheet', sheet);
  await sheet.getByText('关闭', { exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
  await currentPage(page).locator('.settings-head-row').click();
  const editor = page.locator('.avatar-editor.modal-in');
  await editor.waitFor();
  await look(page, 'settings-avatar-editor', editor.locator('.avatar-editor-inner'));
  await editor.getByText('关闭', { exact: true }).click();
  await editor.waitFor({ state: 'hidden' });
  await currentPage(page).getByText('密码重置', { exact: true }).click();
  const popup = page.locator('.popup-reset-password.modal-in');
  await popup.waitFor();
  await look(page, 'settings-reset-password', popup);
  await popup.getByText('取消', { exact: true }).click();
  await popup.waitFor({ state: 'hidden' });
  const settingsTabs: [string, string][] = [
    ['系统通知', '.settings-messages li'],
    ['清除缓存', '.cache-ring[data-value]'],
    ['意见反馈', '.feedback-send'],
    ['关于', '.about-version'],
  ];
  for (const [tab, content] of settingsTabs) {
    // the notices keep their foot spinner for the next page
    await tapTab(page, tab, { list: false });
    await currentPage(page).locator(`.tab-active ${content}`).first().waitFor();
    await look(page, `settings-${tab}`);
    const ask: Record<string, [string, string]> = {
      清除缓存: ['.cache-clean', 'settings-cache-cleaned'],
      关于: ['.about-check', 'settings-update-checked'],
    };
    const tapped = ask[tab];
    if (tapped) {
      await currentPage(page).locator(`.tab-active ${tapped[0]}`).click();
      await dialogShown(page, tapped[1], look, '是');
    }
  }
}

/** From a page of the me screen: back, and the sign-out question answered "否". */
export async function walkSignOut(page: Page, look: Look): Promise<void> {
  await tapBackLink(page);
  await currentPage(page).getByText('退出登录', { exact: true }).click();
  const confirm = page.locator('.dialog.modal-in');
  await confirm.waitFor();
  await look(page, 'sign-out-confirm', confirm.locator('.dialog-inner'));
  await dialogButton(page, '否');
}
