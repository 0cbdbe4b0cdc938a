// Cold start under 4× CPU throttling with the cache disabled, the signed-in app and a
// blank Framework7 page measured alternately, both served pre-compressed by the reference
// server: first contentful paint, time to the server's home slides (the blank page: to
// Framework7 started), and what the app fetched before its slides showed.

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { writeCompressedCopies } from '../build/compress';
import { DEMO, launchBrowser, phoneContext, signIn, startServer } from '../e2e/helpers';
import { buildPage, median } from './builtPage';

const PAIRS = 9;
const SLIDE = '.home-swiper .swiper-slide:not(.default-slide) img';

interface Fetched {
  url: string;
  type: string;
  bytes: number;
}

/** In the page: the moment the server's slides first stand in the slider. */
function markSlidesShown(): void {
  // no inner named functions: the page gets this function's text
  new MutationObserver((_, observer) => {
    if (!document.querySelector('.home-swiper .swiper-slide:not(.default-slide) img')) return;
    performance.mark('slides-shown');
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/** What the page fetched before its slides showed, as its resource timing tells (bodies as served). */
function fetchedBeforeSlides(page: Page): Promise<Fetched[]> {
  return page.evaluate(() => {
    const shown = performance.getEntriesByName('slides-shown')[0]?.startTime ?? Number.POSITIVE_INFINITY;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < shown)
      .map((e) => {
        const r = e as PerformanceResourceTiming;
        return { url: r.name, type: r.initiatorType, bytes: r.encodedBodySize };
      });
  });
}

function firstContentfulPaint(page: Page): Promise<number> {
  return page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime)
    .then((h) => h.jsonValue() as Promise<number>);
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

async function main() {
  const server = await startServer();
  // the blank page is served the way the app is: by a reference server, pre-compressed
  const blankDir = mkdtempSync(join(tmpdir(), 'torvane-blank-'));
  cpSync(await buildPage('blank'), blankDir, { recursive: true });
  writeCompressedCopies(blankDir);
  const blank = await startServer({ staticDir: blankDir });
  const browser = await launchBrowser();
  try {
    const ctx = await phoneContext(browser, server.url);
    const page = await ctx.newPage();
    await page.goto('/');
    await signIn(page, DEMO);
    await page.locator(SLIDE).first().waitFor();

    await page.addInitScript(markSlidesShown);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    const paintRatios: number[] = [];
    const startRatios: number[] = [];
    const appPaint: number[] = [];
    const appStart: number[] = [];
    const blankPaint: number[] = [];
    const blankStart: number[] = [];
    let fetched: Fetched[] = [];
    for (let i = 0; i < PAIRS; i++) {
      let t0 = Date.now();
      await page.goto(server.url);
      await page.locator(SLIDE).first().waitFor();
      const a = Date.now() - t0;
      const ap = await firstContentfulPaint(page);
      await page.waitForFunction(() => performance.getEntriesByName('slides-shown').length > 0);
      fetched = await fetchedBeforeSlides(page);

      t0 = Date.now();
      await page.goto(blank.url);
      await page.locator('#ready.shown').waitFor();
      const b = Date.now() - t0;
      const bp = await firstContentfulPaint(page);

      appPaint.push(ap);
      appStart.push(a);
      blankPaint.push(bp);
      blankStart.push(b);
      paintRatios.push(ap / bp);
      startRatios.push(a / b);
    }
    const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`;
    console.log(`${PAIRS} pairs, 4× CPU throttling, cache disabled; medians:`);
    console.log(`  first contentful paint: app ${ms(appPaint)}, blank Framework7 page ${ms(blankPaint)}`);
    console.log(
      `  to the home slides: app ${ms(appStart)}; blank page to Framework7 started ${ms(blankStart)}`,
    );
    console.log(
      `first paint ratio: ${median(paintRatios).toFixed(2)} in the app against the blank Framework7 page (target ≤ 0.5, median of paired ratios)`,
    );
    console.log(
      `cold start ratio: ${median(startRatios).toFixed(2)} in the app against the blank Framework7 page (target ≤ 0.9, median of paired ratios)`,
    );

    // what the last app start fetched before its slides showed
    const own = fetched.filter((f) => f.url.startsWith(server.url) && !f.url.includes('/korvex/'));
    const sum = (p: (f: Fetched) => boolean) => own.filter(p).reduce((n, f) => n + f.bytes, 0);
    const isCode = (f: Fetched) => /\.(js|css)($|\?)/.test(f.url);
    const isFont = (f: Fetched) => /\.(woff2?|ttf|otf)($|\?)/.test(f.url);
    const isWasm = (f: Fetched) => /\.wasm($|\?)/.test(f.url);
    for (const f of own.filter((x) => isCode(x) || isFont(x) || isWasm(x)))
      console.log(`  ${kb(f.bytes).padStart(9)}  ${f.type.padEnd(10)} ${f.url.slice(server.url.length)}`);
    console.log(`start-up bytes: JS + CSS ${kb(sum(isCode))} as served, in the app (target ≤ 100 KB)`);
    console.log(`start-up bytes: fonts ${kb(sum(isFont))} fetched, in the app (target ≤ 20 KB)`);
    console.log(
      `start-up bytes: WebAssembly ${kb(sum(isWasm))} before the home slides, in the app (target 0)`,
    );
  } finally {
    await browser.close();
    await blank.close();
    await server.close();
    rmSync(blankDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
