// Speed as the user feels it, measured on the app itself beside the floor: a static page of
// the same first screen with no script (bench/staticPage.ts) and the blank Framework7 page,
// loaded in turn round by round, at 4× CPU, with and without the slow network, from the
// reference server holding 1,000 more courses in 市场营销. Then, in the app: appending a page
// of the real catalogue at about 1,000 rows against about 100, the frames a scroll over those
// rows drops, and the heap after five walks over the home grid's screens against one.

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'playwright-core';
import { writeCompressedCopies } from '../build/compress';
import {
  currentPage,
  DEMO,
  launchBrowser,
  phoneContext,
  signIn,
  startServer,
  TEACHER,
  tapHomeEntry,
  viewSettled,
} from '../e2e/helpers';
import { addBulkRows } from '../server/src/demo/bulk';
import { buildPage, median } from './builtPage';
import { buildStaticPages, writeStaticSlidePage } from './staticPage';

// BENCH_ROUNDS: fewer rounds for a quick look
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 9);
const BULK_COURSES = 1000;
const SLOW = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const FAST = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const SCROLL_FRAMES = 180;
const SCROLL_PASSES = 5;
const APPENDS = 11;
const APPEND_PAIRS = 3;
const SCROLL_STEP = 60;
const FRAME_MS = 1000 / 60;
const CATALOGUE = '.page[data-name="course-index"]';

/** The build of this script names its inner functions through a helper the page must have. */
const NAME_HELPER = { content: 'globalThis.__name = (f) => f;' };

/** In every page: long tasks and the first frame a slide picture stands loaded in the slider. */
function watchPage(): void {
  const w = window as unknown as { benchLongTasks: Array<[number, number]> };
  w.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.benchLongTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const slideSelector = /\/static(-slide)?\.html$/.test(location.pathname)
    ? '.home-swiper img'
    : '.home-swiper .swiper-slide:not(.default-slide) img';
  const poll = () => {
    const img = document.querySelector<HTMLImageElement>(slideSelector);
    if (img?.complete && img.naturalWidth > 0) performance.mark('slide-visible');
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/**
 * Loads `url` from a blank page: the page before it is gone first, with the downloads it still had
 * under way. Those shared the slow link with the next page until its first answer came, and so
 * counted against whichever page came next: the static page after the app mostly.
 */
async function loadFresh(page: Page, url: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(url);
}

async function firstPaint(page: Page): Promise<number> {
  const h = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  );
  return (await h.jsonValue()) as number;
}

async function slideVisible(page: Page): Promise<number> {
  const h = await page.waitForFunction(
    () => performance.getEntriesByName('slide-visible')[0]?.startTime,
    null,
    {
      timeout: 120_000,
    },
  );
  return (await h.jsonValue()) as number;
}

/** The longest task in the five seconds after `from` (page time). */
async function longestTaskAfter(page: Page, from: number): Promise<number> {
  await page.waitForFunction((t) => performance.now() > t + 5000, from, { timeout: 60_000 });
  return page.evaluate((t) => {
    const tasks = (window as unknown as { benchLongTasks: Array<[number, number]> }).benchLongTasks;
    return Math.max(0, ...tasks.filter(([s, d]) => s + d > t && s < t + 5000).map(([, d]) => d));
  }, from);
}

/** Two frames after the condition: what it shows is painted by then. */
const painted = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

/**
 * A tap on 课程库 at the load event, until the catalogue's first course is painted. The tap is
 * one press where the entry stands, as a finger's: its wait for a busy page counts. Playwright's
 * click would first run its checks in the page (visible, stable over two frames, scrolled into
 * view, not covered), each waiting behind the page's tasks, which no finger does: on the starting
 * app they cost some 250 ms more than on the idle static page.
 */
async function tapCatalogue(page: Page, url: string, drawn: string): Promise<number> {
  await page.goto(url);
  const entry = page.locator('.home-grid .home-entry').getByText('课程库', { exact: true });
  await entry.waitFor();
  const box = await entry.boundingBox();
  if (!box) throw new Error('课程库 stands nowhere on the screen');
  const t0 = Date.now();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.locator(drawn).first().waitFor({ timeout: 60_000 });
  await painted(page);
  return Date.now() - t0;
}

/** The lowest and highest of `xs`, as "low–high". */
function range(xs: number[], digits = 2): string {
  const sorted = [...xs].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(digits)}–${sorted.at(-1)!.toFixed(digits)}`;
}

function spread(xs: number[], digits = 2, unit = 'rounds'): string {
  return `${median(xs).toFixed(digits)} (spread ${range(xs, digits)}, ${xs.length} ${unit})`;
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * In the app's catalogue tab: scrolls to the end, and times until the next page is painted.
 * What came is read from the mutation records: a search of the whole list on each of them
 * would be timed with the append and itself grow with the list.
 */
function appendOnce(tabSelector: string): Promise<{ ms: number; rows: number; ended: boolean }> {
  return new Promise((resolve) => {
    const tab = document.querySelector(tabSelector)!;
    const area = tab.closest<HTMLElement>('.page-content')!;
    const rows = () => tab.querySelectorAll('.course-cell').length;
    // the end may have come with the fill check's page, before this scroll
    if (tab.querySelector('.no-more-data')) {
      resolve({ ms: 0, rows: rows(), ended: true });
      return;
    }
    const done = (ended: boolean) => {
      requestAnimationFrame(() =>
        setTimeout(() => resolve({ ms: performance.now() - t0, rows: rows(), ended })),
      );
    };
    const came = (node: Node, selector: string) =>
      node instanceof Element && (node.matches(selector) || node.querySelector(selector) !== null);
    const observer = new MutationObserver((records) => {
      const added = records.flatMap((r) => Array.from(r.addedNodes));
      const ended = added.some((n) => came(n, '.no-more-data'));
      if (!ended && !added.some((n) => came(n, '.course-cell'))) return;
      observer.disconnect();
      done(ended);
    });
    observer.observe(tab, { childList: true, subtree: true });
    const t0 = performance.now();
    area.scrollTop = area.scrollHeight;
  });
}

function scrollFrames({
  tab,
  frames,
  step,
}: {
  tab: string;
  frames: number;
  step: number;
}): Promise<number[]> {
  return new Promise((resolve) => {
    const area = document.querySelector(tab)!.closest<HTMLElement>('.page-content')!;
    // the scroll starts at rest at the top: the jump there from the list's end draws a screen
    // afresh, which no scroll of 60 px a frame does
    area.scrollTop = 0;
    const gaps: number[] = [];
    let last = 0;
    let settling = 2;
    const frame = (now: number) => {
      if (settling > 0) {
        settling--;
        requestAnimationFrame(frame);
        return;
      }
      if (last) gaps.push(now - last);
      last = now;
      if (gaps.length >= frames) resolve(gaps);
      else {
        area.scrollTop += step;
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame(frame);
  });
}

/**
 * What a heap snapshot holds that is the engine's or the browser's own, not the app's: compiled
 * code and the engine's bookkeeping, which grow as more of the app gets optimised; the timing
 * records every request and paint leaves; the records DevTools keeps of each request.
 */
const NOT_THE_APPS = {
  types: new Set(['code', 'hidden', 'object shape', 'synthetic']),
  natives:
    /^(blink::NetworkResourcesData|PerformanceResourceTiming|PerformanceLongAnimationFrameTiming|PerformanceScriptTiming|LargestContentfulPaint|InteractionContentfulPaint|LayoutShift|PerformanceEventTiming)/,
};

interface HeapSnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** After garbage collection: the JS heap in use, the part of a heap snapshot the app holds, and DOM nodes. */
async function heapNow(cdp: CDPSession): Promise<{ heap: number; apps: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as HeapSnapshotJson;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ];
  let apps = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const t = types[snap.nodes[i + type]!]!;
    if (NOT_THE_APPS.types.has(t)) continue;
    if (t === 'native' && NOT_THE_APPS.natives.test(snap.strings[snap.nodes[i + name]!]!)) continue;
    apps += snap.nodes[i + size]!;
  }
  return { heap: usedSize, apps, nodes };
}

/** The navigation bar's back link ("返回" or "首页"), until the home page is shown again. */
async function backHome(page: Page): Promise<void> {
  await currentPage(page).locator('.navbar .link.back').click();
  await currentPage(page).and(page.locator('[data-name="home"]')).waitFor();
  await viewSettled(page);
}

const LAP: Array<[string, string]> = [
  ['课程库', 'course-index'],
  ['社区', 'community-index'],
  ['排行', 'ranking'],
  ['考试', 'exam'],
  ['评估', 'assessment'],
  ['我', 'mine'],
];

async function main() {
  const browser = await launchBrowser();
  const staticDir = await buildStaticPages(browser, join(process.cwd(), 'dist'));
  const server = await startServer({ staticDir });
  const blankDir = mkdtempSync(join(tmpdir(), 'torvane-blank-'));
  cpSync(await buildPage('blank'), blankDir, { recursive: true });
  writeCompressedCopies(blankDir);
  const blank = await startServer({ staticDir: blankDir });
  try {
    const db = new Database(join(server.dataDir, 'korvex.db'));
    const marketing = db.prepare("SELECT id FROM course_category WHERE cate_name = '市场营销'").get() as {
      id: number;
    };
    addBulkRows(db, { courses: BULK_COURSES, posts: 0 }, { category: marketing.id });
    db.close();

    const ctx = await phoneContext(browser, server.url);
    await ctx.addInitScript(NAME_HELPER);
    const page = await ctx.newPage();
    await page.goto('/');
    await signIn(page, DEMO);
    const firstSlide = page.locator('.home-swiper .swiper-slide:not(.default-slide) img').first();
    await firstSlide.waitFor();
    const slidePicture = await firstSlide.getAttribute('src');
    if (!slidePicture) throw new Error('the first slide has no picture to put in the static page');
    writeStaticSlidePage(staticDir, slidePicture);
    await page.addInitScript(watchPage);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await throttle(cdp, 4);

    const r = {
      paint: [] as number[],
      paintSlow: [] as number[],
      slideSlow: [] as number[],
      slideSlowDefault: [] as number[],
      tap: [] as number[],
      paintBlank: [] as number[],
      longest: [] as number[],
      abs: {
        appSlide: [] as number[],
        staticSlide: [] as number[],
        defaultSlide: [] as number[],
        appPaint: [] as number[],
        staticPaint: [] as number[],
      },
    };
    for (let i = 0; i < ROUNDS; i++) {
      for (const slow of [false, true]) {
        await cdp.send('Network.emulateNetworkConditions', slow ? SLOW : FAST);
        await loadFresh(page, server.url + '/');
        const appPaint = await firstPaint(page);
        const appSlide = await slideVisible(page);
        if (!slow) r.longest.push(await longestTaskAfter(page, appSlide));
        await loadFresh(page, server.url + '/static.html');
        const staticPaint = await firstPaint(page);
        if (slow) {
          const defaultSlide = await slideVisible(page);
          await loadFresh(page, server.url + '/static-slide.html');
          const staticSlide = await slideVisible(page);
          r.paintSlow.push(appPaint / staticPaint);
          r.slideSlow.push(appSlide / staticSlide);
          r.slideSlowDefault.push(appSlide / defaultSlide);
          r.abs.appSlide.push(appSlide);
          r.abs.staticSlide.push(staticSlide);
          r.abs.defaultSlide.push(defaultSlide);
        } else {
          r.paint.push(appPaint / staticPaint);
          r.abs.appPaint.push(appPaint);
          r.abs.staticPaint.push(staticPaint);
          await loadFresh(page, blank.url);
          r.paintBlank.push(appPaint / (await firstPaint(page)));
        }
      }
      await cdp.send('Network.emulateNetworkConditions', FAST);
      const app = await tapCatalogue(page, server.url + '/', `${CATALOGUE} .course-card`);
      const floor = await tapCatalogue(page, server.url + '/static.html', '.static-cell');
      r.tap.push(app / floor);
    }
    const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`;
    console.log(
      `${ROUNDS} rounds, app, static page and blank page in turn, 4× CPU, cache disabled; medians:`,
    );
    console.log(`  first paint: app ${ms(r.abs.appPaint)}, static page ${ms(r.abs.staticPaint)}`);
    console.log(
      `  first slide, slow network: app ${ms(r.abs.appSlide)}, static page with the same picture ${ms(r.abs.staticSlide)}, with the default picture ${ms(r.abs.defaultSlide)}`,
    );
    console.log(`first paint ÷ static page: ${spread(r.paint)}, in the app (target ≤ 1.1)`);
    console.log(`first paint ÷ static page, slow network: ${spread(r.paintSlow)}, in the app (target ≤ 1.3)`);
    console.log(
      `first slide ÷ static page, slow network: ${spread(r.slideSlow)}, in the app, the static page showing the same first slide picture (target ≤ 2.0)`,
    );
    console.log(
      `first slide ÷ static page with the default picture, slow network: ${spread(r.slideSlowDefault)}, in the app (for reference)`,
    );
    console.log(
      `first tap ÷ static page: ${spread(r.tap)}, in the app, 课程库 until the catalogue is drawn (target ≤ 1.5)`,
    );
    console.log(`first paint ÷ blank Framework7 page: ${spread(r.paintBlank)}, in the app (for reference)`);
    console.log(
      `longest task in the 5 s after the slides: ${spread(r.longest, 0)} ms, in the app (target ≤ 50 ms)`,
    );
    await ctx.close();

    // the real catalogue in two phones at once, one grown to about 100 rows and one to about
    // 1,000 by scrolling; their appends are timed in turn, so a slower minute of the machine
    // weighs on both lengths alike; signed in as two people, as a second sign-in ends the first.
    // The category holds a dozen pages past 900 rows, and single appends range over a factor of
    // three: the ratio comes from the turns of several such pairs in a row, and its spread
    // from each pair's own.
    const openCatalogue = async (who: typeof DEMO) => {
      const ctx = await phoneContext(browser, server.url);
      await ctx.addInitScript(NAME_HELPER);
      const page = await ctx.newPage();
      await page.goto('/');
      await signIn(page, who);
      // from here on touch only, as on a phone: the sign-in's clicks leave a mouse over the
      // page, and a mouse over a scrolling list has the browser hit-test it on every frame to
      // update what it hovers, some 2 ms a frame at 4× that no phone spends; a start afresh,
      // still signed in, forgets where the mouse was
      await page.reload();
      const cdp = await ctx.newCDPSession(page);
      await tapHomeEntry(page, '课程库', 'course-index', { touch: true });
      await page.locator(`${CATALOGUE} .page-tab-link`).getByText('市场营销', { exact: true }).tap();
      const tabId = await page.locator(`${CATALOGUE} .page-tab-link.tab-link-active`).getAttribute('href');
      const tab = `${CATALOGUE} ${tabId}`;
      await page.locator(`${tab} .course-cell`).first().waitFor();
      return { ctx, page, cdp, tab, rows: 0 };
    };
    type Phone = Awaited<ReturnType<typeof openCatalogue>>;
    const append = async (phone: Phone) => {
      const a = await phone.page.evaluate(appendOnce, phone.tab);
      if (a.ended) throw new Error(`the catalogue ended at ${a.rows} rows`);
      phone.rows = a.rows;
      return a.ms;
    };
    // one turn is an append at about 100 rows, then one at about 1,000: the machine's slower
    // stretches last seconds, so the ratio is the median of the turns' own ratios, as every
    // other line's is of its rounds'
    const appendAt4x = async (phone: Phone) => {
      await throttle(phone.cdp, 4);
      const t = await append(phone);
      await throttle(phone.cdp, 1);
      return t;
    };
    const small: number[] = [];
    const large: number[] = [];
    const turnRatios: number[] = [];
    const pairRatios: number[] = [];
    let smallRows = 0;
    let longer: Phone | undefined;
    for (let pair = 0; pair < APPEND_PAIRS; pair++) {
      await longer?.ctx.close();
      const shorter = await openCatalogue(TEACHER);
      longer = await openCatalogue(DEMO);
      for (const [phone, rows] of [
        [shorter, 100],
        [longer, 900],
      ] as const)
        while (phone.rows < rows) await append(phone);
      const pairTurns: number[] = [];
      for (let i = 0; i < APPENDS; i++) {
        const atShort = await appendAt4x(shorter);
        const atLong = await appendAt4x(longer);
        small.push(atShort);
        large.push(atLong);
        pairTurns.push(atLong / atShort);
      }
      turnRatios.push(...pairTurns);
      pairRatios.push(median(pairTurns));
      smallRows = shorter.rows;
      await shorter.ctx.close();
    }
    if (!longer) throw new Error('no pair of phones ran');
    const { page: list, cdp: listCdp, tab, ctx: listCtx, rows } = longer;
    // five passes from the top: a single pass is at the mercy of one stall of the machine's
    // drawing, hundreds of milliseconds with the page idle, and the first pass after the growth
    // is often the slowest
    const dropped: number[] = [];
    await throttle(listCdp, 4);
    for (let pass = 0; pass < SCROLL_PASSES; pass++) {
      const gaps = await list.evaluate(scrollFrames, { tab, frames: SCROLL_FRAMES, step: SCROLL_STEP });
      dropped.push(gaps.reduce((n, g) => n + Math.max(0, Math.round(g / FRAME_MS) - 1), 0));
    }
    await throttle(listCdp, 1);
    console.log(
      `  append at about 100 rows: ${ms(small)}, at about 1,000: ${ms(large)} (${APPENDS} appends in turn in each of ${APPEND_PAIRS} pairs of phones, up to ${smallRows} and ${rows} rows, 4× CPU, from the scroll to the painted page)`,
    );
    console.log(
      `append at 1,000 ÷ at 100 in the app: ${median(turnRatios).toFixed(2)} (spread ${range(pairRatios)}, ${APPEND_PAIRS} pairs of ${APPENDS} turns; 市场营销; target ≤ 1.2)`,
    );
    console.log(
      `dropped frames scrolling 1,000 courses in the app: ${spread(dropped, 0, 'passes')} of ${SCROLL_FRAMES} (${SCROLL_STEP} px a frame, 4× CPU; target ≤ 5)`,
    );
    await listCtx.close();

    // five walks over the home grid's screens, each there and back
    const lapCtx = await phoneContext(browser, server.url);
    const lapPage = await lapCtx.newPage();
    await lapPage.goto('/');
    await signIn(lapPage, DEMO);
    const lapCdp = await lapCtx.newCDPSession(lapPage);
    const lap = async () => {
      for (const [label, name] of LAP) {
        await tapHomeEntry(lapPage, label, name);
        await backHome(lapPage);
      }
    };
    await lap();
    const one = await heapNow(lapCdp);
    for (let i = 0; i < 4; i++) await lap();
    const five = await heapNow(lapCdp);
    const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;
    console.log(
      `  JS heap in use after one lap ${mb(one.heap)}, after five ${mb(five.heap)} (${(five.heap / one.heap).toFixed(3)}, compiled code included); DOM nodes ${one.nodes} and ${five.nodes} (${LAP.length} screens a lap, there and back)`,
    );
    console.log(
      `heap after five laps ÷ after one: ${(five.apps / one.apps).toFixed(3)} (${mb(one.apps)} and ${mb(five.apps)} of the app's objects, strings and DOM in a heap snapshot), in the app (target ≤ 1.05)`,
    );
    console.log(`DOM nodes after five laps − after one: ${five.nodes - one.nodes}, in the app (target 0)`);
    // a leak goes on growing lap after lap
    for (let i = 0; i < 5; i++) await lap();
    const ten = await heapNow(lapCdp);
    console.log(
      `  heap after ten laps ÷ after five: ${(ten.apps / five.apps).toFixed(3)} of the app's (JS heap in use ${(ten.heap / five.heap).toFixed(3)}), DOM nodes ${ten.nodes}, in the app (for reference)`,
    );
    await lapCtx.close();
  } finally {
    await browser.close();
    await blank.close();
    await server.close();
    rmSync(blankDir, { recursive: true, force: true });
    rmSync(staticDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
