import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { Key } from 'webdriverio';
import { startServer, type TestServer } from '../helpers';
import type { JourneySuite } from '../journeys';
import { buildTestApp, type TestBuild } from '../testBuild';
import { type Engine, User } from '../user';
import { launchWebKit, type WebKit } from './session';

const SHOT_WAIT = 3000;

/** WebKit through WebDriver, as `User` drives an engine. */
export function webkitEngine(webkit: WebKit, baseUrl: string): Engine {
  const { browser } = webkit;
  return {
    name: 'webkit',
    async goto(path) {
      await browser.url(new URL(path, baseUrl).href);
    },
    reload: () => browser.refresh(),
    // the function goes as its source, called with the arguments WebDriver hands in
    run: (fn, arg) => browser.executeScript(`return (${fn.toString()}).apply(null, arguments)`, [arg]),
    click: (sel) => browser.$(sel).click(),
    async type(sel, text) {
      const field = browser.$(sel);
      await field.clearValue();
      // a line break is the Enter key here
      const lines = text.split('\n');
      for (const [i, line] of lines.entries()) {
        if (line) await field.addValue(line);
        if (i < lines.length - 1) await field.addValue(Key.Enter);
      }
    },
    pressEnter: () => browser.keys(Key.Enter),
    attach: (sel, file) => browser.$(sel).addValue(file),
    extraAudit: async () => {},
    async screenshot(file) {
      // Under Xvfb WebKitGTK answers only some screenshot requests (it waits for a presentation
      // that an idle window may not make): a picture is a record for people, not a check, so
      // one that does not come is left out rather than holding the test.
      const shot = browser.saveScreenshot(file).then(() => true);
      const late = new Promise<false>((resolve) => setTimeout(() => resolve(false), SHOT_WAIT));
      if (!(await Promise.race([shot, late]))) console.warn(`webkit: no screenshot for ${file}`);
      shot.catch(() => undefined);
    },
    pageErrors: () =>
      browser.execute(() => [...(window.__pageErrors ?? ['no error recorder in this build'])]),
    close: () => webkit.close(),
  };
}

/**
 * One reference server and one WebKit for a test file's journey. WebKit loads the test build,
 * whose error recorder reports what WebDriver does not.
 */
export function webkitJourney(opts: { today?: string } = {}): JourneySuite {
  let build: TestBuild | undefined;
  let server: TestServer | undefined;
  let user: User | undefined;
  let stopped = false;
  beforeAll(async () => {
    build = await buildTestApp();
    server = await startServer({ ...opts, staticDir: build.dir });
    const webkit = await launchWebKit();
    user = new User(webkitEngine(webkit, server.url), join(process.cwd(), '.tmp', 'shots', 'webkit'));
  }, 120000);
  afterAll(async () => {
    await user?.engine.close();
    if (!stopped) await server?.close();
    build?.remove();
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
