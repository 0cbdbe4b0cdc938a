// Start from the service worker's precache against a start from the network, under 4× CPU
// throttling with the HTTP cache off: navigation → the home screen's server slides shown.
// Also the start-up path's size with the service worker in place (the worker itself loads
// after the page, off that path).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { DEMO, launchBrowser, phoneContext, signIn, startServer } from '../e2e/helpers';
import { median } from './builtPage';

const RUNS = 5;
/**
 * Leaves out the default slides, so a match means that slides from the server are in place.
 */
const slide = '.home-swiper .swiper-slide:not(.default-slide) img';

/**
 * Timed from this process, so the figure includes the browser driver's own round trips, equally
 * for both kinds of start. If no slide turns up, waitFor throws and the bench ends.
 */
async function timedStart(page: Page, url: string): Promise<number> {
  const t0 = Date.now();
  await page.goto(url);
  await page.locator(slide).first().waitFor();
  return Date.now() - t0;
}

/** Median start times, the two kinds taken in turn so that both see the same machine. */
async function starts(page: Page, cdp: CDPSession, url: string) {
  const network: number[] = [];
  const precache: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // With the bypass on, requests pass by the worker, and as the HTTP cache is off too they go to
    // the server. It must be off again before the second start, or both would measure the network.
    await cdp.send('Network.setBypassServiceWorker', { bypass: true });
    network.push(await timedStart(page, url));
    await cdp.send('Network.setBypassServiceWorker', { bypass: false });
    precache.push(await timedStart(page, url));
  }
  return { network: median(network), precache: median(precache) };
}

/**
 * Follows the build manifest from the start-up modules through their static imports and adds up
 * the gzipped files. Needs a finished build in dist under the working directory.
 */
function startPathKb(): { total: number; worker: boolean } {
  const dist = join(process.cwd(), 'dist');
  const manifest: Record<string, { file: string; imports?: string[]; css?: string[] }> = JSON.parse(
    readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'),
  );
  const files = new Set<string>();
  const walk = (key: string) => {
    const c = manifest[key];
    // A file is noted before its imports are walked, so import cycles end and a shared chunk
    // counts once. An unknown key adds nothing and raises no error, so a renamed entry would
    // quietly shrink the total.
    if (!c || files.has(c.file)) return;
    files.add(c.file);
    for (const css of c.css ?? []) files.add(css);
    for (const imp of c.imports ?? []) walk(imp);
  };
  for (const k of ['index.html', 'src/modules/utils/InitLogin.ts', 'src/modules/home/homeController.ts'])
    walk(k);
  let total = 0;
  // Each file is compressed by itself, as it would be served, and the compressed lengths are
  // summed.
  for (const f of files) total += gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
  return { total: total / 1024, worker: [...files].some((f) => /workbox|sw\.js/.test(f)) };
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const ctx = await phoneContext(browser, server.url, { serviceWorkers: 'allow' });
    const page = await ctx.newPage();
    await page.goto('/');
    await signIn(page, DEMO);
    await page.locator(slide).first().waitFor();
    // The worker has to control the page before the timing starts, or the precache starts would be
    // answered by the network.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    // Set after the sign-in, so that only the timed starts run without the cache and throttled.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const { network, precache } = await starts(page, cdp, server.url);
    console.log(
      `start from the precache: ${precache} ms, from the network: ${network} ms to home slides, in the app ` +
        `(4× CPU, median of ${RUNS}; target: precache ≤ network)`,
    );
    const size = startPathKb();
    console.log(
      `start-up JS + CSS with the service worker (gzip): ${size.total.toFixed(1)} KB, in the app (target ≤ 160 KB); ` +
        `worker files on the start-up path: ${size.worker ? 'yes (!)' : 'none'}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
