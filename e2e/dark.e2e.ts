import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { auditScreen, browserSuite, currentPage, tapHomeEntry } from './helpers';
import {
  CURRENT,
  mineRow,
  signInByTapping,
  tapTab,
  tapTo,
  walkCommunity,
  walkCourses,
  walkMine,
  walkRankingsExamsAssessments,
  walkSettings,
  walkSignedOut,
  walkSignOut,
} from './screenWalk';

/*
 * The phone set to dark: every screen, layer and dialog is dark and passes axe (contrast
 * included), reached by tapping as a user does; and the theme follows a switch of the
 * setting while the app runs.
 */

const suite = browserSuite();
const SHOTS = '.tmp/shots/dark/';
mkdirSync(SHOTS, { recursive: true });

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
    await walkSignedOut(page, darkAndLegible);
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
    await walkCourses(page, darkAndLegible);
    await page.context().close();
  });

  it('the community: sections, a section with its page bar, a post and a new post', async () => {
    const page = await phoneSetTo('dark');
    await signInByTapping(page);
    await walkCommunity(page, darkAndLegible);
    await page.context().close();
  });

  it('rankings, exams with the sheet and the result, and assessments with the form', async () => {
    const page = await phoneSetTo('dark');
    await signInByTapping(page);
    await walkRankingsExamsAssessments(page, darkAndLegible);
    await page.context().close();
  });

  it('from the me screen: the course library, my posts and my team', async () => {
    const page = await phoneSetTo('dark');
    await signInByTapping(page);
    await walkMine(page, darkAndLegible);
    await page.context().close();
  });

  it('from the me screen: settings with the sheet, the avatar editor, the popup, the ring, and sign-out', async () => {
    const page = await phoneSetTo('dark');
    await signInByTapping(page);
    await walkSettings(page, darkAndLegible);
    // the ring's core is dark too
    await tapTab(page, '清除缓存', { list: false });
    await currentPage(page).locator('.cache-ring[data-value]').waitFor();
    expect(Math.max(...(await ringCore(page)))).toBeLessThan(60);
    await walkSignOut(page, darkAndLegible);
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
