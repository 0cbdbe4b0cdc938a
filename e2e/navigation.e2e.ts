/*
 * Walks from the home screen into deeper screens and back again in a real browser, and checks that
 * home is the same afterwards. The test build is made once while the module loads and its
 * directory is served to the whole suite; each browser test opens its own page through
 * `signedInHome` and closes that page's context at the end. `PATHS` says how to go forward and
 * which pages are passed on the way back, `WAYS` says how to go back, and the first test crosses
 * the two. State is compared through `homeState` snapshots, so the waits before a snapshot matter.
 * The last test opens no browser and reads the built scripts from disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  auditScreen,
  browserSuite,
  currentPage,
  DEMO,
  indicatorHidden,
  recordRequests,
  signIn,
  tapBack,
  tapHomeEntry,
  viewSettled,
} from './helpers';
import { buildTestApp } from './testBuild';

// the app as `npm run build` makes it, with a container that has a back key (e2e/testContainer.ts)
const testApp = await buildTestApp();
afterAll(() => testApp.remove());

const suite = browserSuite({ staticDir: testApp.dir });

/**
 * The default slide is left out, so a match means that slides beyond the built-in one are in
 * place.
 */
const serverSlides = '.home-swiper .swiper-slide:not(.default-slide)';

/** Signs in on the home screen; `androidContainer` starts the app with the back key. */
async function signedInHome(androidContainer: boolean): Promise<Page> {
  const page = await suite.newPage();
  await page.goto(androidContainer ? '/?container=android' : '/');
  // The navigation can finish before the app has set its global, so signing in waits for it.
  await page.waitForFunction(() => window.myApp !== undefined);
  await signIn(page, DEMO);
  // Slides, unread dot and indicator are waited for because callers take a `homeState` snapshot
  // next; a half-loaded home would give counts that no later snapshot equals.
  await page.locator(serverSlides).first().waitFor();
  await page.locator('#system-notice .unread-dot').waitFor();
  await indicatorHidden(page);
  return page;
}

async function pressBackKey(page: Page): Promise<void> {
  // The element itself is taken before the press: a locator is looked up afresh at each use and
  // would afterwards find the page that came to the top.
  const leaving = await currentPage(page).elementHandle();
  await page.evaluate(() => window.__testBackKey!.press());
  await page.waitForFunction((el) => !el?.classList.contains('page-current'), leaving);
  await viewSettled(page);
}

/** What the home screen shows; equal before and after a round trip. */
async function homeState(page: Page) {
  // The name of the top page is part of the snapshot, so ending on a wrong screen shows up as a
  // difference too.
  const home = currentPage(page);
  return {
    name: await home.getAttribute('data-name'),
    slides: await page.locator(serverSlides).count(),
    bullets: await page.locator('.home-swiper .swiper-pagination-bullet').count(),
    entries: await home.locator('.home-entry').allTextContents(),
    dot: await page.locator('#system-notice .unread-dot').count(),
  };
}

const PATHS = [
  {
    name: '课程库 → a course picture',
    // Has to start on the home screen and ends on the deepest page with the view at rest; `pages`
    // lists what is then on top before each step back, deepest first.
    async forward(page: Page) {
      await tapHomeEntry(page, '课程库', 'course-index');
      await currentPage(page).locator('#tab0 .course-card').first().waitFor();
      await indicatorHidden(page);
      await auditScreen(page);
      await currentPage(page).locator('#tab0 .course-card').first().getByRole('link').first().click();
      await currentPage(page).and(page.locator('[data-name="course-detail"]')).waitFor();
      await currentPage(page).locator('.course-detail-body > *').first().waitFor();
      await viewSettled(page);
      await indicatorHidden(page);
      await auditScreen(page);
    },
    pages: ['course-detail', 'course-index'],
  },
  {
    name: '我 → 我的课程收藏',
    async forward(page: Page) {
      await tapHomeEntry(page, '我', 'mine');
      // The login name is empty until the user's info has been filled in.
      await currentPage(page).locator('.mine-loginname:not(:empty)').waitFor();
      await indicatorHidden(page);
      await auditScreen(page);
      await currentPage(page).getByText('我的课程收藏', { exact: true }).click();
      await currentPage(page).and(page.locator('[data-name="course-library-index"]')).waitFor();
      await currentPage(page).locator('#tab1 .library-course').first().waitFor();
      await viewSettled(page);
      await indicatorHidden(page);
      await auditScreen(page);
    },
    pages: ['course-library-index', 'mine'],
  },
];

/**
 * `pressBackKey` uses `window.__testBackKey`, so its row has to start the app with the container.
 */
const WAYS = [
  { way: '"返回"', androidContainer: false, back: tapBack },
  { way: 'the back key', androidContainer: true, back: pressBackKey },
];

describe('back to the home screen', () => {
  for (const path of PATHS) {
    // Two paths by two ways make four tests; `$way` is filled in by Vitest, the path's name by the
    // template string.
    it.each(WAYS)(`${path.name}, back by $way, twice over`, async ({ androidContainer, back }) => {
      const page = await signedInHome(androidContainer);
      const before = await homeState(page);
      expect(before).toMatchObject({ name: 'home', slides: 3, bullets: 3, dot: 1 });
      // Recording starts after home has loaded, so the requests of the first load are not counted.
      const slides = recordRequests(page, '/korvex/app/slider/list');
      const info = recordRequests(page, '/korvex/app/personal/info');
      // every page stays reachable by tapping forward again after going back
      for (let round = 0; round < 2; round++) {
        await path.forward(page);
        const seen: (string | null)[] = [];
        for (let i = 0; i < path.pages.length; i++) {
          // Read before going back: for the first path this collects 'course-detail', then
          // 'course-index', and the second step back lands on home.
          seen.push(await currentPage(page).getAttribute('data-name'));
          await back(page);
        }
        expect(seen).toEqual(path.pages);
        expect(await homeState(page)).toEqual(before);
        await auditScreen(page);
      }
      // the home screen came back as it was, without asking the server again
      // (the me screen asks for its own personal info once per visit)
      expect(slides).toHaveLength(0);
      // Two rounds with one visit to the me screen each give 2; the path through the catalogue
      // gives 0.
      expect(info).toHaveLength(path.pages.includes('mine') ? 2 : 0);
      await page.context().close();
    });
  }

  it('every grid screen and back, a second time over, leaves the document as the first walk left it', async () => {
    const page = await signedInHome(true);
    const entries: Array<[string, string]> = [
      ['课程库', 'course-index'],
      ['社区', 'community-index'],
      ['排行', 'ranking'],
      ['考试', 'exam'],
      ['评估', 'assessment'],
      ['我', 'mine'],
    ];
    /** every node the document holds (elements, text, comments), by where it stands */
    const census = () =>
      page.evaluate(() => {
        const counts: Record<string, number> = {};
        const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          // A node is filed under its parent's id, else the parent's first class, else ''. A DIV
          // inside `#tab1` counts as "DIV in tab1". `toString()` is needed because `className` of
          // an SVG element is an object, not a string.
          const where = n.parentElement?.id || n.parentElement?.className.toString().split(' ')[0] || '';
          const key = n.nodeName + ' in ' + where;
          counts[key] = (counts[key] ?? 0) + 1;
        }
        return counts;
      });
    const walk = async () => {
      for (const [label, name] of entries) {
        await tapHomeEntry(page, label, name);
        await indicatorHidden(page);
        await pressBackKey(page);
        await indicatorHidden(page);
      }
    };
    // The first walk is the baseline because opening a screen for the first time may leave nodes
    // behind once; what fails the test is a count that differs after the repeat.
    await walk();
    const first = await census();
    await walk();
    expect(await census()).toEqual(first);
    await page.context().close();
  });

  it('a fourth page deep: 我 → 我的课程收藏 → a course, and back to the home screen', async () => {
    const page = await signedInHome(true);
    const before = await homeState(page);
    // Reuses the second path's forward walk, which ends on 'course-library-index', and goes one
    // page deeper from there.
    await PATHS[1]!.forward(page);
    await currentPage(page).locator('#tab1 .library-course').first().getByRole('link').first().click();
    await currentPage(page).and(page.locator('[data-name="course-detail"]')).waitFor();
    await viewSettled(page);
    await indicatorHidden(page);
    // by both ways, mixed
    await pressBackKey(page);
    expect(await currentPage(page).getAttribute('data-name')).toBe('course-library-index');
    await tapBack(page);
    expect(await currentPage(page).getAttribute('data-name')).toBe('mine');
    await pressBackKey(page);
    expect(await homeState(page)).toEqual(before);
    await page.context().close();
  });

  it('the back key on the home screen asks before leaving, and refusing stays', async () => {
    const page = await signedInHome(true);
    // `pressBackKey` does not fit here: it waits for the top page to leave, and home is meant to
    // stay.
    await page.evaluate(() => window.__testBackKey!.press());
    expect(await page.evaluate(() => window.__testBackKey!.confirms)).toEqual(['是否退出App?']);
    expect(await page.evaluate(() => window.__testBackKey!.exits)).toBe(0);
    expect(await currentPage(page).getAttribute('data-name')).toBe('home');
    await auditScreen(page);
    await page.context().close();
  });

  it('the production build carries no test container', () => {
    // Reads `dist` under the working directory, not the test build, so a production build has to
    // be there already.
    const assets = join(process.cwd(), 'dist', 'assets');
    const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
    // Without this an empty folder would pass, as the loop below would check nothing.
    expect(scripts.length).toBeGreaterThan(0);
    for (const f of scripts) expect(readFileSync(join(assets, f), 'utf8')).not.toContain('__testBackKey');
  });
});
