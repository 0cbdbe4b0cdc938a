// Cold start under 4× CPU throttling with the cache disabled, the signed-in app and a
// blank Framework7 page measured alternately, both served pre-compressed by the reference
// server: first contentful paint, time to the server's home slides (the blank page: to
// Framework7 started), and what the app fetched before its slides showed.

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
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

/** Every response of a page load, with the bytes that came over the wire. */
function recordFetches(cdp: CDPSession): { list: Fetched[]; stop(): void } {
  const pending = new Map<string, { url: string; type: string }>();
  const list: Fetched[] = [];
  let recording = true;
  cdp.on('Network.responseReceived', (e) => {
    if (recording) pending.set(e.requestId, { url: e.response.url, type: e.type });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = pending.get(e.requestId);
    if (r && recording) list.push({ ...r, bytes: e.encodedDataLength });
  });
  return {
    list,
    stop() {
      recording = false;
    },
  };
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
      const rec = recordFetches(cdp);
      let t0 = Date.now();
      await page.goto(server.url);
      await page.locator(SLIDE).first().waitFor();
      const a = Date.now() - t0;
      rec.stop();
      const ap = await firstContentfulPaint(page);
      fetched = rec.list;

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
      `first paint ratio: ${median(paintRatios).toFixed(2)} (target ≤ 0.5, median of paired ratios)`,
    );
    console.log(
      `cold start ratio: ${median(startRatios).toFixed(2)} (target ≤ 0.9, median of paired ratios)`,
    );

    // what the last app start fetched before its slides showed
    const own = fetched.filter((f) => f.url.startsWith(server.url) && !f.url.includes('/korvex/'));
    const sum = (p: (f: Fetched) => boolean) => own.filter(p).reduce((n, f) => n + f.bytes, 0);
    const isCode = (f: Fetched) => f.type === 'Script' || f.type === 'Stylesheet';
    const isFont = (f: Fetched) => f.type === 'Font';
    const isWasm = (f: Fetched) => /\.wasm($|\?)/.test(f.url);
    for (const f of own.filter((x) => isCode(x) || isFont(x) || isWasm(x)))
      console.log(`  ${kb(f.bytes).padStart(9)}  ${f.type.padEnd(10)} ${f.url.slice(server.url.length)}`);
    console.log(`start-up bytes: JS + CSS ${kb(sum(isCode))} as served (target ≤ 100 KB)`);
    console.log(`start-up bytes: fonts ${kb(sum(isFont))} fetched (target ≤ 20 KB)`);
    console.log(`start-up bytes: WebAssembly ${kb(sum(isWasm))} before the home slides (target 0)`);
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
