/*
 * Drives the app in a real browser through its start, sign-in, failures, login keyboard, account
 * requests and home screen. Tests take their pages from one shared suite and then open the app,
 * sign in where needed, act, and read the result from the screen, the stores or the recorded
 * requests. Routes, holds and listeners see only what is requested after they are set, so their
 * place before or after openApp, signIn or a reload decides which traffic a test changes or
 * counts. The recorders hand back arrays that go on filling, which is why lengths are polled or
 * read again later. Each test closes its browser context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  auditScreen,
  browserSuite,
  currentPage,
  DEMO,
  dialogButton,
  dialogText,
  dialogTitle,
  holdRequests,
  indexedDbText,
  indicatorHidden,
  openApp,
  recordRequests,
  requestsAnswered,
  requestsSoFar,
  signIn,
  tapBack,
  tapHomeEntry,
  viewSettled,
} from './helpers';

const suite = browserSuite();
/**
 * Called twice in one test, it gives two pages that stand for two phones.
 */
const freshPage = () => suite.newPage();

/**
 * The default slide is excluded here, so a count of 0 means that no server slide has come. Whether
 * the default slide is present needs its own check.
 */
const serverSlides = '.home-swiper .swiper-slide:not(.default-slide)';

/**
 * The exact match keeps the title "帐号登录" out, which contains the same two characters. A looser
 * match would find both.
 */
const loginButton = (page: Page) => page.locator('#login-screen').getByText('登录', { exact: true });

/** Signs out from the me screen: "退出登录", then "是". */
async function signOut(page: Page): Promise<void> {
  await tapHomeEntry(page, '我', 'mine');
  await currentPage(page).getByText('退出登录', { exact: true }).click();
  // The question and the order of its two buttons are checked before "是" is pressed, since the
  // press closes the dialog.
  expect(await dialogText(page)).toBe('是否退出登录?');
  expect(await page.locator('.dialog.modal-in .dialog-button').allTextContents()).toEqual(['否', '是']);
  await auditScreen(page);
  await dialogButton(page, '是');
  // Returning only once the login screen is up lets a caller fill its fields right away.
  await page.locator('#login-screen.modal-in').waitFor();
}

/** Every style of what the home screen shows, by element: none may change when the app's style sheet comes. */
function homeStyles(page: Page) {
  // The work runs inside the page and comes back as one flat record of strings, so two snapshots
  // can be compared with toEqual and a difference names its element and property.
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    // Whatever lies in a page to the side or in an overlay is skipped, because closest matches the
    // element itself as well as its ancestors. Those parts are not what the home screen shows, and
    // they may change when another page has been opened and left.
    const closed =
      '.page-previous, .page-next, .login-screen, .popover, .popup, .sheet-modal, .dialog, .actions-modal';
    // The root and the body lie outside #app, so they are added by hand and take the indexes 0 and
    // 1.
    const shown = [document.documentElement, document.body, ...document.querySelectorAll('#app *')];
    shown.forEach((el, i) => {
      if (el.closest(closed)) return;
      // The index keeps elements with the same tag and classes apart. It counts skipped elements
      // too, so an element added or removed in #app shifts the names after it. For the root the
      // name starts with "0 html.", and its ::before entries read "0 html.…::before color" and so
      // on.
      const name = `${i} ${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
      // Pseudo-elements have computed styles of their own that a walk over the elements would
      // miss; null asks for the element itself.
      for (const part of [null, '::before', '::after']) {
        const style = getComputedStyle(el, part);
        for (const property of Array.from(style)) {
          // Custom properties are left out: a style sheet may define more of them without changing
          // how anything looks.
          if (!property.startsWith('--'))
            out[`${name}${part ?? ''} ${property}`] = style.getPropertyValue(property);
        }
      }
    });
    return out;
  });
}

describe('first start and sign-in', () => {
  it('shows the login screen over the static shell', async () => {
    const page = await freshPage();
    await openApp(page);
    await page.locator('#login-screen.modal-in').waitFor();
    expect(await page.locator('#login-screen .navbar .title').textContent()).toBe('帐号登录');
    // the shell's home page stands underneath with its default slide and six entries
    expect(await page.locator('.view-main .page[data-name="home"] .home-entry').count()).toBe(6);
    expect(await page.locator('.home-swiper .default-slide').count()).toBe(1);
    expect(await page.locator('.view-main .navbar .title').first().textContent()).toBe('Torvane商学院');
    // a browser is no phone container: Framework7 keeps its keyboard handling of dialogs
    expect(await page.evaluate(() => 'Capacitor' in window)).toBe(false);
    await auditScreen(page);
    await page.context().close();
  });

  // Blanks alone count as an empty field, for the name and for the password. The last two rows
  // expect one and the same text for a wrong password and for an unknown name, so the answer does
  // not tell which of the two was wrong.
  it.each([
    { user: '', pass: 'x', text: '请填写用户名！' },
    { user: '   ', pass: 'x', text: '请填写用户名！' },
    { user: 'demo', pass: '', text: '请填写密码！' },
    { user: 'demo', pass: '  ', text: '请填写密码！' },
    { user: 'demo', pass: 'wrong-password', text: '登录失败:用户名或密码错误' },
    { user: 'nobody', pass: 'whatever', text: '登录失败:用户名或密码错误' },
  ])('login check: "$user" / "$pass" → $text', async ({ user, pass, text }) => {
    const page = await freshPage();
    await openApp(page);
    await page.locator('#login-screen.modal-in').waitFor();
    await page.fill('#login_username', user);
    await page.fill('#login_password', pass);
    await loginButton(page).click();
    expect(await dialogText(page)).toBe(text);
    expect(await dialogTitle(page)).toBe('提示');
    // An alert has the single button "是", while the sign-out question has two. The full list is
    // compared, so an extra button fails the test.
    const buttons = await page.locator('.dialog.modal-in .dialog-button').allTextContents();
    expect(buttons).toEqual(['是']);
    await auditScreen(page);
    await dialogButton(page, '是');
    // Closing the alert must leave the login screen up, ready for another try.
    expect(await page.locator('#login-screen.modal-in').isVisible()).toBe(true);
    await indicatorHidden(page);
    await page.context().close();
  });

  it('signs in and lands on the home screen with the server slides, one dot each, and the notice dot', async () => {
    const page = await freshPage();
    const bodies: string[] = [];
    // The listener is in place before the app opens, so the login request of this sign-in cannot
    // slip past it. A request without a body adds an empty string.
    page.on('request', (r) => {
      if (r.url().includes('/korvex/app/auth/login')) bodies.push(r.postData() ?? '');
    });
    await openApp(page);
    await signIn(page, DEMO);
    await page.locator(serverSlides).first().waitFor();
    expect(await page.locator(serverSlides).count()).toBe(3);
    // The server slides replace the default one instead of joining it, so three slides give three
    // dots and not four.
    expect(await page.locator('.home-swiper .default-slide').count()).toBe(0);
    expect(await page.locator('.home-swiper .swiper-pagination-bullet').count()).toBe(3);
    await page.locator('#system-notice .unread-dot').waitFor();
    expect(await page.locator('#system-notice .unread-dot').count()).toBe(1);
    await indicatorHidden(page);
    await auditScreen(page);
    // the password never travels in the clear, nor is it kept anywhere on the phone
    expect(bodies.join('')).not.toContain(DEMO.password);
    expect(await page.inputValue('#login_password')).toBe('');
    // the SQL cache is written out when the app goes to the background
    await page.evaluate(() => {
      // The browser's own visibilityState is read-only, so a property on the document itself is
      // laid over it. The event has to follow by hand, since changing the property fires none:
      // code may wait for the event and then read the state.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The write runs on after the event has been handled, so the database is read again and again,
    // for up to ten seconds, until the slide list's address turns up.
    await expect.poll(() => indexedDbText(page), { timeout: 10_000 }).toContain('/app/slider/list');
    // The three stores are joined into one text, so a single search covers them all.
    const kept = [
      await page.evaluate(() => JSON.stringify(Object.entries(localStorage))),
      await page.evaluate(() => JSON.stringify(Object.entries(sessionStorage))),
      await indexedDbText(page),
    ].join('\n');
    // what was searched holds the session store and the cached answers of this sign-in
    expect(kept).toContain('secret_app_api_user_info');
    expect(kept).toContain(DEMO.realname);
    expect(kept).not.toContain(DEMO.password);
    // In a stored address or form body the password would be percent-encoded, and a search for its
    // plain form could miss it there.
    expect(kept).not.toContain(encodeURIComponent(DEMO.password));
    await page.context().close();
  });

  it('a failed sign-in after a sign-out removes the stored user info', async () => {
    const page = await freshPage();
    await openApp(page);
    await signIn(page, DEMO);
    // Reading the entry here first shows that it was there, so the null at the end means it was
    // removed and not that it was never written.
    expect(await page.evaluate(() => localStorage.getItem('secret_app_api_user_info'))).toContain(
      'appuserid',
    );
    await signOut(page);
    await page.fill('#login_username', DEMO.login);
    await page.fill('#login_password', 'not-the-password');
    await loginButton(page).click();
    expect(await dialogText(page)).toBe('登录失败:用户名或密码错误');
    await dialogButton(page, '是');
    // getItem gives null for a key that does not exist; an entry left behind with an empty value
    // would fail here.
    expect(await page.evaluate(() => localStorage.getItem('secret_app_api_user_info'))).toBeNull();
    await page.context().close();
  });

  it('a 401 on a later request raises the login screen (the same account signed in elsewhere)', async () => {
    const first = await freshPage();
    await openApp(first);
    await signIn(first, DEMO);
    await first.locator(serverSlides).first().waitFor();
    // The second sign-in waits until the first page has its slides. Were it earlier, a request of
    // the first page's own start could be the one refused, and the test would no longer be about a
    // later request.
    const second = await freshPage();
    await openApp(second);
    await signIn(second, DEMO);
    // the first phone's key has been replaced: its next request is refused
    await tapHomeEntry(first, '我', 'mine');
    await first.locator('#login-screen.modal-in').waitFor();
    await indicatorHidden(first);
    await auditScreen(first);
    await first.context().close();
    await second.context().close();
  });

  it('shows the server message as plain text', async () => {
    const page = await freshPage();
    // fulfill without a status answers with HTTP 200, so the failure is told by the code in the
    // body alone. The message is an image tag whose picture cannot load: put into the page as
    // markup, it would run its onerror handler.
    await page.route('**/korvex/app/auth/preLogin', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 500, msg: '<img src=x onerror=alert(1)>', result: null }),
      }),
    );
    let alerted = false;
    // Once a page has a dialog listener, the listener must close native dialogs itself, or the
    // page would stay blocked. The flag remembers that one appeared.
    page.on('dialog', (d) => {
      alerted = true;
      void d.dismiss();
    });
    await openApp(page);
    await page.locator('#login-screen.modal-in').waitFor();
    await page.fill('#login_username', 'demo');
    await page.fill('#login_password', 'x');
    await loginButton(page).click();
    expect(await dialogText(page)).toBe('登录失败:<img src=x onerror=alert(1)>');
    // The text check shows the tag spelled out, and this one that no image element was made of it.
    expect(await page.locator('.dialog.modal-in .dialog-text img').count()).toBe(0);
    expect(alerted).toBe(false);
    await page.context().close();
  });
});

describe('failures', () => {
  // A route handler that neither answers, continues nor aborts leaves its request pending, which
  // is how the slide list is made to hang here. Home then has to be usable with the default slide
  // alone. Two entries are tried, with a way back between them, so the first answer is no lucky
  // one-off.
  it('while the slide list hangs, nothing covers home and a tap on an entry is answered', async () => {
    const page = await freshPage();
    // held for the whole test: the start never gets its slides
    await page.route('**/korvex/app/slider/list', () => {});
    await openApp(page);
    await signIn(page, DEMO);
    expect(await page.locator('.home-swiper .default-slide').isVisible()).toBe(true);
    expect(await page.locator('.preloader-backdrop, .preloader-modal').count()).toBe(0);
    await tapHomeEntry(page, '课程库', 'course-index');
    await currentPage(page).locator('.course-card').first().waitFor();
    await tapBack(page);
    await tapHomeEntry(page, '考试', 'exam');
    await page.context().close();
  });

  it('a tap on an entry before the app runs opens it once the app has started, without loading the page anew', async () => {
    const page = await freshPage();
    await openApp(page);
    await signIn(page, DEMO);
    // the app's code is held back: the shell stands painted, with nothing running yet
    let release = () => {};
    // The promise runs its function at once, so release already holds the real resolver when the
    // route below is set. The empty function before it just gives the variable a starting value.
    const released = new Promise<void>((r) => {
      release = r;
    });
    // Matching requests wait on the same promise, so one call of release lets them all through,
    // and a later one passes without delay.
    await page.route('**/assets/app-*.js', async (route) => {
      await released;
      await route.continue();
    });
    // Listening starts after the first load, so the list holds the reload below and whatever
    // document loads follow it.
    const documents: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'document') documents.push(r.url());
    });
    // "commit" returns as soon as the new document begins to arrive. The default waits for the
    // load event, which a held script can keep from firing, and the test would then hang before
    // its tap.
    await page.reload({ waitUntil: 'commit' });
    const entry = page.locator('.page[data-name="home"] .home-entry').getByText('课程库', { exact: true });
    await entry.click();
    // This proves that the tap came before the app was running: had the app started by now, the
    // test would show nothing about early taps.
    expect(await page.evaluate(() => 'myApp' in window)).toBe(false);
    release();
    // Both conditions must hold for one element: the page is the catalogue and it is the current
    // one. A catalogue page that is merely in the document does not count.
    await currentPage(page).and(page.locator('[data-name="course-index"]')).waitFor();
    await currentPage(page).locator('.course-card').first().waitFor();
    // The single entry is the reload itself. Opening the course page by loading a document would
    // make it two.
    expect(documents).toHaveLength(1);
    await page.context().close();
  });

  it.each([
    { label: '社区', pageName: 'community-index' },
    { label: '排行', pageName: 'ranking' },
    { label: '评估', pageName: 'assessment' },
    { label: '我', pageName: 'mine' },
  ])(
    'a tap on $label the moment it shows, during a start on a slow network, is answered',
    async ({ label, pageName }) => {
      const page = await freshPage();
      await openApp(page);
      await signIn(page, DEMO);
      await indicatorHidden(page);
      // The slow network is set through the browser's debugging protocol, which Playwright offers
      // for Chromium only. It is set after the sign-in, so just the reload runs under it.
      const cdp = await page.context().newCDPSession(page);
      // The throughput figures below are in bytes per second: 1,600,000 bits / 8 = 200,000 down,
      // and 750,000 bits / 8 = 93,750 up.
      await cdp.send('Network.enable');
      // 150 ms each way, 1.6 Mbps down, 750 kbps up
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 200_000,
        uploadThroughput: 93_750,
      });
      await page.reload();
      const entry = page.locator('.page[data-name="home"] .home-entry').filter({ hasText: label });
      await entry.waitFor();
      // a finger lands where the entry shows, whatever stands there: no waiting for it to be free
      const box = await entry.boundingBox();
      // boundingBox gives null for an element that is not visible. The throw names the entry and
      // lets the lines below use box without a null check.
      if (!box) throw new Error('no entry ' + label);
      // The click goes to the middle of the entry: a box at x = 20 that is 80 wide is hit at 20 +
      // 40 = 60. It goes to the coordinates and not to the element, so anything lying on top would
      // receive it.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await currentPage(page)
        .and(page.locator(`[data-name="${pageName}"]`))
        .waitFor();
      await indicatorHidden(page);
      await page.context().close();
    },
  );

  it('shows the time-out notification after 200 s and hides the indicator', async () => {
    const page = await freshPage();
    // The clock has to be replaced before the app opens, so that its timers run on the replaced
    // one and runFor can move them. Otherwise the test would have to wait out the 200 seconds.
    await page.clock.install();
    await openApp(page);
    await signIn(page, DEMO);
    await page.locator(serverSlides).first().waitFor();
    // the server never answers the personal info request
    await page.route('**/korvex/app/personal/info', () => {});
    await tapHomeEntry(page, '我', 'mine');
    // The two steps stand on either side of the limit: at 199 s nothing may show, and 2 s later,
    // at 201 s, the notification must. A time-out set clearly too short or too long fails one of
    // the two.
    await page.clock.runFor(199_000);
    expect(await page.locator('.notification.modal-in').count()).toBe(0);
    await page.clock.runFor(2_000);
    const note = page.locator('.notification.modal-in');
    await note.waitFor();
    expect(await note.locator('.notification-title').textContent()).toBe('提示');
    expect(await note.locator('.notification-text').textContent()).toBe('数据加载超时，请稍候再尝试');
    await indicatorHidden(page);
    await auditScreen(page);
    await page.context().close();
  });

  it('after a reload with the server out of reach, the home screen shows its stored answers', async () => {
    const page = await freshPage();
    await openApp(page);
    await signIn(page, DEMO);
    await page.locator(serverSlides).first().waitFor();
    // a later start, still online: the login test is answered and its answer kept
    await page.reload();
    await page.locator(serverSlides).first().waitFor();
    await page.locator('#system-notice .unread-dot').waitFor();
    // leave the page in the background so the cache is written out, as a phone does
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const stored = () => indexedDbText(page);
    // All three answers must be in the database before the server is cut off, because the next
    // start has nowhere else to take them from. They are polled one after another, as the write
    // may still be under way.
    for (const answer of ['/app/auth/testLogin?', '/app/slider/list?', '/app/personal/info?'])
      await expect.poll(stored).toContain(answer);
    // Just the app's server paths are refused. The page, its scripts and its styles still load, so
    // the start itself goes ahead.
    await page.route('**/korvex/app/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.locator(serverSlides).first().waitFor();
    expect(await page.locator(serverSlides).count()).toBe(3);
    await page.locator('#system-notice .unread-dot').waitFor();
    // A login test that cannot reach the server is no refusal: the stored answer stands in for it
    // and the user stays signed in.
    expect(await page.locator('#login-screen.modal-in').count()).toBe(0);
    await indicatorHidden(page);
    await auditScreen(page);
    await page.context().close();
  });
});

describe('a signed-in start', () => {
  // The test makes one recorder per path, in this order, so a result of [1, 1, 1] reads as one
  // login test, one slide list and one personal info request.
  const API = ['/korvex/app/auth/testLogin', '/korvex/app/slider/list', '/korvex/app/personal/info'];

  it("sends the login test and home's requests before the app's code has come, each once", async () => {
    const page = await freshPage();
    await openApp(page);
    await signIn(page, DEMO);
    await page.locator(serverSlides).first().waitFor();
    const app = await holdRequests(page, '**/assets/app-*.js');
    // The recorders start after the first load has its slides, so the counts belong to the reload.
    const sent = API.map((path) => recordRequests(page, path));
    const pictures: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/korvex/upload/slider/')) pictures.push(r.url());
    });
    await page.reload({ waitUntil: 'commit' });
    // with the app held back, the requests and the slide pictures are out already
    await expect.poll(() => sent.map((s) => s.length)).toEqual([1, 1, 1]);
    await expect.poll(() => pictures.length).toBe(3);
    // The script has been asked for and is being held. Together with the missing myApp this shows
    // that the requests above were sent without the app.
    expect(app.count()).toBe(1);
    expect(await page.evaluate(() => 'myApp' in window)).toBe(false);
    app.release();
    await page.locator(serverSlides).first().waitFor();
    await page.locator('#system-notice .unread-dot').waitFor();
    // A repeated request might go out just after the slides appear, so the counts are read once
    // the requests have been answered.
    await requestsAnswered(page);
    // the app took those answers: nothing asked twice
    expect(sent.map((s) => s.length)).toEqual([1, 1, 1]);
    // A set drops repeats: three different addresses give 3 and 3, while one picture fetched twice
    // gives 3 against 4.
    expect(new Set(pictures).size).toBe(pictures.length);
    expect(await page.locator(serverSlides).count()).toBe(3);
    await page.context().close();
  });

  it("once the slides show, the catalogue's code and style sheets come by themselves, each once: a tap on 课程库 fetches none", async () => {
    const page = await freshPage();
    await openApp(page);
    await signIn(page, DEMO);
    // what the page holds back for the catalogue, as served
    const later = await page.evaluate(async () => {
      // The page is fetched again as text because scripts may have changed the live document by
      // now. A document made by DOMParser runs no scripts.
      const served = new DOMParser().parseFromString(await (await fetch('/')).text(), 'text/html');
      const template = served.getElementById('later-chunks');
      // What a template holds lives in its own fragment, which a search of the document does not
      // enter, so the links are looked up in content. Without the template the list is empty, and
      // the check for style sheets below fails.
      const links = template instanceof HTMLTemplateElement ? template.content.querySelectorAll('link') : [];
      // The addresses are reduced to their paths, the same form in which the requests are recorded
      // below, so the two lists can be compared as strings.
      return Array.from(links, (l) => new URL(l.getAttribute('href') ?? '', location.href).pathname);
    });
    // With an empty list the later checks would pass without testing anything.
    expect(later.filter((f) => f.endsWith('.css')).length).toBeGreaterThan(0);
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script' || r.resourceType() === 'stylesheet')
        fetched.push(new URL(r.url()).pathname);
    });
    await page.reload();
    await page.locator(serverSlides).first().waitFor();
    // The polled value is what has not been fetched yet, so a time-out names the files that did
    // not come.
    await expect.poll(() => later.filter((f) => !fetched.includes(f))).toEqual([]);
    // This marks where the tap begins in the list: if 12 files have come by now, slice(12) holds
    // just those that the tap fetched, and it must be empty.
    const before = fetched.length;
    await tapHomeEntry(page, '课程库', 'course-index');
    await currentPage(page).locator('.course-card').first().waitFor();
    expect(fetched.slice(before)).toEqual([]);
    // The poll above proves that a file came at least once; this proves that it came no second
    // time.
    for (const f of later) expect(fetched.filter((x) => x === f)).toHaveLength(1);
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)(
    "in %s, the slides show before the app's style sheet has come, which changes nothing on the home screen; a tap meanwhile opens its page once the sheet is in",
    async (scheme) => {
      const page = await freshPage();
      // The colour scheme is set before the app opens, so both starts in this test run under it.
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page);
      await signIn(page, DEMO);
      await page.locator(serverSlides).first().waitFor();
      // The hold comes after the first start, which gets its style sheet as usual; only the reload
      // has to do without it.
      const sheet = await holdRequests(page, '**/assets/startStyles-*.css');
      await page.reload();
      // Waiting for the slider to be initialised and for the notice dot keeps the first snapshot
      // from being taken while home is still being filled. What came later would otherwise look
      // like a change made by the sheet.
      await page.locator('.home-swiper.swiper-initialized .swiper-pagination-bullet').first().waitFor();
      await page.locator('#system-notice .unread-dot').waitFor();
      // The sheet has been requested and is held, so the snapshot below is surely taken without
      // it.
      await expect.poll(() => sheet.count()).toBe(1);
      const before = await homeStyles(page);
      // the page a tap opens meanwhile waits for the sheet
      await page.locator('.page[data-name="home"] .home-entry').getByText('排行', { exact: true }).click();
      sheet.release();
      await currentPage(page).and(page.locator('[data-name="ranking"]')).waitFor();
      await currentPage(page).locator('.navbar').getByText('首页', { exact: true }).click();
      await currentPage(page).and(page.locator('[data-name="home"]')).waitFor();
      // Computed styles read in the middle of a page transition hold passing values, so the view
      // has to come to rest before the second snapshot.
      await viewSettled(page);
      expect(await homeStyles(page)).toEqual(before);
      await page.context().close();
    },
  );

  it('a stored session the server no longer knows: the login screen, and the next sign-in sends its own requests', async () => {
    const page = await freshPage();
    await openApp(page);
    await signIn(page, DEMO);
    await page.locator(serverSlides).first().waitFor();
    // With times set to 1, the refusal meets the reload's login test and nothing after it. It is
    // an HTTP 200 whose body carries the code 401.
    await page.route(
      '**/korvex/app/auth/testLogin',
      (r) => r.fulfill({ json: { code: 401, msg: '请登录' } }),
      {
        times: 1,
      },
    );
    const slides = recordRequests(page, '/korvex/app/slider/list');
    await page.reload();
    await page.locator('#login-screen.modal-in').waitFor();
    // The slide list asked for early belongs to the refused session, so no slides may appear
    // behind the login screen.
    expect(await page.locator(serverSlides).count()).toBe(0);
    await signIn(page, DEMO);
    await page.locator(serverSlides).first().waitFor();
    // the early one of the old session, and the new session's own
    expect(slides).toHaveLength(2);
    // The length check above makes both places certain. Differing signatures show that the second
    // request was made for the new session and is not the early one sent again.
    expect(slides[1]!.get('secret_app_api_sign')).not.toBe(slides[0]!.get('secret_app_api_sign'));
    await page.context().close();
  });
});

describe('the login keyboard', () => {
  // Both recorders are set before the app opens, and the returned arrays go on filling, so a test
  // can read the lengths at any later moment.
  async function loginScreen() {
    const page = await freshPage();
    const preLogins = recordRequests(page, '/korvex/app/auth/preLogin');
    const logins = recordRequests(page, '/korvex/app/auth/login');
    await openApp(page);
    await page.locator('#login-screen.modal-in').waitFor();
    return { page, preLogins, logins };
  }

  it('a wrong password: Enter while the alert is open or closing signs in no second time', async () => {
    const { page, preLogins, logins } = await loginScreen();
    await page.fill('#login_username', DEMO.login);
    await page.fill('#login_password', 'wrong-password');
    await page.press('#login_password', 'Enter');
    expect(await dialogText(page)).toBe('登录失败:用户名或密码错误');
    await auditScreen(page);
    // the keyboard still types into the password field
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login_password');
    await page.press('#login_password', 'Enter');
    // Both here and after the alert has closed, this comes before the counting, so that a sign-in
    // wrongly started by Enter has its chance to show up.
    await requestsSoFar(page);
    expect(await page.locator('.dialog.modal-in').count()).toBe(1);
    // and while the alert slides away after "是"
    await page.locator('.dialog.modal-in .dialog-button').getByText('是', { exact: true }).click();
    // Enter follows the click at once, without waiting for the alert to go, so it lands while the
    // closing is still running.
    await page.press('#login_password', 'Enter');
    await page.locator('.dialog').waitFor({ state: 'detached' });
    await requestsSoFar(page);
    expect(await page.locator('.dialog').count()).toBe(0);
    // Three presses of Enter so far, yet one request of each kind: only the first press did
    // anything.
    expect([preLogins.length, logins.length]).toEqual([1, 1]);
    // with no dialog open, Enter tries again
    await page.press('#login_password', 'Enter');
    expect(await dialogText(page)).toBe('登录失败:用户名或密码错误');
    expect(logins).toHaveLength(2);
    await page.context().close();
  });

  it('the right password: Enter signs in once, and no "请填写密码！" follows', async () => {
    const { page, logins } = await loginScreen();
    await page.fill('#login_username', DEMO.login);
    await page.fill('#login_password', DEMO.password);
    await page.press('#login_password', 'Enter');
    expect(await dialogText(page)).toBe('登录成功');
    // Success is told in a dialog too, so the same rule is tried here: Enter while it is open, and
    // again below while it closes.
    await page.press('#login_password', 'Enter');
    await requestsSoFar(page);
    expect(await dialogText(page)).toBe('登录成功');
    await page.locator('.dialog.modal-in .dialog-button').getByText('是', { exact: true }).click();
    await page.press('#login_password', 'Enter');
    await page.locator('#login-screen').waitFor({ state: 'hidden' });
    await page.locator(serverSlides).first().waitFor();
    await requestsSoFar(page);
    // The password field is empty after a sign-in, so a further attempt would show up as the alert
    // about a missing password. No dialog at all means that there was none.
    expect(await page.locator('.dialog').count()).toBe(0);
    expect(logins).toHaveLength(1);
    await auditScreen(page);
    await page.context().close();
  });

  it('while a sign-in is under way, Enter and "登录" start nothing', async () => {
    const { page, preLogins, logins } = await loginScreen();
    // Held at its first request, the sign-in stays under way for as long as the test needs to try
    // the other ways of starting one.
    const held = await holdRequests(page, '**/korvex/app/auth/preLogin');
    await page.fill('#login_username', DEMO.login);
    await page.fill('#login_password', 'wrong-password');
    await page.press('#login_password', 'Enter');
    await page.press('#login_password', 'Enter');
    // the loading indicator covers the button; a tap that gets through starts nothing either
    await loginButton(page).dispatchEvent('click');
    await requestsSoFar(page);
    expect(preLogins).toHaveLength(1);
    held.release();
    expect(await dialogText(page)).toBe('登录失败:用户名或密码错误');
    await dialogButton(page, '是');
    await indicatorHidden(page);
    // Counted again after the release: the extra presses were dropped and not queued up to run
    // once the first attempt was over.
    expect([preLogins.length, logins.length]).toEqual([1, 1]);
    await page.context().close();
  });
});

describe('account requests', () => {
  it('applies for an account, checking each field in order', async () => {
    const page = await freshPage();
    const applied = recordRequests(page, '/korvex/app/auth/apply');
    const send = () => page.locator('#login-screen').getByText('发送给我们', { exact: true }).click();
    await openApp(page);
    await page.locator('#login-screen.modal-in').waitFor();
    // Each row is e-mail, name, phone and the expected message, with just one field empty, so the
    // message tells which check spoke up.
    const checks: Array<[string, string, string, string]> = [
      ['', '王芳', '13800000000', '邮箱不能为空'],
      ['wf@example.com', '', '13800000000', '姓名不能为空'],
      ['wf@example.com', '王芳', '', '电话号码不能为空'],
    ];
    // All three fields are filled anew in each round, so no row depends on what the one before it
    // left behind.
    for (const [email, name, phone, text] of checks) {
      await page.fill('#userEmail', email);
      await page.fill('#userRealName', name);
      await page.fill('#userPhone', phone);
      await send();
      expect(await dialogText(page)).toBe(text);
      await dialogButton(page, '是');
    }
    // the client's own checks send nothing
    expect(applied).toHaveLength(0);
    await page.fill('#userEmail', 'wangfang@example.com');
    await page.fill('#userRealName', '王芳');
    await page.fill('#userPhone', '13800000000');
    await send();
    expect(await dialogText(page)).toBe('您的申请已发送给后台，请耐心等候审核结果');
    await dialogButton(page, '是');
    // The recorded form may carry further fields, which toMatchObject lets pass; the number of
    // requests must still be exactly one.
    expect(applied.map((f) => Object.fromEntries(f))).toMatchObject([
      { email: 'wangfang@example.com', realName: '王芳', phoneNum: '13800000000' },
    ]);
    for (const id of ['#userEmail', '#userRealName', '#userPhone'])
      expect(await page.inputValue(id)).toBe('');
    // an e-mail of one blank passes the client's check: the server refuses it with its own
    // message, and nothing is cleared
    await page.fill('#userEmail', ' ');
    await page.fill('#userRealName', '王芳');
    await page.fill('#userPhone', '13800000000');
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // quick answer and time out.
    const answer = page.waitForResponse((r) => r.url().endsWith('/korvex/app/auth/apply'));
    await send();
    expect((await (await answer).json()).msg).toBe('邮箱不能为空');
    expect(await dialogText(page)).toBe('邮箱不能为空');
    await dialogButton(page, '是');
    expect(applied).toHaveLength(2);
    // The blank reaches the server untrimmed.
    expect(applied[1]!.get('email')).toBe(' ');
    expect(await page.inputValue('#userRealName')).toBe('王芳');
    await indicatorHidden(page);
    await page.context().close();
  });

  it('asks for a forgotten password and goes back to the login screen', async () => {
    const page = await freshPage();
    await openApp(page);
    await page.locator('#login-screen.modal-in').waitFor();
    const asked = recordRequests(page, '/korvex/app/auth/missPassword');
    await page.locator('#login-screen').getByText('忘记密码', { exact: true }).click();
    const forget = page.locator('.page[data-name="forgetPassword"]');
    await forget.waitFor();
    // The login screen would cover the page, so it has to be gone before anything there is read or
    // pressed.
    await page.locator('#login-screen').waitFor({ state: 'hidden' });
    expect(await forget.locator('.navbar .title').textContent()).toBe('密码找回');
    await auditScreen(page);
    const send = () => forget.getByText('发给我们', { exact: true }).click();
    // Blanks are refused here by the client itself, unlike in the e-mail field of the account
    // request, where a single blank is sent.
    await page.fill('#userLoginName', '   ');
    await send();
    expect(await dialogText(page)).toBe('登录账号不能为空');
    await dialogButton(page, '是');
    expect(asked).toHaveLength(0);
    await page.fill('#userLoginName', 'demo');
    await send();
    expect(await dialogText(page)).toBe('您的申请已发送给后台，请耐心等候审核结果');
    await dialogButton(page, '是');
    expect(asked.map((f) => f.get('content'))).toEqual(['demo']);
    expect(await page.inputValue('#userLoginName')).toBe('');
    await tapBack(page);
    await page.locator('#login-screen.modal-in').waitFor();
    await auditScreen(page);
    // Going back removes the page from the document and does not merely hide it beneath the login
    // screen.
    await forget.waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('home screen', () => {
  const slideBullets = '.home-swiper .swiper-pagination-bullet';

  // An answer of null makes the route refuse the connection; otherwise the object is sent as the
  // reply. slides is the number of server slides expected, and the dots and the default slide are
  // worked out from it.
  it.each([
    {
      name: 'an empty slide list leaves the default slide and shows no dots',
      route: '**/korvex/app/slider/list',
      answer: { code: 200, msg: '', result: [] },
      slides: 0,
    },
    {
      name: 'slides whose pictures all fail still replace the default slide, each showing its picture',
      route: '**/korvex/upload/slider/**',
      answer: null,
      slides: 3,
    },
  ])('$name', async ({ route, answer, slides }) => {
    const page = await freshPage();
    await page.route(route, (r) => (answer ? r.fulfill({ json: answer }) : r.abort('connectionrefused')));
    // The wait is set up before the app opens, so the answer that comes during the sign-in is not
    // missed.
    const listed = page.waitForResponse((r) => r.url().includes('/korvex/app/slider/list'));
    await openApp(page);
    await signIn(page, DEMO);
    await listed;
    await indicatorHidden(page);
    // With no slides expected there is nothing to wait for on the screen, so the test waits for
    // the requests instead. A count of 0 taken too early would prove nothing.
    if (slides > 0) await page.locator(serverSlides).first().waitFor();
    else await requestsAnswered(page);
    expect(await page.locator(serverSlides).count()).toBe(slides);
    // The default slide is there exactly when the server gave none: 0 slides leave 1, and 3 slides
    // leave 0.
    expect(await page.locator('.home-swiper .default-slide').count()).toBe(slides > 0 ? 0 : 1);
    expect(await page.locator(slideBullets).count()).toBe(slides);
    // a picture that cannot be loaded leaves the default picture in its slide, never a broken one
    if (slides > 0)
      await expect.poll(() => page.locator('.home-swiper .picture-missing').count()).toBe(slides);
    await page.context().close();
  });

  it('a second sign-in shows the slides once each and keeps one notice dot', async () => {
    const page = await freshPage();
    await openApp(page);
    await signIn(page, DEMO);
    await page.locator('#system-notice .unread-dot').waitFor();
    await page.locator(serverSlides).first().waitFor();
    await signOut(page);
    // The slides of the first sign-in stay in the document after the sign-out, so they are marked
    // to tell them from the new ones. The wait below asks for at least one slide and no marked
    // one: the second half alone would also hold at a moment when there are none.
    await page.$$eval(serverSlides, (els) => {
      for (const el of els) el.setAttribute('data-first-load', '');
    });
    await signIn(page, DEMO);
    // the second load puts its slides in place of the first ones
    await page.waitForFunction(
      (sel) =>
        document.querySelectorAll(sel).length > 0 && !document.querySelector(sel + '[data-first-load]'),
      serverSlides,
    );
    expect(await page.locator(serverSlides).count()).toBe(3);
    expect(await page.locator(slideBullets).count()).toBe(3);
    expect(await page.locator('#system-notice .unread-dot').count()).toBe(1);
    await page.context().close();
  });

  it('no unread notices: no dot', async () => {
    const page = await freshPage();
    await page.route('**/korvex/app/personal/info', (r) =>
      r.fulfill({ json: { code: 200, msg: '', result: { isReadSystemNotice: 0, isReadReply: 0 } } }),
    );
    const info = page.waitForResponse((r) => r.url().includes('/korvex/app/personal/info'));
    await openApp(page);
    await signIn(page, DEMO);
    // A missing dot proves something only after the answer that would bring it has arrived.
    await info;
    await page.locator(serverSlides).first().waitFor();
    expect(await page.locator('#system-notice .unread-dot').count()).toBe(0);
    await page.context().close();
  });
});
