import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../build/compress';
import { buildServer } from '../server/src/app';
import {
  auditScreen,
  closeNow,
  DEMO,
  launchBrowser,
  phoneContext,
  shotsDir,
  signIn,
  tapHomeEntry,
} from './helpers';
import { sqlCacheHolds } from './screenChecks';

/**
 * Starts without a network: the server is stopped, so only the service worker's copy of the
 * app and the SQL cache's answers are left. Each test serves its own copy of the build, on a
 * port of its own, so that stopping it or putting a new build in place touches no other test.
 */
interface Served {
  url: string;
  dist: string;
  /** From now on the server's pictures are asked for and never answered, until `stop`. */
  holdPictures(): void;
  stop(): Promise<void>;
}

const serverSlides = '.home-swiper .swiper-slide:not(.default-slide)';
const temps: string[] = [];

async function serve(): Promise<Served> {
  const root = mkdtempSync(join(tmpdir(), 'torvane-offline-'));
  temps.push(root);
  const dist = join(root, 'dist');
  cpSync(join(process.cwd(), 'dist'), dist, { recursive: true });
  const app = await buildServer({ dataDir: join(root, 'data'), staticDir: dist });
  let holding = false;
  const held: Array<() => void> = [];
  app.addHook('onRequest', async (request) => {
    if (holding && request.url.startsWith('/korvex/upload/')) await new Promise<void>((go) => held.push(go));
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address.replace('localhost', '127.0.0.1'),
    dist,
    holdPictures: () => {
      holding = true;
    },
    stop: async () => {
      holding = false;
      for (const go of held.splice(0)) go();
      await closeNow(app);
    },
  };
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const t of temps) rmSync(t, { recursive: true, force: true });
});

async function offlinePage(url: string): Promise<Page> {
  const ctx = await phoneContext(browser, url, { serviceWorkers: 'allow' });
  return ctx.newPage();
}

/** The first start installs the service worker; the app's files are all kept once it controls the page. */
async function untilKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
}

/** Polls an asynchronous check in the page (waitForFunction takes a promise for a true value). */
async function until(
  page: Page,
  check: (arg: string[]) => Promise<boolean>,
  arg: string[] = [],
): Promise<void> {
  await expect.poll(() => page.evaluate(check, arg), { timeout: 30000, interval: 200 }).toBe(true);
}

/** The SQL cache is written to IndexedDB a moment after the answers; waits until it holds these paths. */
async function untilCached(page: Page, paths: string[]): Promise<void> {
  await until(page, sqlCacheHolds, paths);
}

/** Every server request the page makes, and whether the service worker answered it. */
function watchApi(page: Page) {
  const answeredByWorker: string[] = [];
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/korvex/app/') && r.fromServiceWorker()) answeredByWorker.push(r.url());
  });
  page.on('requestfailed', (r) => {
    if (r.url().includes('/korvex/app/')) failed.push(new URL(r.url()).pathname);
  });
  return { answeredByWorker, failed };
}

async function slideTargets(page: Page): Promise<string[]> {
  await page.locator(serverSlides).first().waitFor();
  return page
    .locator(serverSlides)
    .evaluateAll((els) => els.map((el) => el.querySelector('img')?.getAttribute('src') ?? ''));
}

describe('starting without a network', () => {
  it('a user who only signed in reaches the home screen with its cached slides', async () => {
    const server = await serve();
    const page = await offlinePage(server.url);
    const api = watchApi(page);
    await page.goto('/');
    await untilKept(page);
    await signIn(page, DEMO);
    const online = await slideTargets(page);
    expect(online.length).toBeGreaterThan(0);
    await untilCached(page, ['/korvex/app/auth/testLogin', '/korvex/app/slider/list']);

    await server.stop();
    await page.reload();
    expect(await slideTargets(page)).toEqual(online);
    // the pictures seen online are shown from the worker's last copy
    await expect
      .poll(() =>
        page
          .locator(serverSlides + ' img')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual(online.map(() => true));
    expect(await page.locator('#login-screen.modal-in').count()).toBe(0);
    expect(api.failed).toContain('/korvex/app/auth/testLogin');
    expect(api.failed).toContain('/korvex/app/slider/list');
    // the worker keeps the app's files and pictures, never an answer of the server's API
    expect(api.answeredByWorker).toEqual([]);
    expect(
      await page.evaluate(() =>
        performance
          .getEntriesByType('navigation')
          .map((e) => (e as PerformanceNavigationTiming).workerStart > 0),
      ),
    ).toEqual([true]);
    await auditScreen(page);
    await page.screenshot({ path: join(shotsDir('platform'), 'offline-home.png') });
    await page.context().close();
  });

  it('a warm start shows its slides from the kept pictures while the server has not answered for them', async () => {
    const server = await serve();
    const page = await offlinePage(server.url);
    await page.goto('/');
    await untilKept(page);
    await signIn(page, DEMO);
    const online = await slideTargets(page);
    // the worker keeps each picture it was asked for
    await until(
      page,
      async (names) => {
        const kept = await (await caches.open('korvex-pictures')).keys();
        return names.every((n) => kept.some((r) => r.url.endsWith(n)));
      },
      online,
    );

    // past the pictures' cache life: only the worker's copy is left
    await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
    server.holdPictures();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/korvex/upload/slider/')) asked.push(r.url());
    });
    // pictures not kept yet hold up the load event, not the slides
    await page.reload({ waitUntil: 'commit' });
    expect(await slideTargets(page)).toEqual(online);
    await expect
      .poll(() =>
        page
          .locator(serverSlides + ' img')
          .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.complete && i.naturalWidth > 0)),
      )
      .toEqual(online.map(() => true));
    // and still asks the server behind, for the next start
    await expect.poll(() => asked.length).toBeGreaterThanOrEqual(online.length);
    await page.context().close();
    await server.stop();
  });

  it('a user who is not signed in gets the login screen', async () => {
    const server = await serve();
    const page = await offlinePage(server.url);
    await page.goto('/');
    await page.locator('#login-screen.modal-in').waitFor();
    await untilKept(page);

    await server.stop();
    await page.reload();
    await page.locator('#login-screen.modal-in').waitFor();
    expect(await page.locator('#login-screen .navbar .title').textContent()).toBe('帐号登录');
    expect(await page.locator('.home-swiper .default-slide').count()).toBe(1);
    await auditScreen(page);
    await page.screenshot({ path: join(shotsDir('platform'), 'offline-login.png') });
    await page.context().close();
  });
});

describe('losing the network while signed in', () => {
  it('a screen with nothing stored says 未联网 in its place beside the one line, and loads by itself once the network is back', async () => {
    const server = await serve();
    const page = await offlinePage(server.url);
    await page.goto('/');
    await untilKept(page);
    await signIn(page, DEMO);
    await page.context().setOffline(true);
    const line = page.locator('#offline-line');
    await line.getByText('当前没有网络').waitFor();

    await tapHomeEntry(page, '考试', 'exam');
    const list = page.locator('.page[data-name="exam"] #tab-exam-list');
    const block = list.locator('.load-failed');
    await block.getByText('未联网', { exact: true }).waitFor();
    await block.getByRole('button', { name: '重试' }).waitFor();
    // said once, by the line: no alert block, no notice, no dialog of the screen's own
    expect(await page.locator('[role="alert"]:visible').count()).toBe(0);
    expect(await page.locator('.notification.modal-in').count()).toBe(0);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await line.getByRole('link', { name: '我的离线视频' }).waitFor();
    await auditScreen(page);
    await page.screenshot({ path: join(shotsDir('platform'), 'offline-screen-nothing-stored.png') });

    // its own retry, tapped while still offline, answers in place again
    await block.getByRole('button', { name: '重试' }).click();
    await block.getByText('未联网', { exact: true }).waitFor();

    await page.context().setOffline(false);
    await list.locator('.exam-item').first().waitFor();
    expect(await block.count()).toBe(0);
    await line.waitFor({ state: 'hidden' });
    await server.stop();
    await page.context().close();
  });
});

describe('a new build', () => {
  // The switch itself (the waiting worker told to take over, the page loaded again) is a unit of
  // src/platform/serviceWorker.ts: how soon Chromium lets a told worker take over varies.
  it('is fetched behind the running one, which goes on with its own files', async () => {
    const first = await serve();
    const page = await offlinePage(first.url);
    await page.goto('/');
    await page.locator('#login-screen.modal-in').waitFor();
    await untilKept(page);

    // the next build: another index page, so another precache list and another service worker
    const index = readFileSync(join(first.dist, 'index.html'), 'utf8');
    writeFileSync(
      join(first.dist, 'index.html'),
      index.replace('<head>', '<head><meta name="torvane-build" content="2">'),
    );
    const sw = readFileSync(join(first.dist, 'sw.js'), 'utf8');
    const revised = sw.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1build2"');
    expect(revised).not.toBe(sw);
    writeFileSync(join(first.dist, 'sw.js'), revised);
    // a build ships its compressed copies with it, which the server sends first
    writeCompressedCopies(first.dist);

    await page.reload();
    await page.locator('#login-screen.modal-in').waitFor();
    await until(page, async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
    expect(await page.locator('meta[name="torvane-build"]').count()).toBe(0);
    // the waiting build holds the new index page, the running one still the old
    expect(
      await page.evaluate(async () => {
        const texts: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const req of await cache.keys()) {
            if (new URL(req.url).pathname === '/index.html')
              texts.push((await (await cache.match(req))!.text()).includes('torvane-build') ? 'new' : 'old');
          }
        }
        return texts.sort();
      }),
    ).toEqual(['new', 'old']);
    await first.stop();
    await page.context().close();
  });
});
