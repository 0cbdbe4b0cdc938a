import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  auditScreen,
  browserSuite,
  currentPage,
  dialogButton,
  dialogText,
  openCourseFromHome,
  screenReaderProblems,
  tapHomeEntry,
} from './helpers';
import { clippedTexts, growText, iconsOutside } from './screenChecks';
import {
  type Look,
  shown,
  signInByTapping,
  walkCommunity,
  walkCourses,
  walkMine,
  walkRankingsExamsAssessments,
  walkSettings,
  walkSignedOut,
  walkSignOut,
} from './screenWalk';

/*
 * What a screen-reader user hears and a thumb can hit, on every screen reached by tapping,
 * with the phone's text at 200 % in light and in dark, and at its default size: no icon word is spoken, every
 * control is named, nothing behind an open layer is reachable, focus is inside what is
 * shown, every control is 44 × 44, no text is cut off, and axe holds.
 */

const suite = browserSuite();
const SHOTS = '.tmp/shots/text-size/';
mkdirSync(SHOTS, { recursive: true });

/**
 * A page of its own with the phone's colour setting given and its text at `percent`: the
 * default text size grows (media queries in em follow it) and so does every size the
 * style sheets give.
 */
async function phoneWithText(scheme: 'dark' | 'light', percent: number): Promise<Page> {
  const page = await suite.newPage();
  await page.emulateMedia({ colorScheme: scheme });
  if (percent !== 100) {
    const cdp = await page.context().newCDPSession(page);
    const factor = percent / 100;
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * factor, fixed: 13 * factor } });
    await page.addInitScript(growText, factor);
  }
  return page;
}

/** A look at every stop that gathers what is wrong; the walk goes on, the test fails at its end with all of it. */
function heard(shots: string, problems: string[]): Look {
  return async (page, stop) => {
    await auditScreen(page);
    for (const p of await screenReaderProblems(page)) problems.push(`${stop}: ${p}`);
    for (const p of await page.evaluate(clippedTexts)) problems.push(`${stop}: text cut off: ${p}`);
    for (const p of await page.evaluate(iconsOutside)) problems.push(`${stop}: ${p}`);
    await page.screenshot({ path: `${SHOTS}${shots}-${stop}.png` });
  };
}

const SETTINGS = [
  ['light', 200],
  ['dark', 200],
  ['light', 100],
] as const;

for (const [scheme, percent] of SETTINGS)
  describe(`every screen at ${percent} % text, ${scheme}`, () => {
    const walks: [string, (page: Page, look: Look) => Promise<void>][] = [
      ['signed out: the login screen, its dialog and the forgotten-password page', walkSignedOut],
      [
        'the home screen and the courses',
        async (page, look) => {
          await signInByTapping(page);
          await page.locator('.home-swiper .swiper-slide img').first().waitFor();
          await look(page, 'home');
          await walkCourses(page, look);
        },
      ],
      ['the community', withSignIn(walkCommunity)],
      ['rankings, exams and assessments', withSignIn(walkRankingsExamsAssessments)],
      ['the me screen, the library, my posts and my team', withSignIn(walkMine)],
      [
        'the settings, their layers and sign-out',
        withSignIn(async (page, look) => {
          await walkSettings(page, look);
          await walkSignOut(page, look);
        }),
      ],
    ];
    it.each(walks)('%s', async (_name, walk) => {
      const page = await phoneWithText(scheme, percent);
      const problems: string[] = [];
      await walk(page, heard(`${scheme}-${percent}`, problems));
      expect(problems).toEqual([]);
      await page.context().close();
    });
  });

function withSignIn(walk: (page: Page, look: Look) => Promise<void>) {
  return async (page: Page, look: Look) => {
    await signInByTapping(page);
    await walk(page, look);
  };
}

/** The element that has focus, by its name or by the text a screen reader hears of it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el) return '';
    const label = el.getAttribute('aria-label');
    if (label !== null) return label;
    const copy = el.cloneNode(true) as Element;
    for (const hidden of Array.from(copy.querySelectorAll('[aria-hidden="true"]'))) hidden.remove();
    return (copy.textContent ?? '').trim().replace(/\s+/g, ' ');
  });

describe('focus follows the user', () => {
  it('a page opened takes focus to its title, and going back returns it to the control that opened it', async () => {
    const page = await suite.newPage();
    await signInByTapping(page);
    await tapHomeEntry(page, '课程库', 'course-index');
    await shown(page, 'course-index');
    expect(await focused(page)).toBe('课程库');
    await currentPage(page).locator('.navbar a.back').click();
    await page.locator('.page[data-name="home"].page-current').waitFor();
    await page.waitForFunction(() => document.activeElement?.classList.contains('home-entry'));
    expect(await focused(page)).toBe('课程库');
    await page.context().close();
  });

  it('the course detail, which has no title bar, takes focus to its heading, and back to the course tapped', async () => {
    const page = await suite.newPage();
    await signInByTapping(page);
    await openCourseFromHome(page, '市场营销', '营销管理精要');
    const heading = currentPage(page).getByRole('heading', { level: 1, name: '课程详情', exact: true });
    expect(await heading.evaluate((el) => el === document.activeElement)).toBe(true);
    // the course itself is read as the heading under it once it has loaded
    await currentPage(page)
      .getByRole('heading', { level: 2, name: /^营销管理精要/ })
      .waitFor();
    await currentPage(page).getByRole('link', { name: '返回', exact: true }).click();
    await page.locator('.page[data-name="course-index"].page-current').waitFor();
    await page.waitForFunction(() =>
      document.activeElement?.closest('.course-card, .course-cell')?.textContent?.includes('营销管理精要'),
    );
    await page.context().close();
  });

  it('a layer takes focus and gives it back where it was; a dialog is read as one', async () => {
    const page = await suite.newPage();
    await signInByTapping(page);
    await tapHomeEntry(page, '课程库', 'course-index');
    await shown(page, 'course-index');
    await currentPage(page).locator('.navbar').getByLabel('排序').click();
    const popover = page.locator('.popover.modal-in');
    await popover.waitFor();
    expect(await popover.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    // the page behind is out of reach while the menu is open
    expect(await currentPage(page).evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    await popover.locator('.sort-item').first().click();
    await popover.waitFor({ state: 'hidden' });
    expect(await focused(page)).toBe('排序');
    expect(await currentPage(page).evaluate((el) => el.closest('[inert]') === null)).toBe(true);
    await page.context().close();
  });

  it('the login screen keeps the home grid out of reach, and its dialog is named by its title and text', async () => {
    const page = await suite.newPage();
    await page.goto('/');
    await page.locator('#login-screen.modal-in').waitFor();
    expect(await page.locator('.view-main').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    await page.click('#login_btn');
    const text = await dialogText(page);
    const dialog = page.getByRole('alertdialog', { name: '提示' });
    await expect.poll(() => dialog.getAttribute('aria-describedby')).not.toBeNull();
    expect(await dialog.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.locator(`#${await dialog.getAttribute('aria-describedby')}`).textContent()).toBe(text);
    await dialogButton(page, '是');
    expect(await page.locator('#login-screen').evaluate((el) => el.contains(document.activeElement))).toBe(
      true,
    );
    await page.context().close();
  });
});

describe('reduced motion', () => {
  it('pages change by a short fade instead of sliding, forward and back', async () => {
    const page = await suite.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInByTapping(page);
    /** The animations running while the view changes pages: their names and lengths. */
    const changeOf = async (tap: () => Promise<void>, direction: string) => {
      const changing = page.waitForFunction(
        (d) => {
          const view = document.querySelector('.view-main');
          if (!view?.classList.contains(`router-transition-f7-fade-${d}`)) return null;
          // what moves once (a spinner's endless turning aside)
          const running = view
            .getAnimations({ subtree: true })
            .filter((a): a is CSSAnimation => a instanceof CSSAnimation)
            .filter((a) => a.effect?.getTiming().iterations !== Infinity);
          return running.length
            ? running.map((a) => `${a.animationName} ${a.effect?.getTiming().duration}`)
            : null;
        },
        direction,
        { polling: 'raf' },
      );
      await tap();
      return (await (await changing).jsonValue()) ?? [];
    };
    const forward = await changeOf(() => tapHomeEntry(page, '课程库', 'course-index'), 'forward');
    expect(forward.length).toBeGreaterThan(0);
    for (const a of forward) expect(a).toMatch(/^f7-fade-(in|out) 160$/);
    await shown(page, 'course-index');
    const back = await changeOf(() => currentPage(page).locator('.navbar a.back').click(), 'backward');
    for (const a of back) expect(a).toMatch(/^f7-fade-(in|out) 160$/);
    await page.locator('.page[data-name="home"].page-current').waitFor();
    await page.context().close();
  });
});
