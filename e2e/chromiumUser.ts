import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import {
  auditScreen,
  inAnotherServersDress,
  launchBrowser,
  phoneContext,
  startServer,
  type TestServer,
} from './helpers';
import type { JourneySuite } from './journeys';
import { type Engine, User } from './user';

/** Chromium through Playwright, as `User` drives an engine. */
export function chromiumEngine(page: Page): Engine {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
  return {
    name: 'chromium',
    async goto(path) {
      await page.goto(path);
    },
    async reload() {
      await page.reload();
    },
    run: (fn, arg) => page.evaluate(fn, arg),
    click: (sel) => page.locator(sel).click(),
    type: (sel, text) => page.locator(sel).fill(text),
    pressEnter: () => page.keyboard.press('Enter'),
    attach: (sel, file) => page.locator(sel).setInputFiles(file),
    extraAudit: () => auditScreen(page),
    async screenshot(file) {
      await page.screenshot({ path: file });
    },
    pageErrors: async () => [...errors],
    close: () => page.context().close(),
  };
}

/**
 * One reference server and one phone page for a test file's journey, in Chromium. The service
 * worker runs, as it does in WebKit, where no driver can block it. `dressed`: every answer of
 * the API reaches the page in another server's dress (unknown fields, null for every "").
 */
export function chromiumJourney(opts: { today?: string; dressed?: boolean } = {}): JourneySuite {
  let server: TestServer | undefined;
  let user: User | undefined;
  let closeBrowser: (() => Promise<void>) | undefined;
  let stopped = false;
  let dressedSoFar: (() => number) | undefined;
  beforeAll(async () => {
    server = await startServer({ today: opts.today });
    const browser = await launchBrowser();
    closeBrowser = () => browser.close();
    const ctx = await phoneContext(browser, server.url, { serviceWorkers: 'allow' });
    if (opts.dressed) dressedSoFar = await inAnotherServersDress(ctx);
    const shots = join(process.cwd(), '.tmp', 'shots', opts.dressed ? 'chromium-dressed' : 'chromium');
    user = new User(chromiumEngine(await ctx.newPage()), shots);
  });
  afterAll(async () => {
    await closeBrowser?.();
    if (!stopped) await server?.close();
    // a rewrite that saw no answer would let the journey pass without proving anything
    if (dressedSoFar && dressedSoFar() === 0)
      throw new Error("no answer went through another server's dress");
  });
  return {
    get user() {
      if (!user) throw new Error('the journey has not started');
      return user;
    },
    async stopServer() {
      stopped = true;
      await server?.close();
    },
  };
}
