/*
 * Measures the home screen twice, once from markup and styles alone and once after the app has
 * started, and demands the same layout both times. `homeLayout` reduces the screen to plain
 * numbers, texts and flags, so the first result can serve as the expected value for the second.
 * The fixed expectations on the first run keep two equally broken layouts from passing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, phoneContext } from './helpers';

const suite = browserSuite();

/**
 * Order counts: the labels are compared as a list in document order.
 */
const ENTRIES = ['课程库', '社区', '排行', '考试', '评估', '我'];

/** Where the home screen's static parts stand, and whether each icon is drawn by the icon font. */
function homeLayout(page: Page) {
  // Runs inside the browser and works without the page's own scripts. Positions are rounded, so
  // 63.6 and 64.4 both give 64 and do not count as a shift.
  return page.evaluate(() => {
    const home = document.querySelector('.view-main > .page[data-name="home"]')!;
    const box = (el: Element | null) => {
      const r = el!.getBoundingClientRect();
      return [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)];
    };
    // `complete` is also true for an image that failed, so the natural width must be above zero
    // too.
    const slide = home.querySelector<HTMLImageElement>('.default-slide img')!;
    return {
      title: box(home.querySelector('.navbar .title')),
      titleText: home.querySelector('.navbar .title')?.textContent,
      slide: box(slide),
      slideLoaded: slide.complete && slide.naturalWidth > 0,
      entries: [...home.querySelectorAll('.home-entry')].map((e) => ({
        label: e.querySelector('.home-entry-label')?.textContent,
        box: box(e),
        // a ligature glyph is one square icon; unstyled, the icon's name would be spelt out
        iconWidth: Math.round(e.querySelector('.f7-icons')!.getBoundingClientRect().width),
      })),
      navIcons: [...home.querySelectorAll('.navbar .f7-icons')].map((i) =>
        Math.round(i.getBoundingClientRect().width),
      ),
      loginShown: getComputedStyle(document.getElementById('login-screen')!).display !== 'none',
    };
  });
}

describe('the shell before any script', () => {
  it('lays out the navigation bar, default slide and entry grid with scripts blocked, where the started app keeps them', async () => {
    const noScript = await phoneContext(suite.browser, suite.server.url, { javaScriptEnabled: false });
    const still = await noScript.newPage();
    await still.goto(suite.server.url);
    // Icon widths depend on the font, so nothing is measured before fonts are ready.
    await still.evaluate(() => document.fonts.ready.then(() => undefined));
    await still.locator('.default-slide img').waitFor();
    const before = await homeLayout(still);
    await still.screenshot({ path: '.tmp/shell-no-script.png' });

    expect(before.titleText).toBe('Torvane商学院');
    expect(before.slideLoaded).toBe(true);
    // A box is x, y, width, height: index 2 is the width, index 1 below the top edge.
    expect(before.slide[2]).toBe(390);
    expect(before.entries.map((e) => e.label)).toEqual(ENTRIES);
    // two rows of three
    const rows = new Set(before.entries.map((e) => e.box[1]));
    expect(rows.size).toBe(2);
    for (const e of before.entries) expect(e.iconWidth).toBe(28);
    for (const w of before.navIcons) expect(w).toBeLessThanOrEqual(30);
    expect(before.loginShown).toBe(false);
    await noScript.close();

    // started, signed out: the login screen opens over a shell that has not moved
    const page = await suite.newPage();
    await page.goto(suite.server.url);
    await page.locator('#login-screen.modal-in').waitFor();
    await page.locator('html.ios').waitFor({ state: 'attached' });
    const after = await homeLayout(page);
    // The open login screen is the one permitted difference, so its flag is overwritten before
    // comparing.
    expect({ ...after, loginShown: false }).toEqual(before);
  });
});
