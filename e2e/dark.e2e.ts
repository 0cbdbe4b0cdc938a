import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MARKETING_EXAM } from '../server/src/demo/exam';
import {
  auditScreen,
  browserSuite,
  currentPage,
  DEMO,
  dialogButton,
  dialogText,
  indicatorHidden,
  listSpinnerHidden,
  openApp,
  openCourseFromHome,
  tapHomeEntry,
  viewSettled,
} from './helpers';

/*
 * The phone set to dark: every screen, layer and dialog is dark and passes axe (contrast
 * included), reached by tapping as a user does; and the theme follows a switch of the
 * setting while the app runs.
 */

const suite = browserSuite();
const SHOTS = '.tmp/shots/dark/';
mkdirSync(SHOTS, { recursive: true });
const CURRENT = '.view-main > .page-current';

/** A page of its own with the phone's colour setting given. */
async function phoneSetTo(scheme: 'dark' | 'light'): Promise<Page> {
  const page = await suite.newPage();
  await page.emulateMedia({ colorScheme: scheme });
  return page;
}

/** Relative luminance (0 black … 1 white) of what stands behind the element: its own background or the nearest one below it. */
function backdropLuminance(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const channel = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    for (let e: Element | null = el; e; e = e.parentElement) {
      const m = getComputedStyle(e).backgroundColor.match(/rgba?\(([^)]+)\)/);
      if (!m?.[1]) continue;
      const [r = 0, g = 0, b = 0, a = 1] = m[1].split(/[\s,/]+/).map(Number);
      if (a === 0) continue;
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    }
    // nothing painted: the canvas of the document's colour scheme
    return getComputedStyle(document.documentElement).colorScheme === 'dark' ? 0 : 1;
  });
}

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));

/**
 * What the user sees now is dark and legible: the theme class is set, the surface (the shown
 * page's content, or the layer given) and the navigation bar are dark, and the screen audit
 * (axe with its contrast rules) holds.
 */
async function darkAndLegible(page: Page, shot: string, layer?: Locator): Promise<void> {
  expect(await isDark(page)).toBe(true);
  const surface = layer ?? page.locator(`${CURRENT} > .page-content`).first();
  expect(await backdropLuminance(surface), `${shot}: surface`).toBeLessThan(0.05);
  if (!layer) {
    const bar = page
      .locator(`${CURRENT} > .navbar .navbar-bg, #app > .view-main > .navbar .navbar-bg`)
      .first();
    if ((await bar.count()) > 0)
      expect(await backdropLuminance(bar), `${shot}: navigation bar`).toBeLessThan(0.05);
  }
  await auditScreen(page);
  await page.screenshot({ path: `${SHOTS}${shot}.png` });
}

/** Waits until the main view shows the page `name` with its first answers drawn. */
async function shown(page: Page, name: string): Promise<void> {
  await page.locator(`${CURRENT}[data-name="${name}"]`).waitFor();
  await viewSettled(page);
  await indicatorHidden(page);
  await listSpinnerHidden(page, CURRENT);
}

/** A row of the me screen by its text. */
const mineRow = (page: Page, text: string) =>
  currentPage(page).locator('a.item-link').getByText(text, { exact: true });

/** Taps the back link of the navigation bar, whatever its caption ("返回", "首页", …). */
async function tapBackLink(page: Page): Promise<void> {
  const leaving = await currentPage(page).elementHandle();
  await currentPage(page).locator('.navbar a.back').click();
  await page.waitForFunction((el) => !el?.classList.contains('page-current'), leaving);
  await viewSettled(page);
}

async function tapTo(page: Page, target: Locator, name: string): Promise<void> {
  await target.click();
  await shown(page, name);
}

/** Taps a tab of the page shown by its label and waits for it (and for its list, unless told not to). */
async function tapTab(page: Page, label: string, opts: { list?: boolean } = {}): Promise<void> {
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

/** Opens the sort popover of the navigation bar by its label, audits it dark, and closes it. */
async function sortPopover(page: Page, label: string, shot: string): Promise<void> {
  await currentPage(page).locator('.navbar').getByLabel(label).click();
  const popover = page.locator('.popover.modal-in');
  await popover.waitFor();
  await darkAndLegible(page, shot, popover.locator('.popover-inner'));
  // a choice closes it
  await popover.locator('.sort-item').first().click();
  await popover.waitFor({ state: 'hidden' });
  await indicatorHidden(page);
  await listSpinnerHidden(page, CURRENT);
}

/** Signs in through the login screen, with its dialog audited dark on the way. */
async function signInByTapping(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('#login-screen.modal-in').waitFor();
  await page.fill('#login_username', DEMO.login);
  await page.fill('#login_password', DEMO.password);
  await page.click('#login_btn');
  expect(await dialogText(page)).toBe('登录成功');
  await dialogButton(page, '是');
  await page.locator('#login-screen').waitFor({ state: 'hidden' });
  // the home screen is raised again after sign-in
  await page.waitForFunction(() => !document.querySelector('.modal-out, .router-transition'));
  await indicatorHidden(page);
}

/** The colour of the ring's core (inside the ring, above the percentage), as rgb. */
function ringCore(page: Page): Promise<[number, number, number]> {
  return page.locator(`${CURRENT} .cache-ring`).evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const ratio = canvas.width / canvas.clientWidth;
    const h = canvas.clientHeight;
    const x = Math.round((canvas.clientWidth / 2) * ratio);
    // halfway between the centre and the core's edge (the core's radius is h/2 − 60)
    const y = Math.round((h / 4 + 30) * ratio);
    const d = canvas.getContext('2d')?.getImageData(x, y, 1, 1).data;
    return [d?.[0] ?? -1, d?.[1] ?? -1, d?.[2] ?? -1];
  });
}

describe('dark theme', () => {
  it('is there from the first paint, before any script has run', async () => {
    const page = await phoneSetTo('dark');
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto('/');
    expect(await backdropLuminance(page.locator('body'))).toBeLessThan(0.05);
    expect(await backdropLuminance(page.locator('.home-grid'))).toBeLessThan(0.05);
    const label = await page
      .locator('.home-entry-label')
      .first()
      .evaluate((el) => getComputedStyle(el).color);
    expect(label).not.toBe('rgb(51, 51, 51)');
    await page.context().close();
  });

  it('signed out: the login screen, its dialogs and the forgotten-password page', async () => {
    const page = await phoneSetTo('dark');
    await openApp(page);
    const login = page.locator('#login-screen.modal-in');
    await login.waitFor();
    await darkAndLegible(page, 'login', login.locator('.page-content'));
    await page.click('#login_btn');
    expect(await dialogText(page)).not.toBe('');
    await darkAndLegible(page, 'login-dialog', page.locator('.dialog.modal-in .dialog-inner'));
    await dialogButton(page, '是');
    await login.getByText('忘记密码', { exact: true }).click();
    await page.locator('#login-screen').waitFor({ state: 'hidden' });
    await shown(page, 'forgetPassword');
    await darkAndLegible(page, 'forget-password');
    await page.context().close();
  });

  it('the home screen and the courses: catalogue, sort menu, detail, exercise and its result', async () => {
    const page = await phoneSetTo('dark');
    await signInByTapping(page);
    await page.locator('.home-swiper .swiper-slide img').first().waitFor();
    await darkAndLegible(page, 'home');
    // pictures keep their colours
    expect(
      await page
        .locator('.home-swiper img')
        .first()
        .evaluate((el) => getComputedStyle(el).filter),
    ).toBe('none');

    await tapHomeEntry(page, '课程库', 'course-index');
    await shown(page, 'course-index');
    await darkAndLegible(page, 'course-index');
    await sortPopover(page, '排序', 'course-sort');
    await tapBackLink(page);
    await openCourseFromHome(page, '市场营销', '营销管理精要');
    await darkAndLegible(page, 'course-detail');
    await tapTo(page, currentPage(page).getByText('看完考一考', { exact: true }), 'course-exam');
    await currentPage(page).getByText('开始答题', { exact: true }).click();
    await currentPage(page).locator('.course-exam-subject').first().waitFor();
    await darkAndLegible(page, 'course-exam');
    for (const subject of await currentPage(page).locator('.course-exam-subject').all())
      await subject.locator('.exam-answer').first().click();
    await tapTo(page, currentPage(page).getByText('提交并查看成绩', { exact: true }), 'course-exam-result');
    await darkAndLegible(page, 'course-exam-result');
    await page.context().close();
  });

  it('the community: sections, a section with its page bar, a post and a new post', async () => {
    const page = await phoneSetTo('dark');
    await signInByTapping(page);
    await tapHomeEntry(page, '社区', 'community-index');
    await currentPage(page).locator('.community-section').first().waitFor();
    await darkAndLegible(page, 'community');
    await tapTo(
      page,
      currentPage(page).locator('.community-section', { hasText: '经营管理' }),
      'community_list',
    );
    await currentPage(page).locator('#tab1 .post-list > *').first().waitFor();
    await darkAndLegible(page, 'community-list');
    // the page bar under the list
    await currentPage(page).locator('#tab1 .page-bar-next').scrollIntoViewIfNeeded();
    await darkAndLegible(page, 'community-page-bar');
    await sortPopover(page, '排序', 'community-sort');
    await tapTo(
      page,
      currentPage(page).locator('.tab-active .post-list .post-item').first(),
      'communityDetail',
    );
    await currentPage(page).locator('.post-detail-title:not(:empty)').waitFor();
    await darkAndLegible(page, 'community-detail');
    await tapBackLink(page);
    await tapTo(
      page,
      currentPage(page).locator('.tab-active').getByText('发布新主题', { exact: true }),
      'community_post',
    );
    await darkAndLegible(page, 'community-post');
    await page.context().close();
  });

  it('rankings, exams with the sheet and the result, and assessments with the form', async () => {
    const page = await phoneSetTo('dark');
    await signInByTapping(page);
    await tapHomeEntry(page, '排行', 'ranking');
    await shown(page, 'ranking');
    for (const [i, tab] of ['区域排名', '全国排名', '学分排名'].entries()) {
      if (i > 0) await tapTab(page, tab);
      await darkAndLegible(page, `ranking-${i + 1}`);
    }
    await tapBackLink(page);

    await tapHomeEntry(page, '考试', 'exam');
    await shown(page, 'exam');
    await darkAndLegible(page, 'exam-list');
    await sortPopover(page, '试卷排序', 'exam-sort');
    await tapTab(page, '我的成绩');
    await darkAndLegible(page, 'exam-scores');
    await tapTab(page, '试卷列表');
    const row = currentPage(page)
      .locator('.exam-item')
      .filter({ has: page.locator('.exam-item-title', { hasText: new RegExp(`^${MARKETING_EXAM}$`) }) });
    await tapTo(page, row.getByText('现在考'), 'exam-detail');
    await currentPage(page).locator('.exam-start:not([aria-disabled])').waitFor();
    await darkAndLegible(page, 'exam-detail');
    await tapTo(page, currentPage(page).getByText('开始答题'), 'exam-subject');
    await currentPage(page).locator('.exam-subject').first().waitFor();
    for (const subject of await currentPage(page).locator('.exam-subject').all())
      await subject.locator('.exam-answer').first().click();
    await darkAndLegible(page, 'exam-sheet');
    await tapTo(page, currentPage(page).getByText('提交试卷'), 'exam-result');
    await currentPage(page).locator('.result-subject').first().waitFor();
    await darkAndLegible(page, 'exam-result');
    await tapBackLink(page);
    await tapBackLink(page);

    await page.locator('.page[data-name="home"].page-current').waitFor();
    await tapHomeEntry(page, '评估', 'assessment');
    await shown(page, 'assessment');
    await darkAndLegible(page, 'assessment');
    await tapTo(page, currentPage(page).locator('.assess-go').first(), 'assessment-edit');
    await currentPage(page).locator('.assess-item').first().waitFor();
    await darkAndLegible(page, 'assessment-edit');
    await page.context().close();
  });

  it('from the me screen: the course library, my posts and my team', async () => {
    const page = await phoneSetTo('dark');
    await signInByTapping(page);
    await tapHomeEntry(page, '我', 'mine');
    await darkAndLegible(page, 'mine');
    const tabbed: [string, string, string[]][] = [
      ['我的课程收藏', 'course-library-index', ['课程收藏', '观看记录', '我的讨论']],
      ['我的发布的主题', 'my-bbs', ['发布的主题', '发出的回复', '收到的回复']],
      ['团队成员', 'my-team', ['团队成员', '我的学分']],
    ];
    for (const [rowText, name, tabs] of tabbed) {
      await tapTo(page, mineRow(page, rowText), name);
      for (const [i, tab] of tabs.entries()) {
        if (i > 0) await tapTab(page, tab);
        await darkAndLegible(page, `${name}-${i + 1}`);
      }
      await tapBackLink(page);
    }
    await page.context().close();
  });

  it('from the me screen: settings with the sheet, the avatar editor, the popup, the ring, and sign-out', async () => {
    const page = await phoneSetTo('dark');
    await signInByTapping(page);
    await tapHomeEntry(page, '我', 'mine');
    await tapTo(page, mineRow(page, '个人资料'), 'personalSetting');
    await currentPage(page).locator('.settings-id:not(:empty)').waitFor({ state: 'attached' });
    await darkAndLegible(page, 'settings-profile');
    await currentPage(page).locator('.settings-edit[data-field="nickname"]').click();
    const sheet = page.locator('.settings-sheet.modal-in');
    await sheet.waitFor();
    await darkAndLegible(page, 'settings-sheet', sheet);
    await sheet.getByText('关闭', { exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });
    await currentPage(page).locator('.settings-head-row').click();
    const editor = page.locator('.avatar-editor.modal-in');
    await editor.waitFor();
    await darkAndLegible(page, 'settings-avatar-editor', editor.locator('.avatar-editor-inner'));
    await editor.getByText('关闭', { exact: true }).click();
    await editor.waitFor({ state: 'hidden' });
    await currentPage(page).getByText('密码重置', { exact: true }).click();
    const popup = page.locator('.popup-reset-password.modal-in');
    await popup.waitFor();
    await darkAndLegible(page, 'settings-reset-password', popup);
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
      await darkAndLegible(page, `settings-${tab}`);
    }
    // the ring's core is dark too
    await tapTab(page, '清除缓存', { list: false });
    await currentPage(page).locator('.cache-ring[data-value]').waitFor();
    expect(Math.max(...(await ringCore(page)))).toBeLessThan(60);
    await tapBackLink(page);

    await currentPage(page).getByText('退出登录', { exact: true }).click();
    const confirm = page.locator('.dialog.modal-in');
    await confirm.waitFor();
    await darkAndLegible(page, 'sign-out-confirm', confirm.locator('.dialog-inner'));
    await dialogButton(page, '否');
    await page.context().close();
  });

  it('follows a switch of the phone setting while the app runs, without a reload', async () => {
    const page = await phoneSetTo('light');
    await signInByTapping(page);
    await tapHomeEntry(page, '我', 'mine');
    await tapTo(page, mineRow(page, '清除缓存'), 'personalSetting');
    await currentPage(page).locator('.cache-ring[data-value]').waitFor();
    const surface = page.locator(`${CURRENT} > .page-content`).first();
    expect(await isDark(page)).toBe(false);
    expect(await backdropLuminance(surface)).toBeGreaterThan(0.5);
    // the light ring keeps its white core
    expect(await ringCore(page)).toEqual([255, 255, 255]);
    await auditScreen(page);
    // a mark on the running document: a reload would lose it
    await page.evaluate(() => {
      document.documentElement.dataset.run = 'one';
    });

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.documentElement.classList.contains('dark'));
    // the finished ring is drawn again in the dark colours
    await expect.poll(async () => Math.max(...(await ringCore(page)))).toBeLessThan(60);
    await darkAndLegible(page, 'switched-dark');
    expect(await page.evaluate(() => document.documentElement.dataset.run)).toBe('one');

    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => !document.documentElement.classList.contains('dark'));
    expect(await backdropLuminance(surface)).toBeGreaterThan(0.5);
    await expect.poll(() => ringCore(page)).toEqual([255, 255, 255]);
    await auditScreen(page);
    expect(await page.evaluate(() => document.documentElement.dataset.run)).toBe('one');
    await page.context().close();
  });
});
