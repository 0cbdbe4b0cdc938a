import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
  type Request,
} from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { iconNames } from '../build/iconFont';
import { buildServer } from '../server/src/app';
// @ts-expect-error plain ES module shared with the test runner
import { findChromium } from './chromium.mjs';
import { dressed } from './otherServer';
import { focusProblem, LAYERS, layersAtRest, screenProblems, smallTargets } from './screenChecks';

export const DEMO = { login: 'demo', password: 'demo123', realname: '张伟' };
export const TEACHER = { login: 'teacher', password: 'teacher123', realname: '李娜' };

/** The folder of a test file's screenshots, under the project's own `.tmp/` (the screenshot makes it). */
export function shotsDir(area: string): string {
  return join(fileURLToPath(new URL('../.tmp/shots/', import.meta.url)), area);
}

export interface TestServer {
  url: string;
  /** the server's data folder (its database is `korvex.db` there) */
  dataDir: string;
  close(): Promise<void>;
}

/** A reference server of its own for one test file: fresh data folder, free port. */
export interface ServerChoices {
  today?: string;
  staticDir?: string;
  /** a server that ignores a write's identity */
  ignoreRequestIds?: boolean;
}

export async function startServer(opts: ServerChoices = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvane-e2e-'));
  const app = await buildServer({
    dataDir,
    staticDir: opts.staticDir ?? join(process.cwd(), 'dist'),
    today: opts.today,
    ignoreRequestIds: opts.ignoreRequestIds,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address.replace('localhost', '127.0.0.1'),
    dataDir,
    async close() {
      await closeNow(app);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Closes a reference server at once, as a server that went away is gone: whatever a browser
 * still has open with it (a picture refreshed behind, a socket left after the network came
 * back) held a plain close up past a test's time.
 */
export async function closeNow(app: Awaited<ReturnType<typeof buildServer>>): Promise<void> {
  const closed = app.close();
  app.server.closeAllConnections();
  await closed;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROME_PATH)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized, touch-enabled context. */
/**
 * The service worker is blocked unless a test asks for it: it would precache the whole build
 * behind every test's back.
 */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  opts: { serviceWorkers?: 'allow' | 'block'; javaScriptEnabled?: boolean } = {},
): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    baseURL,
    serviceWorkers: opts.serviceWorkers ?? 'block',
    javaScriptEnabled: opts.javaScriptEnabled ?? true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
  });
  watchRequests(ctx);
  return ctx;
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as any).myApp !== undefined);
}

/** The text of the open dialog (alert or confirm). */
export async function dialogText(page: Page): Promise<string> {
  const text = page.locator('.dialog.modal-in .dialog-text');
  await text.waitFor({ state: 'visible' });
  return (await text.textContent()) ?? '';
}

export async function dialogTitle(page: Page): Promise<string> {
  const t = page.locator('.dialog.modal-in .dialog-title');
  await t.waitFor({ state: 'visible' });
  return (await t.textContent()) ?? '';
}

/** Taps a button of the open dialog by its text ("是" or "否") and waits for it to close. */
export async function dialogButton(page: Page, label: string): Promise<void> {
  const dialog = page.locator('.dialog.modal-in');
  await dialog.locator('.dialog-button', { hasText: label }).click();
  await dialog.waitFor({ state: 'detached' });
}

export async function loginScreenShown(page: Page): Promise<boolean> {
  return page.locator('#login-screen.modal-in').isVisible();
}

/** Signs in through the login screen and ends on the home screen. */
export async function signIn(page: Page, who: { login: string; password: string } = DEMO): Promise<void> {
  await page.locator('#login-screen.modal-in').waitFor();
  await page.fill('#login_username', who.login);
  await page.fill('#login_password', who.password);
  await page.click('#login_btn');
  const text = await dialogText(page);
  if (text !== '登录成功') throw new Error('sign-in failed: ' + text);
  await dialogButton(page, '是');
  await page.locator('#login-screen').waitFor({ state: 'hidden' });
}

/** Waits until no loading indicator covers the app. */
export async function indicatorHidden(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.preloader-backdrop.backdrop-in, .preloader-modal.modal-in'),
  );
}

export interface BrowserSuite {
  readonly server: TestServer;
  readonly browser: Browser;
  /** a page in a new phone context of its own (own storage, own session) */
  newPage(): Promise<Page>;
}

/** One server and one browser for the test file; each test takes pages of its own. */
export function browserSuite(opts: ServerChoices = {}): BrowserSuite {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(opts);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      if (!server) throw new Error('the suite has not started');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the suite has not started');
      return browser;
    },
    async newPage() {
      const ctx = await phoneContext(this.browser, this.server.url);
      return ctx.newPage();
    },
  };
}

/**
 * Hands every answer of the API (under /korvex/app/) to the page in another server's dress
 * (e2e/otherServer.ts): unknown fields on every object, null for every "". Resolves to the
 * number of answers dressed so far, so a test can tell that the rewrite took part.
 */
export async function inAnotherServersDress(target: Page | BrowserContext): Promise<() => number> {
  let count = 0;
  await target.route(
    (url) => url.pathname.startsWith('/korvex/app/'),
    async (route) => {
      let res: Awaited<ReturnType<typeof route.fetch>>;
      try {
        res = await route.fetch();
      } catch {
        // the server has gone: the page sees the failure it would see without the rewrite
        await route.abort('connectionrefused');
        return;
      }
      const text = await res.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        await route.fulfill({ response: res, body: text });
        return;
      }
      count += 1;
      await route.fulfill({ response: res, json: dressed(json) });
    },
  );
  return () => count;
}

/** Waits until the bottom list spinner of the page (selector) is hidden. */
export async function listSpinnerHidden(page: Page, pageSel: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const s = document.querySelector<HTMLElement>(sel);
    return !s || getComputedStyle(s).display === 'none';
  }, `${pageSel} .list-spinner`);
}

/** Scrolls the page's content to its end, as a finger would, and waits for the list. */
export async function scrollPageToEnd(page: Page, pageSel: string): Promise<void> {
  await page.locator(`${pageSel} .page-content`).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
  await requestsSoFar(page);
  await listSpinnerHidden(page, pageSel);
}

/** Where the page's content is scrolled to, in whole pixels. */
export const scrollTopOf = (page: Page, pageSel: string) =>
  page
    .locator(`${pageSel} .page-content`)
    .first()
    .evaluate((el) => Math.round(el.scrollTop));

/** Scrolls the page's content to `y`, as a finger would. */
export async function scrollPageTo(page: Page, pageSel: string, y: number): Promise<void> {
  await page
    .locator(`${pageSel} .page-content`)
    .first()
    .evaluate((el, to) => {
      el.scrollTop = to;
      el.dispatchEvent(new Event('scroll'));
    }, y);
}

/** Scrolls until the tab shows an end marker. */
export async function scrollTabUntilEnd(page: Page, pageSel: string, tab: string, tries = 10): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if ((await page.locator(`${pageSel} ${tab} .block-title`).count()) > 0) return;
    await scrollPageToEnd(page, pageSel);
  }
  throw new Error('no end marker in ' + tab);
}

/** The form fields of every request the page sends to `path` (address ending), in order. */
export function recordRequests(page: Page, path: string): URLSearchParams[] {
  const seen: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith(path)) seen.push(new URLSearchParams(r.postData() ?? ''));
  });
  return seen;
}

/** Requests held back by `holdRequests`. */
export interface HeldRequests {
  /** how many requests have been held so far */
  count(): number;
  /** lets the held requests go on to the server; every later one goes straight through */
  release(): void;
}

/**
 * Holds the requests whose address matches `url` (a route pattern) back until `release`: those `which`
 * picks by their form fields or the request (all when not given), only the first of them with `once`.
 * A held request the page gave up on meanwhile is let go quietly.
 */
export async function holdRequests(
  target: Page | BrowserContext,
  url: string,
  opts: { which?: (fields: URLSearchParams, request: Request) => boolean; once?: boolean } = {},
): Promise<HeldRequests> {
  let released = false;
  let count = 0;
  const waiting: Array<() => void> = [];
  await target.route(url, async (route) => {
    const request = route.request();
    const fields = new URLSearchParams(request.postData() ?? '');
    const picked = opts.which?.(fields, request) ?? true;
    if (released || !picked || (opts.once && count > 0)) return route.continue();
    count += 1;
    await new Promise<void>((resolve) => waiting.push(resolve));
    await route.continue().catch(() => undefined);
  });
  return {
    count: () => count,
    release: () => {
      released = true;
      for (const go of waiting.splice(0)) go();
    },
  };
}

let barriers = 0;
const MARKER = '/.requests-so-far/';

/**
 * Resolves once every request the page has begun so far has been reported to the test:
 * a tap that was to send something has sent it by then. The page's requests are
 * reported in the order it begins them, so a marker request begun now comes last.
 */
export async function requestsSoFar(page: Page): Promise<void> {
  const marker = MARKER + ++barriers;
  const seen = page.waitForRequest((r) => r.url().endsWith(marker));
  await page.evaluate((url) => {
    fetch(url, { method: 'HEAD', cache: 'no-store' }).catch(() => {});
  }, marker);
  await seen;
}

/** Each context's requests not yet answered, each with the promise of its end. */
const unanswered = new WeakMap<BrowserContext, Map<Request, Promise<void>>>();

function watchRequests(ctx: BrowserContext): Map<Request, Promise<void>> {
  let open = unanswered.get(ctx);
  if (open) return open;
  const pending = new Map<Request, Promise<void>>();
  const ends = new Map<Request, () => void>();
  ctx.on('request', (r) => {
    if (r.url().includes(MARKER)) return;
    pending.set(r, new Promise<void>((resolve) => ends.set(r, resolve)));
  });
  const ended = (r: Request) => {
    ends.get(r)?.();
    ends.delete(r);
    pending.delete(r);
  };
  ctx.on('requestfinished', ended);
  ctx.on('requestfailed', ended);
  open = pending;
  unanswered.set(ctx, open);
  return open;
}

/**
 * Resolves once every request the page has begun so far has been answered (or has failed)
 * and the page has taken the answers in. Never for a request a test holds back.
 */
export async function requestsAnswered(page: Page): Promise<void> {
  const pending = watchRequests(page.context());
  await requestsSoFar(page);
  await Promise.all(pending.values());
  // the answers' handlers run in tasks of the page queued before this one
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}

/**
 * What every screen must hold: no layer that is not open is visible, takes space,
 * can take focus or is exposed to assistive technology; `#app` has not scrolled;
 * and axe finds nothing serious or critical. `exclude` names selectors axe skips
 * (only for a rule that truly does not apply; say why at the call).
 */
export async function auditScreen(page: Page, opts: { exclude?: string[] } = {}): Promise<void> {
  // layers that are closing finish first, and so do layers still sliding or fading in:
  // axe would judge the contrast of half-faded texts
  await page.waitForFunction(layersAtRest, [LAYERS], { timeout: 2000 });
  const problems = await page.evaluate(screenProblems, [LAYERS]);
  if (problems.length) throw new Error('screen audit: ' + problems.join('; '));

  let builder = new AxeBuilder({ page });
  for (const s of opts.exclude ?? []) builder = builder.exclude(s);
  const result = await builder.analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (bad.length) {
    const lines = bad.map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 5)
          .join(', ')}`,
    );
    throw new Error('accessibility: ' + lines.join('\n'));
  }
}

/** Roles a user operates; each needs a name a screen reader can say. */
const OPERATED = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'option',
  'slider',
  'spinbutton',
  'listbox',
  'textField',
  'PopUpButton',
]);

/** The icon font's ligature words, and the words of the icons Framework7 draws itself. */
const ICON_WORDS = iconNames();
const isIconWord = (w: string) => ICON_WORDS.has(w) || /^[a-z]+(_[a-z]+)*_(ios|md)$/.test(w);

/**
 * What a screen reader meets on the screen, read from Chromium's accessibility tree: no icon
 * word is spoken, every control has a name, nothing behind an open layer can be reached,
 * focus is inside what the user sees, and every control is a finger's size (44 × 44).
 */
export async function screenReaderProblems(page: Page): Promise<string[]> {
  const out: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    // the open layer on top, if any: what is not inside it must not be heard
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `Array.from(document.querySelectorAll(${JSON.stringify(`:is(${LAYERS}).modal-in:not(.notification)`)})).pop() ?? null`,
    });
    let layerNode: number | undefined;
    if (result.objectId) {
      const { node } = await cdp.send('DOM.describeNode', { objectId: result.objectId });
      layerNode = node.backendNodeId;
    }
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    type AXNode = (typeof nodes)[number];
    /** the node and the nodes it lies in, up to the root */
    const lineage = (n: AXNode): AXNode[] => {
      const out: AXNode[] = [];
      for (let m: AXNode | undefined = n; m; m = m.parentId ? byId.get(m.parentId) : undefined) out.push(m);
      return out;
    };
    const inLayer = (n: AXNode) => lineage(n).some((m) => m.backendDOMNodeId === layerNode);
    // the player's own controls speak the platform's words, not the app's
    const inPlayer = (n: AXNode) => lineage(n).some((m) => m.role?.value === 'Video');
    for (const n of nodes) {
      if (n.ignored || inPlayer(n)) continue;
      const role = String(n.role?.value ?? '');
      const name = String(n.name?.value ?? '').trim();
      const words = name.split(/[^A-Za-z0-9_]+/).filter((w) => /^[a-z][a-z0-9_]*$/.test(w) && isIconWord(w));
      if (words.length) out.push(`icon word spoken: "${name.slice(0, 30)}" (${role})`);
      if (OPERATED.has(role) && name === '') out.push(`${role} without a name`);
      if (
        layerNode !== undefined &&
        (OPERATED.has(role) || role === 'StaticText') &&
        !inLayer(n) &&
        name !== ''
      )
        out.push(`reachable behind the open layer: ${role} "${name.slice(0, 20)}"`);
    }
  } finally {
    await cdp.detach();
  }
  const focus = await page.evaluate(focusProblem, [LAYERS]);
  if (focus) out.push(focus);
  for (const t of await page.evaluate(smallTargets, [LAYERS])) out.push(`smaller than 44 × 44: ${t}`);
  return [...new Set(out)];
}

/** Waits until the element and what it holds have stopped moving (transitions, animations that end). */
export async function motionEnded(target: Locator): Promise<void> {
  await target.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => a)),
    ).then(() => undefined),
  );
}

/**
 * Waits until the browser has laid out a frame with `selector` in it, as told by an
 * intersection observer's first report: the app's observers made before it have had theirs
 * by then. Unlike animation frames, these reports come under Playwright's clock too.
 */
export async function frameLaidOut(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ state: 'attached' });
  await page.evaluate(
    (sel) =>
      new Promise<void>((resolve) => {
        const observer = new IntersectionObserver(() => {
          observer.disconnect();
          resolve();
        });
        const el = document.querySelector(sel);
        if (el) observer.observe(el);
        else resolve();
      }),
    selector,
  );
}

/** The page the main view shows now. */
export const currentPage = (page: Page) => page.locator('.view-main > .page-current');

/** Waits until the main view has finished sliding a page in or out. */
export async function viewSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const view = document.querySelector('.view-main');
    return view !== null && !view.classList.contains('router-transition');
  });
}

/**
 * Taps an entry of the home grid by its text and waits for the page it opens. `touch` taps
 * with a finger instead of a mouse click, which leaves no mouse resting over the page.
 */
export async function tapHomeEntry(
  page: Page,
  label: string,
  pageName: string,
  { touch = false }: { touch?: boolean } = {},
): Promise<void> {
  const entry = page.locator('.page[data-name="home"] .home-entry').getByText(label, { exact: true });
  await (touch ? entry.tap() : entry.click());
  await currentPage(page)
    .and(page.locator(`[data-name="${pageName}"]`))
    .waitFor();
  await viewSettled(page);
}

/**
 * Taps "返回" of the page the main view shows: the navigation bar's link, or a page's
 * own back button (named "返回"), and waits until that page has gone.
 */
export async function tapBack(page: Page): Promise<void> {
  const current = currentPage(page);
  const leaving = await current.elementHandle();
  await current
    .getByRole('link', { name: '返回', exact: true })
    .or(current.locator('.navbar').getByText('返回', { exact: true }))
    .first()
    .click();
  await page.waitForFunction((el) => !el?.classList.contains('page-current'), leaving);
  await viewSettled(page);
}

/**
 * From the home screen to a course's detail page as a user gets there: "课程库", the
 * course's tab, the search icon, the name and the keyboard's search key, then the
 * course's picture.
 */
export async function openCourseFromHome(page: Page, tab: string, name: string): Promise<void> {
  await tapHomeEntry(page, '课程库', 'course-index');
  const catalogue = currentPage(page);
  await catalogue.locator('#tab0 .course-card').first().waitFor();
  await indicatorHidden(page);
  if (tab !== '精选课程') {
    await catalogue.locator('.page-tab-link').getByText(tab, { exact: true }).click();
    await catalogue
      .locator('.tab-active')
      .locator('.course-card, .course-cell, .block-title')
      .first()
      .waitFor();
    await listSpinnerHidden(page, '.view-main > .page-current');
  }
  await catalogue.getByRole('link', { name: '搜索', exact: true }).click();
  const input = catalogue.getByPlaceholder('请输入课程名称关键字');
  await input.fill(name);
  await input.press('Enter');
  const course = catalogue
    .locator('.tab-active')
    .locator('.course-card, .course-cell')
    .filter({ has: page.locator('.course-name').getByText(name, { exact: true }) });
  await course.waitFor();
  await course.getByRole('link', { name }).click();
  const detail = page.locator('.view-main > .page-current[data-name="course-detail"]');
  await detail.locator('.course-detail-body > *').first().waitFor();
  await viewSettled(page);
  await indicatorHidden(page);
}

/**
 * Everything the page keeps in IndexedDB (the session store, the SQL cache's file…),
 * as text: strings as they are, binary values as UTF-8.
 */
export async function indexedDbText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const decoder = new TextDecoder('utf-8', { fatal: false });
    const asText = (v: unknown): string => {
      if (v === null || v === undefined) return '';
      if (typeof v === 'string') return v;
      if (v instanceof ArrayBuffer) return decoder.decode(new Uint8Array(v));
      if (ArrayBuffer.isView(v)) return decoder.decode(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (Array.isArray(v)) return v.map(asText).join('\n');
      if (typeof v === 'object') {
        if (v instanceof CryptoKey) return '';
        return Object.entries(v as Record<string, unknown>)
          .map(([k, x]) => k + '=' + asText(x))
          .join('\n');
      }
      return String(v);
    };
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const parts: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await req(indexedDB.open(info.name));
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly');
        const values = await req(tx.objectStore(store).getAll());
        const keys = await req(tx.objectStore(store).getAllKeys());
        for (const v of values) {
          const blob = v instanceof Blob ? decoder.decode(await v.arrayBuffer()) : asText(v);
          parts.push(`${info.name}/${store}: ${blob}`);
        }
        parts.push(`${info.name}/${store} keys: ${keys.map(asText).join(',')}`);
      }
      db.close();
    }
    return parts.join('\n');
  });
}

/**
 * Taps the element of `selector` whose text is `text` (the first one when no text
 * is given) from inside the page, so it works while the page clock stands still.
 */
export async function tapNow(page: Page, selector: string, text?: string): Promise<void> {
  await page.evaluate(
    ([sel, t]) => {
      const el = Array.from(document.querySelectorAll<HTMLElement>(sel!)).find(
        (e) => t === undefined || e.textContent?.trim() === t,
      );
      if (!el) throw new Error('nothing to tap: ' + sel + ' ' + t);
      el.click();
    },
    [selector, text] as const,
  );
}

/** The text of the first element of `selector`, read from inside the page. */
export const readNow = (page: Page, selector: string) =>
  page.evaluate((sel) => document.querySelector(sel)?.textContent ?? null, selector);
