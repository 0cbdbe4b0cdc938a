// Starting a kept chapter without a network: the tap on the chapter's button → the first
// frame of its video from the device (loaded data, then the next paint). The server is
// stopped once the chapter is kept; the service worker answers the player from its cache.
import type { Page } from 'playwright-core';
import { DEMO, launchBrowser, openCourseFromHome, phoneContext, signIn, startServer } from '../e2e/helpers';
import { median } from './builtPage';

const RUNS = 9;
const TARGET_MS = 300;
const DETAIL = '.page[data-name="course-detail"]';
const chapter = (page: Page, num: string) =>
  page.locator(`${DETAIL} .chapter-btn`, { hasText: new RegExp('^' + num) });

/** Arms the measure in the page, taps the chapter and reads the time to its first frame. */
async function tapToFirstFrame(page: Page, num: string): Promise<number> {
  await page.evaluate(
    ([sel, n]) => {
      const btn = Array.from(document.querySelectorAll<HTMLElement>(sel + ' .chapter-btn')).find((b) =>
        b.textContent?.trim().startsWith(n!),
      );
      const video = document.querySelector<HTMLVideoElement>(sel + ' video');
      const w = window as Window & { firstFrame?: Promise<number> };
      w.firstFrame = new Promise<number>((resolve) => {
        btn?.addEventListener(
          'click',
          () => {
            const t0 = performance.now();
            video?.addEventListener(
              'loadeddata',
              () => requestAnimationFrame(() => resolve(performance.now() - t0)),
              { once: true },
            );
          },
          { once: true, capture: true },
        );
      });
    },
    [DETAIL, num] as const,
  );
  await chapter(page, num).click();
  return page.evaluate(() => (window as Window & { firstFrame?: Promise<number> }).firstFrame ?? -1);
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  let stopped = false;
  try {
    const ctx = await phoneContext(browser, server.url, { serviceWorkers: 'allow' });
    const page = await ctx.newPage();
    await page.goto('/');
    await signIn(page, DEMO);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await openCourseFromHome(page, '市场营销', '营销管理精要');
    await chapter(page, '2').click();
    await page.locator(`${DETAIL} .keep-bar`).getByRole('link', { name: '离线保存', exact: true }).click();
    await page
      .locator(`${DETAIL} .keep-bar`)
      .getByText(/已离线保存/)
      .waitFor();
    await server.close();
    stopped = true;

    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // away to a chapter that is not kept, then the timed tap back on the kept one
      await chapter(page, '1').click();
      await page.locator(`${DETAIL} .chapter-btn.button-active`, { hasText: /^1/ }).waitFor();
      times.push(await tapToFirstFrame(page, '2'));
    }
    const src = await page.locator(`${DETAIL} video`).getAttribute('src');
    console.log(
      `starting a kept chapter offline: first frame ${median(times).toFixed(0)} ms after the tap, in the app ` +
        `(median of ${RUNS}, slowest ${Math.max(...times).toFixed(0)} ms; target: within ${TARGET_MS} ms)` +
        (src?.includes('/kept-video/') ? '' : ' — not played from the device (!)'),
    );
  } finally {
    await browser.close();
    if (!stopped) await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
