/*
 * Runs two browser tests for each entry of SCREENS, with no stored data to fall back on. One makes
 * the screen's request fail in three ways, retrying after each, then lets it through and expects
 * the content. The other leaves the request unanswered and checks that the user can still go back.
 * In both, the route is installed before the app opens, so no early request slips past it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { auditScreen, browserSuite, currentPage, indicatorHidden, openApp, signIn } from './helpers';
import { leave, on, pageErrors, SCREENS, screenHolds } from './screens';

/**
 * Called at module level because it registers the hooks that start and stop the server and
 * browser; newPage works only once those have run, so inside a test.
 */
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
    // The count is read before it is raised, so calls 0, 1, 2 give refusal, 500 and HTML, and call
    // 3 refuses again. The turn advances per request, not per retry.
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

describe('a load that fails with nothing stored', () => {
  it.each(SCREENS)('$name says so in its place, and its retry loads it again', async (screen) => {
    const page = await suite.newPage();
    const errors = pageErrors(page);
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
      // After a retry, the wait above can be met by the failure already on screen, so the count
      // proves a new request went out. In the first round opening the screen may have sent it
      // before `before` was read, hence the comparison with 0.
      await expect.poll(() => route.calls()).toBeGreaterThan(i === 0 ? 0 : before);
      await screenHolds(page, screen);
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

    // Must come before the click, or the retry would meet another failure. The route stays
    // installed and passes requests on.
    route.heal();
    await retry.click();
    await page.locator(screen.loaded).first().waitFor();
    await screenHolds(page, screen);
    expect(await page.locator(`${screen.place} > .load-failed`).count()).toBe(0);
    await leave(page);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(SCREENS)(
    '$name under a request that never answers: nothing covers it, and "返回" leaves',
    async (screen) => {
      const page = await suite.newPage();
      const errors = pageErrors(page);
      let held = 0;
      // never answered: the request time-out is far beyond any test
      await page.route(screen.request, () => {
        held += 1;
      });
      await openApp(page);
      await signIn(page);
      await indicatorHidden(page);
      await screen.open(page);
      // Until a request is held, the absence checks below would pass without proving anything.
      await expect.poll(() => held).toBeGreaterThan(0);
      expect(await page.locator('.preloader-modal, .preloader-backdrop').count()).toBe(0);
      expect(await page.locator(screen.loaded).count()).toBe(0);
      // Read before leaving, since currentPage then resolves to another page.
      const left = await currentPage(page).getAttribute('data-name');
      await leave(page);
      expect(await currentPage(page).getAttribute('data-name')).not.toBe(left);
      await indicatorHidden(page);
      expect(await page.locator('.detail-loading').count()).toBe(0);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});
