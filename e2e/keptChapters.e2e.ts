/*
 * Drives the app in a real browser to check that course chapters can be kept for offline viewing,
 * paused, queued and removed, and that playback resumes where it stopped. Each test signs in,
 * walks through the screens with the small helpers at the top, and compares what the screen says
 * with the `korvex-kept-videos` cache read inside the page. Network trouble is staged by routing
 * the video URLs, taking the context offline, or sending downloads to a local server that stalls
 * halfway. Steps within a test build on one another, so their order matters.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  auditScreen,
  browserSuite,
  currentPage,
  DEMO,
  dialogButton,
  dialogText,
  holdRequests,
  indicatorHidden,
  listSpinnerHidden,
  openApp,
  openCourseFromHome,
  phoneContext,
  shotsDir,
  signIn,
  startServer,
  TEACHER,
  type TestServer,
  tapBack,
  tapHomeEntry,
  viewSettled,
} from './helpers';

/**
 * Chapters kept on the phone and playback resumed where the user stopped. The keeping
 * journey has a server of its own, stopped halfway, and the service worker allowed, as
 * in the installed app; the other tests share one server with the worker blocked, where
 * the player gets the kept copy as a blob.
 */
const suite = browserSuite();
/**
 * These selectors match the page whether or not it is the one in front. Where a test must know
 * that a navigation has arrived, it appends `.page-current`.
 */
const DETAIL = '.page[data-name="course-detail"]';
const KEPT = '.page[data-name="kept-chapters"]';
/**
 * The tests rely on this course having exactly five chapters and opening on the first: several
 * keep "the shown chapter" without choosing one and then expect 第1课时.
 */
const SHOWCASE = { tab: '市场营销', name: '营销管理精要' };
/**
 * The pattern covers the player's requests as well as the keeper's downloads. Handlers that must
 * treat the two differently look at the resource type, the method or the Range header.
 */
const VIDEO_FILES = '**/korvex/upload/video/**';

/**
 * Contexts and servers that single tests opened for themselves. A test that has already closed its
 * server sets the entry to null, so that the cleanup does not close it a second time.
 */
const own: Array<{ ctx: BrowserContext; server: TestServer | null }> = [];
afterAll(async () => {
  // The context goes before its server, so that no page is still talking to a server while it
  // shuts down.
  for (const o of own) {
    await o.ctx.close();
    await o.server?.close();
  }
});

/**
 * Hands the same page back once the sign-in is through, so that a test can wrap the call around
 * the creation of the page.
 */
async function signedIn(page: Page, who = DEMO): Promise<Page> {
  await openApp(page);
  await signIn(page, who);
  return page;
}

/**
 * `num` is matched as a prefix of the button's text: '1' would also match a button starting with
 * 10, which cannot happen among five chapters. The click alone proves nothing, so the helper
 * returns once the button is active and the spinner has gone.
 */
async function chooseChapter(page: Page, num: string): Promise<void> {
  await page.locator(`${DETAIL} .chapter-btn`, { hasText: new RegExp('^' + num) }).click();
  await page.locator(`${DETAIL} .chapter-btn.button-active`, { hasText: new RegExp('^' + num) }).waitFor();
  await listSpinnerHidden(page, DETAIL);
}

/**
 * A locator is looked up afresh at each use, so these two keep working after the page draws the
 * player or the bar again.
 */
const video = (page: Page) => page.locator(`${DETAIL} video`);
const keepBar = (page: Page) => page.locator(`${DETAIL} .keep-bar`);

/** The video's source once it is set for the chosen chapter. */
async function videoSource(page: Page): Promise<string> {
  // The element can be there before it has a source, so the `src` property is polled until it is
  // non-empty. The attribute is returned afterwards because it holds the text as written, while
  // the property gives the resolved address.
  await page.waitForFunction(
    (sel) => Boolean(document.querySelector<HTMLVideoElement>(sel)?.src),
    `${DETAIL} video`,
  );
  return (await video(page).getAttribute('src')) ?? '';
}

/** The kept videos' cache as the page sees it: the paths it holds. */
function keptInCache(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // `caches.open` creates a cache that does not exist, so `has` comes first: looking must not
    // change what is being looked at. A missing cache and an empty one both give an empty list.
    if (!(await caches.has('korvex-kept-videos'))) return [];
    const cache = await caches.open('korvex-kept-videos');
    // Keys come in the order they were stored, which is why a test can expect the video first and
    // its poster second. Reducing them to paths keeps the expectations free of the server's port.
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  });
}

async function keepShownChapter(page: Page): Promise<void> {
  // `exact` matters here: 离线保存 is also part of the finished caption 已离线保存, which a loose match
  // would accept.
  await keepBar(page).getByRole('link', { name: '离线保存', exact: true }).click();
  // The digit after the dot belongs to the size, which appears with the finished caption. Waiting
  // for it means the download is complete when the helper returns.
  await keepBar(page)
    .getByText(/已离线保存 · \d/)
    .waitFor();
}

/** Plays the player from a position, as the user does by dragging the bar and tapping play. */
async function playFrom(page: Page, seconds: number): Promise<number> {
  // Runs inside the page and returns the position at which it paused, which is beyond `seconds` by
  // more than 0.3. The video stays paused, so the position does not drift while the test goes on.
  return video(page).evaluate(async (v: HTMLVideoElement, at) => {
    // Before the metadata is there, setting `currentTime` performs no seek and the wait for
    // `seeked` would hang. The `readyState` check skips the wait when the event has already fired.
    if (v.readyState < 1) await new Promise((r) => v.addEventListener('loadedmetadata', r, { once: true }));
    // Browsers may refuse `play()` with sound when no user gesture preceded it; a muted video may
    // start.
    v.muted = true;
    // The listener is attached before the position is set, so the event cannot be missed.
    const seeked = new Promise((r) => v.addEventListener('seeked', r, { once: true }));
    v.currentTime = at;
    await seeked;
    await v.play();
    // Checks the position on each animation frame until playback has really moved. From 3 the loop
    // ends past 3.3, so a caller can expect more than 3. A video that never advances ends in the
    // test's timeout.
    await new Promise<void>((resolve) => {
      const check = () => (v.currentTime > at + 0.3 ? resolve() : requestAnimationFrame(check));
      check();
    });
    v.pause();
    return v.currentTime;
  }, seconds);
}

/** 清理缓存 › 否: the answers go, the kept videos stay; the caption says so at once. */
async function cleanAnswersKeepingVideos(page: Page): Promise<void> {
  // Has to start on the 我 page with exactly one chapter kept, as the captions below name that
  // count; it ends on the settings page.
  await currentPage(page).getByText('清除缓存', { exact: true }).click();
  const tab = page.locator('.page[data-name="personalSetting"] .settings-cache');
  const space = tab.locator('.cache-space');
  await space.getByText(/^缓存的答案 \d+\.\d\d% · 离线视频 1个章节/).waitFor();
  // The button does its work only after the ring has filled, so the click must not come earlier.
  await ringFilled(page);
  await tab.getByText('清理缓存', { exact: true }).click();
  expect(await dialogText(page)).toBe('是否同时删除离线视频?');
  // Clicked directly instead of through `dialogButton`, because the message 已清除缓存 follows in a
  // dialog of its own.
  await page.locator('.dialog.modal-in .dialog-button', { hasText: '否' }).click();
  await page.locator('.dialog.modal-in').getByText('已清除缓存').waitFor();
  await dialogButton(page, '是');
  // A share of 0.00 beside an unchanged count of one chapter shows that the answers went and the
  // video did not.
  await space.getByText(/^缓存的答案 0\.00% · 离线视频 1个章节，\d+ KB$/).waitFor();
}

/** The ring has filled to the answers' share: "清理缓存" is armed. */
async function ringFilled(page: Page): Promise<void> {
  // The caption gives the target and the canvas its progress. With 答案 12.34% the ring must reach
  // 13, since the share is rounded up; with 0.00% any value from 0 is enough. While the canvas has
  // no value or the caption no share, the result is falsy and polling continues.
  await page.waitForFunction((sel) => {
    const canvas = document.querySelector<HTMLCanvasElement>(sel + ' .cache-ring');
    const share = /答案 ([\d.]+)%/.exec(document.querySelector(sel + ' .cache-space')?.textContent ?? '');
    return (
      canvas?.dataset.value !== undefined &&
      share &&
      Number(canvas.dataset.value) >= Math.ceil(Number(share[1]))
    );
  }, '.page[data-name="personalSetting"] .settings-cache');
}

async function openMine(page: Page): Promise<void> {
  await tapHomeEntry(page, '我', 'mine');
}

/**
 * `from` tells where the user stands now: from home the path leads through the 我 page, from 'mine'
 * that step is skipped.
 */
async function openKeptList(page: Page, from: 'home' | 'mine' = 'home'): Promise<void> {
  if (from === 'home') await openMine(page);
  await currentPage(page).getByText('我的离线视频', { exact: true }).click();
  await page.locator(`${KEPT}.page-current`).waitFor();
  await viewSettled(page);
  // Waits for whatever the list shows first, an entry or the note that there is none. Counting
  // rows before that could read a list that has not been filled.
  await page.locator(`${KEPT} .kept-list > *`).first().waitFor();
}

describe('a kept chapter', () => {
  it('is kept, plays with a seek once the server is gone, and is removed', async () => {
    const server = await startServer();
    const ctx = await phoneContext(suite.browser, server.url, { serviceWorkers: 'allow' });
    // Registered before the sign-in, so that a failure in any later step still leaves the context
    // and server to the cleanup.
    own.push({ ctx, server });
    const page = await signedIn(await ctx.newPage());
    // Requests pass through the worker only once it controls the page, and on a first visit it has
    // to install first. Going on earlier would test the app without it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });

    await openCourseFromHome(page, SHOWCASE.tab, SHOWCASE.name);
    // The course opens on chapter 1, so keeping chapter 2 makes the later check meaningful:
    // opening the entry from the kept list must select this chapter, not the default.
    await chooseChapter(page, '2');
    await keepShownChapter(page);
    // the video, and its poster beside it
    expect(await keptInCache(page)).toEqual([
      expect.stringMatching(/^\/kept-video\/\d+\/\d+$/),
      expect.stringMatching(/^\/kept-video\/\d+\/\d+\.poster$/),
    ]);
    // the kept chapter's button carries the mark, which the legend names and a screen reader hears
    const keptButton = page.locator(`${DETAIL} .chapter-btn.chapter-kept`);
    expect(await keptButton.count()).toBe(1);
    expect(await keptButton.getAttribute('aria-label')).toBe('第2课时，已离线保存');
    await page.locator(`${DETAIL} .chapter-legend`).getByText('已离线保存').waitFor();
    await auditScreen(page);

    // the answers are cleaned, the videos kept: the kept chapter still opens without them
    await tapBack(page);
    await tapBack(page);
    await openMine(page);
    await cleanAnswersKeepingVideos(page);
    await tapBack(page);
    await openKeptList(page, 'mine');
    const item = page.locator(`${KEPT} .kept-item`);
    expect(await item.count()).toBe(1);
    expect(await item.locator('.kept-course').textContent()).toBe(SHOWCASE.name);
    expect(await item.locator('.kept-chapter').textContent()).toMatch(/^第2课时 · \d+ KB$/);
    await auditScreen(page);

    // From here on the server cannot answer, so the course page, its five buttons, the video and
    // the poster must all come from what the phone holds.
    await server.close();
    // The last entry is this test's own, as the tests of a file run one after another.
    own[own.length - 1]!.server = null;

    await item.locator('.kept-open').click();
    await page.locator(`${DETAIL}.page-current`).waitFor();
    await viewSettled(page);
    await indicatorHidden(page);
    await page.locator(`${DETAIL} .chapter-btn.button-active`, { hasText: /^2/ }).waitFor();
    // With the worker in control the player gets a path that the worker answers, not a blob.
    expect(await videoSource(page)).toMatch(/\/kept-video\/\d+\/\d+$/);
    expect(await video(page).getAttribute('poster')).toMatch(/\/kept-video\/\d+\/\d+\.poster$/);
    expect(await page.locator(`${DETAIL} .course-title`).textContent()).toBe(SHOWCASE.name);
    expect(await page.locator(`${DETAIL} .chapter-btn`).count()).toBe(5);
    // Starting at 3 seconds needs a position inside the file, so this covers seeking in the kept
    // copy as well as playing it.
    const at = await playFrom(page, 3);
    expect(at).toBeGreaterThan(3);

    // a chapter that is not kept (nor ever loaded, which the browser may still hold in memory) needs the network
    await chooseChapter(page, '3');
    await page.locator(`${DETAIL} .chapter-note`).getByText('此章节未离线保存，需要网络才能观看').waitFor();

    // The delete link belongs to the shown chapter, so the kept one has to be chosen again first.
    await chooseChapter(page, '2');
    await keepBar(page).getByText('删除', { exact: true }).click();
    expect(await dialogText(page)).toBe('删除这个章节的离线视频?');
    await dialogButton(page, '是');
    await keepBar(page).getByRole('link', { name: '离线保存', exact: true }).waitFor();
    // An empty list means that the poster went together with its video.
    expect(await keptInCache(page)).toEqual([]);

    await tapBack(page);
    await page.locator(`${KEPT}.page-current .kept-list`).getByText('暂无记录').waitFor();
  });

  it('belongs to the user who kept it', async () => {
    const page = await signedIn(await suite.newPage());
    await openCourseFromHome(page, SHOWCASE.tab, SHOWCASE.name);
    await keepShownChapter(page);
    await tapBack(page);
    await tapBack(page);
    await openMine(page);
    await currentPage(page).locator('.mine-logout-btn').click();
    expect(await dialogText(page)).toBe('是否退出登录?');
    // the next question takes the first one's place at once
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '是' }).click();
    // Waiting for the second question by its text keeps the `dialogText` call below from reading
    // the first one on its way out.
    await page.locator('.dialog.modal-in').getByText('是否同时删除本机保存的离线视频?').waitFor();
    // asked whether to remove them; kept for now
    expect(await dialogText(page)).toBe('是否同时删除本机保存的离线视频?');
    await dialogButton(page, '否');
    // Another user on the same phone must see no trace of the kept chapter: the list is empty, the
    // bar offers to keep it, and the player's source is the server's address.
    await signIn(page, TEACHER);
    await openKeptList(page);
    await page.locator(`${KEPT} .kept-list`).getByText('暂无记录').waitFor();
    await tapBack(page);
    await tapBack(page);
    await openCourseFromHome(page, SHOWCASE.tab, SHOWCASE.name);
    await keepBar(page).getByRole('link', { name: '离线保存', exact: true }).waitFor();
    expect(await videoSource(page)).toContain('/korvex/upload/video/');
  });
});

describe('kept videos in the service worker', () => {
  /** What the worker answers the page for a kept video's path, asked for its first bytes. */
  const workerAnswer = (page: Page, path: string) =>
    page.evaluate(async (p) => (await fetch(p, { headers: { Range: 'bytes=0-9' } })).status, path);

  it('answers only the signed-in user they belong to', async () => {
    const server = await startServer();
    const ctx = await phoneContext(suite.browser, server.url, { serviceWorkers: 'allow' });
    own.push({ ctx, server });
    const page = await signedIn(await ctx.newPage());
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
    await openCourseFromHome(page, SHOWCASE.tab, SHOWCASE.name);
    await keepShownChapter(page);
    const [demoVideo] = await keptInCache(page);
    expect(await workerAnswer(page, demoVideo!)).toBe(206);
    // a chapter not kept is not found, and the server is never asked for it
    expect(await workerAnswer(page, demoVideo!.replace(/\d+$/, '999999'))).toBe(404);

    await tapBack(page);
    await tapBack(page);
    await openMine(page);
    await currentPage(page).locator('.mine-logout-btn').click();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '是' }).click();
    await page.locator('.dialog.modal-in').getByText('是否同时删除本机保存的离线视频?').waitFor();
    await dialogButton(page, '否');
    // signed out: nobody's video is answered
    await page.locator('.login-screen.modal-in').waitFor();
    // Polled, because the login screen may be visible slightly before the worker has learnt of the
    // sign-out.
    await page.waitForFunction((p) => fetch(p).then((r) => r.status === 403), demoVideo!);
    // nor after a sign-in as their user that the server refused
    await page.fill('#login_username', DEMO.login);
    await page.fill('#login_password', 'wrong-' + DEMO.password);
    await page.click('#login_btn');
    expect(await dialogText(page)).toMatch(/^登录失败/);
    await dialogButton(page, '是');
    expect(await workerAnswer(page, demoVideo!)).toBe(403);
    await signIn(page, TEACHER);
    await page.waitForFunction((p) => fetch(p).then((r) => r.status === 403), demoVideo!);
    expect(await workerAnswer(page, demoVideo!)).toBe(403);
  });
});

/**
 * The chapter video served as a slow server would: the first answer sends half of the
 * video and waits, until the download is stopped; later answers send the rest of a range
 * (206 with its Content-Range) or, when `ranges` is off, the whole video (200).
 */
async function halfwayServer() {
  // The log also steers the server: the answer that stalls goes to the first request recorded. A
  // request from the player arriving here would use it up, so `downloadsTo` lets through none but
  // the keeper's.
  const asked: Array<{ range?: string; ifRange?: string }> = [];
  let ranges = true;
  let video: Buffer = Buffer.alloc(0);
  const server = createServer((req, res) => {
    // Understands just an open range such as `bytes=500-`. Any other form, or no range, gets the
    // whole video.
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    asked.push({ range: req.headers.range, ifRange: req.headers['if-range'] as string | undefined });
    // The client is expected to send this tag back as If-Range when it goes on. The quotes are
    // part of the value.
    const headers = { 'Content-Type': 'video/mp4', ETag: '"chapter-video"' };
    if (asked.length === 1) {
      // The full length is announced but half is written and the answer is never ended. For 1000
      // bytes the client has 500 of 1000 and shows 50%, then waits.
      res.writeHead(200, { ...headers, 'Content-Length': video.length });
      res.write(video.subarray(0, video.length >> 1));
      return;
    }
    if (range && ranges) {
      // For 1000 bytes and `bytes=500-`, the answer holds 500 bytes and says `bytes 500-999/1000`:
      // the end position is inclusive, hence the minus one.
      const from = Number(range[1]);
      res.writeHead(206, {
        ...headers,
        'Content-Length': video.length - from,
        'Content-Range': `bytes ${from}-${video.length - 1}/${video.length}`,
      });
      res.end(video.subarray(from));
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': video.length });
    res.end(video);
  });
  // Port 0 lets the system choose a free port. The address can be read only once the server
  // listens, so the promise is awaited first.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/video.mp4`,
    asked,
    // An accessor pair, because the request handler reads the local variable: a plain property
    // would hold the empty buffer it was created with, and setting it would not reach the handler.
    get video() {
      return video;
    },
    set video(bytes: Buffer) {
      video = bytes;
    },
    noRanges() {
      ranges = false;
    },
    close: () => {
      // The stalled answer never finishes, and `close` waits for open connections, so they are cut
      // first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('a paused download', () => {
  /** Sends the keeper's downloads of chapter videos (not the player's) to the slow server, which serves the real video. */
  async function downloadsTo(page: Page, slow: Awaited<ReturnType<typeof halfwayServer>>): Promise<void> {
    // Set on the context, so the routing is still in force after the page is reloaded.
    await page.context().route(VIDEO_FILES, async (route) => {
      const req = route.request();
      // The player's requests have the type media, and a size enquiry uses HEAD; both go on to the
      // real server.
      if (req.resourceType() !== 'fetch' || req.method() !== 'GET') return route.continue();
      // The first download fetches the real video once and fills the slow server. Range headers
      // are removed from that request, since a partial answer would be taken for the whole file.
      if (!slow.video.length) {
        const { range: _r, 'if-range': _i, ...headers } = req.headers();
        slow.video = Buffer.from(await (await route.fetch({ headers })).body());
      }
      // Only the address changes; the Range and If-Range headers go along, so the slow server can
      // record them.
      return route.continue({ url: slow.url });
    });
  }

  /** The kept video's bytes as the page holds them. */
  const keptBytes = (page: Page) =>
    page.evaluate(async () => {
      const cache = await caches.open('korvex-kept-videos');
      // The cache holds a poster beside each video, so the entry is picked by its ending. With
      // nothing kept the result is empty and the comparison with the real video fails.
      const entry = (await cache.keys()).find((r) => !r.url.endsWith('.poster'));
      const hit = entry && (await cache.match(entry));
      return hit ? Array.from(new Uint8Array(await hit.arrayBuffer())) : [];
    });

  it.each([
    ['answers the rest of the range', true],
    ['answers the whole video instead', false],
  ] as const)(
    'stays paused over a reload, goes on from the bytes kept, and is whole when the server %s',
    async (_how, ranges) => {
      const page = await signedIn(await suite.newPage());
      const slow = await halfwayServer();
      try {
        await downloadsTo(page, slow);
        await openCourseFromHome(page, SHOWCASE.tab, SHOWCASE.name);
        // `keepShownChapter` would not return here, as it waits for a finished download and this
        // one stalls at half.
        await keepBar(page).getByRole('link', { name: '离线保存', exact: true }).click();
        await keepBar(page)
          .getByText(/^下载中 50%$/)
          .waitFor();
        await keepBar(page).getByRole('link', { name: '暂停', exact: true }).click();
        await keepBar(page)
          .getByText(/^已暂停 50%$/)
          .waitFor();
        await keepBar(page).getByRole('link', { name: '继续', exact: true }).waitFor();
        await auditScreen(page);
        if (ranges) await keepBar(page).screenshot({ path: join(shotsDir('course'), 'keep-bar-paused.png') });

        // the app is closed and opened again: still paused, in the list and on its chapter
        await page.reload();
        await page.locator('.page[data-name="home"] .home-entry').first().waitFor();
        await indicatorHidden(page);
        await openMine(page);
        await currentPage(page).getByText('我的离线视频', { exact: true }).click();
        await page.locator(`${KEPT}.page-current`).waitFor();
        const row = page.locator(`${KEPT} .kept-download`);
        await row
          .locator('.kept-chapter')
          .getByText(/第1课时 · 已暂停 50%/)
          .waitFor();
        // Still one request: neither the reload nor opening the list made the download go on by
        // itself.
        expect(slow.asked).toHaveLength(1);
        await auditScreen(page);
        if (ranges) await page.screenshot({ path: join(shotsDir('course'), 'kept-list-paused.png') });

        if (!ranges) slow.noRanges();
        await row.getByRole('link', { name: '继续下载第1课时' }).click();
        await page.locator(`${KEPT} .kept-item`).first().waitFor();
        // Exactly one more request, from the first missing byte: of 1000 bytes, 0 to 499 are kept,
        // so it asks for `bytes=500-`. It is the same in both variants, because the client learns
        // only from the answer whether ranges work.
        expect(slow.asked.slice(1)).toEqual([
          { range: `bytes=${slow.video.length >> 1}-`, ifRange: '"chapter-video"' },
        ]);
        expect(await page.locator(`${KEPT} .kept-download`).count()).toBe(0);
        // Compared byte by byte. If a whole video sent with 200 were appended to the kept half,
        // the copy would be one and a half times as long and fail here.
        expect(Buffer.from(await keptBytes(page)).equals(slow.video)).toBe(true);
      } finally {
        // The routing ends before the server does, so no request is sent to a closed port.
        await page.context().unroute(VIDEO_FILES);
        await slow.close();
      }
    },
  );
});

describe('the cache tab', () => {
  it('shows the kept videos beside the answers, and 清理缓存 asks whether to remove them too', async () => {
    const page = await signedIn(await suite.newPage());
    await openCourseFromHome(page, SHOWCASE.tab, SHOWCASE.name);
    await keepShownChapter(page);
    await tapBack(page);
    await tapBack(page);
    await openMine(page);
    await currentPage(page).getByText('清除缓存', { exact: true }).click();
    const tab = page.locator('.page[data-name="personalSetting"] .settings-cache');
    const space = tab.locator('.cache-space');
    await space.getByText(/^缓存的答案 \d+\.\d\d% · 离线视频 1个章节，\d+ KB$/).waitFor();
    await ringFilled(page);
    // the browser cannot tell mobile data from Wi-Fi: no switch for it
    expect(await tab.locator('.cache-mobile-data').isVisible()).toBe(false);
    await auditScreen(page);
    await tab.getByText('清理缓存', { exact: true }).click();
    expect(await dialogText(page)).toBe('是否同时删除离线视频?');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: '是' }).click();
    await page.locator('.dialog.modal-in').getByText('已清除缓存').waitFor();
    await dialogButton(page, '是');
    await space.getByText(/离线视频 暂无$/).waitFor();
    expect(await keptInCache(page)).toEqual([]);
  });
});

describe('a download that does not finish', () => {
  it.each([
    ['fails', '无法连接服务器，下载未完成，未保存任何内容，请稍后再试'],
    ['is refused', '服务器拒绝了下载（403），未保存任何内容'],
    ['is cancelled', '已取消下载，未保存任何内容'],
  ])('%s and leaves nothing behind', async (how, said) => {
    // `how` is both the test's title and the switch for the route handler; `said` is the message
    // expected for that case.
    const page = await signedIn(await suite.newPage());
    await openCourseFromHome(page, SHOWCASE.tab, SHOWCASE.name);
    let held: (() => void) | null = null;
    await page.context().route(VIDEO_FILES, async (route) => {
      if (how === 'fails') return route.abort('failed');
      if (how === 'is refused') return route.fulfill({ status: 403, body: 'forbidden' });
      await new Promise<void>((resolve) => {
        held = resolve;
      });
      // By now the page has cancelled the request, so aborting it may fail; that error is of no
      // interest.
      await route.abort('aborted').catch(() => undefined);
    });
    await keepBar(page).getByRole('link', { name: '离线保存', exact: true }).click();
    if (how === 'is cancelled') {
      await keepBar(page)
        .getByText(/^下载中/)
        .waitFor();
      await keepBar(page).getByText('取消', { exact: true }).click();
      // said quietly under the chapter, not in a dialog
      await page.locator(`${DETAIL} .chapter-note`).getByText(said).waitFor();
      expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    } else {
      expect(await dialogText(page)).toBe(said);
      await dialogButton(page, '是');
    }
    await keepBar(page).getByRole('link', { name: '离线保存', exact: true }).waitFor();
    expect(await keptInCache(page)).toEqual([]);
    // Lets the held handler finish. In the other two cases nothing was held and `held` is null.
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // takes the variable to be null.
    (held as (() => void) | null)?.();
    await page.context().unroute(VIDEO_FILES);
    await tapBack(page);
    await tapBack(page);
    await openKeptList(page);
    await page.locator(`${KEPT} .kept-list`).getByText('暂无记录').waitFor();
  });
});

describe('resume where the user stopped', () => {
  it('continues after leaving and coming back, and 从头播放 starts over', async () => {
    const page = await signedIn(await suite.newPage());
    await openCourseFromHome(page, SHOWCASE.tab, SHOWCASE.name);
    await chooseChapter(page, '3');
    // Stops a little past 3.3 seconds, which the resume bar shows as 00:03 below.
    await playFrom(page, 3);
    await tapBack(page);
    await currentPage(page)
      .locator('.course-card, .course-cell')
      .getByRole('link', { name: SHOWCASE.name })
      .first()
      .click();
    await page.locator(`${DETAIL}.page-current`).waitFor();
    await viewSettled(page);
    await chooseChapter(page, '3');
    const resume = page.locator(`${DETAIL} .resume-bar`);
    await resume.getByText(/^上次看到 00:03/).waitFor();
    await auditScreen(page);
    // The player already stands at the stored position before any link in the bar is tapped.
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(3);

    await resume.getByText('从头播放', { exact: true }).click();
    await page.waitForFunction((sel) => !document.querySelector(`${sel} .resume-row`), DETAIL);
    // Less than 2 instead of exactly 0, because the video is already running from the start when
    // it is read.
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(2);
    await video(page).evaluate((v: HTMLVideoElement) => v.pause());

    // watched to the end: the next visit starts at the beginning
    await video(page).evaluate(async (v: HTMLVideoElement) => {
      v.muted = true;
      const ended = new Promise((r) => v.addEventListener('ended', r, { once: true }));
      // Jumping to 0.3 seconds before the end makes `ended` fire soon without watching the whole
      // chapter.
      v.currentTime = v.duration - 0.3;
      await v.play();
      await ended;
    });
    await chooseChapter(page, '1');
    await chooseChapter(page, '3');
    // Until the metadata is loaded the position reads 0 in any case, so the checks below would
    // prove nothing earlier.
    await page.waitForFunction(
      (sel) => (document.querySelector<HTMLVideoElement>(sel)?.readyState ?? 0) >= 1,
      `${DETAIL} video`,
    );
    expect(await page.locator(`${DETAIL} .resume-row`).count()).toBe(0);
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(0);
  });
});

describe('without a network', () => {
  it('keeping a chapter says there is none, and one quiet line leads to the kept videos', async () => {
    const page = await signedIn(await suite.newPage());
    // the list's code is loaded once online: this test runs without the worker that holds it in the app
    await openKeptList(page);
    await tapBack(page);
    await tapBack(page);
    await openCourseFromHome(page, SHOWCASE.tab, SHOWCASE.name);
    const line = page.locator('#offline-line');
    expect(await line.isVisible()).toBe(false);
    await page.context().setOffline(true);
    await line.getByText('当前没有网络').waitFor();
    await keepBar(page).getByRole('link', { name: '离线保存', exact: true }).click();
    expect(await dialogText(page)).toBe('没有网络，无法下载，未保存任何内容，请连接网络后再试');
    await dialogButton(page, '是');
    await keepBar(page).getByRole('link', { name: '离线保存', exact: true }).waitFor();
    await auditScreen(page);
    await line.getByRole('link', { name: '我的离线视频' }).click();
    await page.locator(`${KEPT}.page-current .kept-list`).getByText('暂无记录').waitFor();
    await page.context().setOffline(false);
    await line.waitFor({ state: 'hidden' });
  });

  it('a download the network drops waits for it and starts over when it is back', async () => {
    const page = await signedIn(await suite.newPage());
    // Downloads carry no Range header and are held; the player's requests that have one pass.
    const held = await holdRequests(page.context(), VIDEO_FILES, {
      which: (_fields, request) => !request.headers().range,
    });
    await openCourseFromHome(page, SHOWCASE.tab, SHOWCASE.name);
    await keepBar(page).getByRole('link', { name: '离线保存', exact: true }).click();
    await keepBar(page)
      .getByText(/^下载中/)
      .waitFor();
    await page.context().setOffline(true);
    await keepBar(page).getByText('等待网络后下载').waitFor();
    // Unlike a download begun without a network, one that loses it gives no dialog: it stays
    // pending.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    held.release();
    await page.context().setOffline(false);
    await keepBar(page)
      .getByText(/已离线保存 · \d/)
      .waitFor();
    await page.context().unroute(VIDEO_FILES);
  });
});

describe('a whole course', () => {
  it('is sized first, downloads one chapter after another in view of the downloads list, and goes on after the app is closed', async () => {
    const page = await signedIn(await suite.newPage());
    // the downloads (no range) wait until the test lets them go; the player's range requests and HEAD pass
    const held = await holdRequests(page.context(), VIDEO_FILES, {
      which: (_fields, request) => request.method() !== 'HEAD' && !request.headers().range,
    });
    await openCourseFromHome(page, SHOWCASE.tab, SHOWCASE.name);
    await page.locator(`${DETAIL} .keep-course-bar`).getByText('离线保存整门课程').click();
    // The total appears while the downloads are still held, so it is known without fetching a
    // single video. The pattern accepts figures such as 850 KB or 3.4 MB.
    expect(await dialogText(page)).toMatch(
      /^离线保存5个章节（共\d+(\.\d)? (KB|MB)），一个接一个下载。开始吗\?$/,
    );
    await dialogButton(page, '是');
    await page.locator(`${DETAIL} .keep-course-bar`).getByText('整门课程下载中，还剩5个章节').waitFor();
    await keepBar(page)
      .getByText(/^下载中/)
      .waitFor();
    // A closing dialog stays in the page during its animation and would be in the picture.
    await page.waitForFunction(() => !document.querySelector('.dialog.modal-in, .dialog.modal-out'));
    await page.screenshot({ path: join(shotsDir('course'), 'keep-bar-running.png') });

    // leaving the course: the downloads list shows the one under way and those waiting
    await tapBack(page);
    await tapBack(page);
    await openMine(page);
    await currentPage(page).getByText('我的离线视频', { exact: true }).click();
    await page.locator(`${KEPT}.page-current`).waitFor();
    const rows = page.locator(`${KEPT} .kept-download`);
    // The fifth row must be there first, because reading all texts at once does not wait for rows
    // to appear.
    await rows.nth(4).waitFor();
    expect(await rows.locator('.kept-chapter').allTextContents()).toEqual([
      expect.stringMatching(/^\s*第1课时 · 下载中/),
      expect.stringMatching(/^\s*第2课时 · 排队中\s*$/),
      expect.stringMatching(/^\s*第3课时 · 排队中\s*$/),
      expect.stringMatching(/^\s*第4课时 · 排队中\s*$/),
      expect.stringMatching(/^\s*第5课时 · 排队中\s*$/),
    ]);
    await auditScreen(page);
    await page.screenshot({ path: join(shotsDir('course'), 'kept-list-queue.png') });
    await rows.nth(4).getByRole('link', { name: '取消下载第5课时' }).click();
    await rows.nth(3).waitFor();
    expect(await rows.count()).toBe(4);

    // the app is closed halfway and opened again: the queue goes on by itself
    await page.reload();
    await page.locator('.page[data-name="home"] .home-entry').first().waitFor();
    await indicatorHidden(page);
    await openKeptList(page);
    await page.locator(`${KEPT} .kept-download`).nth(3).waitFor();
    // `rows` is still valid after the reload, since a locator is resolved when used.
    await rows
      .first()
      .locator('.kept-chapter')
      .getByText(/第1课时 · 下载中/)
      .waitFor();

    // let them go: the list follows as each ends, and each end is told by a short notice
    held.release();
    await page.locator('.notification').getByText('离线保存完成').first().waitFor();
    // Four entries: the five chapters less the one cancelled above.
    await page.locator(`${KEPT} .kept-item`).nth(3).waitFor();
    await page.waitForFunction((sel) => !document.querySelector(sel + ' .kept-download'), KEPT);
    expect(await page.locator(`${KEPT} .kept-summary`).textContent()).toMatch(/^共4个章节，占用/);
    await page.context().unroute(VIDEO_FILES);

    // the catalogue marks the course
    await tapBack(page);
    await tapBack(page);
    await tapHomeEntry(page, '课程库', 'course-index');
    await currentPage(page).locator('.page-tab-link').getByText(SHOWCASE.tab, { exact: true }).click();
    const cell = currentPage(page).locator('.course-cell', {
      has: page.getByText(SHOWCASE.name, { exact: true }),
    });
    await cell.locator('.course-kept-mark').getByText('已离线').waitFor();
    // on the course's own picture, wherever the course stands in the list
    const [mark, picture] = await Promise.all(
      ['.course-kept-mark', '.course-cell-pic'].map((sel) => cell.locator(sel).boundingBox()),
    );
    // Together the four comparisons place the mark's left, top, right and bottom edges within the
    // picture's.
    expect(mark!.x).toBeGreaterThanOrEqual(picture!.x);
    expect(mark!.y).toBeGreaterThanOrEqual(picture!.y);
    expect(mark!.x + mark!.width).toBeLessThanOrEqual(picture!.x + picture!.width);
    expect(mark!.y + mark!.height).toBeLessThanOrEqual(picture!.y + picture!.height);
  });
});

describe('where the user left off', () => {
  it('home shows 继续学习 with the chapter and position, one tap back, and the buttons show what was watched', async () => {
    const page = await signedIn(await suite.newPage());
    // Nothing has been watched yet, so the card found later must stem from this test's own
    // playback.
    expect(await page.locator('.home-resume').textContent()).toBe('');
    await openCourseFromHome(page, SHOWCASE.tab, SHOWCASE.name);
    await chooseChapter(page, '3');
    await playFrom(page, 3);
    // Leaving chapter 3 for another is what lets its button show the mark for partly watched.
    await chooseChapter(page, '4');
    const third = page.locator(`${DETAIL} .chapter-btn`, { hasText: /^3/ });
    await page.locator(`${DETAIL} .chapter-btn.chapter-part`, { hasText: /^3/ }).waitFor();
    expect(await third.getAttribute('aria-label')).toBe('第3课时，看过一部分');
    await page.locator(`${DETAIL} .chapter-legend`).getByText('看过一部分').waitFor();
    await chooseChapter(page, '3');
    await tapBack(page);
    await tapBack(page);
    const card = page.locator('.home-resume .home-resume-card');
    // Any second from 3 to 9 is accepted, as the exact stopping point varies with how fast the
    // browser plays.
    await card.getByText(/^第3课时 · 看到 00:0[3-9]$/).waitFor();
    expect(await card.locator('.home-resume-course').textContent()).toBe(SHOWCASE.name);
    await auditScreen(page);
    await card.click();
    await page.locator(`${DETAIL}.page-current .chapter-btn.button-active`, { hasText: /^3/ }).waitFor();
    const resume = page.locator(`${DETAIL} .resume-bar`);
    await resume.getByText(/^上次看到 00:0[3-9]$/).waitFor();
    await resume.getByRole('link', { name: '从这里继续' }).click();
    await page.waitForFunction((sel) => {
      const v = document.querySelector<HTMLVideoElement>(sel);
      return v !== null && !v.paused && v.currentTime > 3;
    }, `${DETAIL}.page-current video`);
    // No `play()` here: the video is already running after 从这里继续, so the jump near the end is
    // enough to reach `ended`.
    await video(page).evaluate(async (v: HTMLVideoElement) => {
      v.muted = true;
      const ended = new Promise((r) => v.addEventListener('ended', r, { once: true }));
      v.currentTime = v.duration - 0.3;
      await ended;
    });
    await page.locator(`${DETAIL} .chapter-btn.chapter-done`, { hasText: /^3/ }).waitFor();
    expect(await third.getAttribute('aria-label')).toBe('第3课时，已看完');
  });
});
