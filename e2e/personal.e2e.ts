/*
 * Drives the personal settings page in a browser against a running server and checks its five
 * tabs: profile, messages, cache, feedback and about. A test usually signs in through openMine,
 * enters a tab with openSettings, acts as a user would, then compares what is drawn with the form
 * fields recorded from the requests and often with what a fresh visit shows. The tests share one
 * server and its SQLite file, which serverDb changes directly, so those that edit a profile,
 * password or picture call restoreAfterTest first. Tests about timing install the page clock
 * before the app is opened and then move it on by hand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { encodePng } from '../server/src/lib/png';
import {
  auditScreen,
  browserSuite,
  DEMO,
  dialogButton,
  dialogText,
  indicatorHidden,
  openApp,
  recordRequests,
  scrollPageTo,
  scrollTopOf,
  shotsDir,
  signIn,
  TEACHER,
  tapBack,
  tapHomeEntry,
  viewSettled,
} from './helpers';

const suite = browserSuite();
/**
 * These match by page name alone. Where it matters that the page is the one in front,
 * `.page-current` is added to them.
 */
const P = '.page[data-name="personalSetting"]';
const MINE = '.page[data-name="mine"]';
const SHOTS = shotsDir('personal');

/** A change straight in the server's database: the fixtures a test needs. */
function serverDb(change: (db: Database.Database) => void): void {
  // Each change has its own short connection to the server's file. The library is synchronous, so
  // the change is in the database when serverDb returns, and the callback must be synchronous too:
  // the connection is closed as soon as it returns.
  const db = new Database(join(suite.server.dataDir, 'korvex.db'));
  try {
    change(db);
  } finally {
    db.close();
  }
}

/**
 * The account's stored row is put back once the test has ended, passed or failed, so
 * what it changed through the app (profile, gender, picture, password) never reaches
 * the next test.
 */
function restoreAfterTest(login: string): void {
  // Filled inside the callback, which has run to its end before the check below reads it.
  let row: Record<string, unknown> | undefined;
  serverDb((db) => {
    row = db
      .prepare<[string], Record<string, unknown>>('SELECT * FROM app_user WHERE loginname = ?')
      .get(login);
  });
  // A misspelt login stops the test here, before it changes anything that could not be put back.
  if (!row) throw new Error('no account ' + login);
  // The narrowing of a `let` does not reach into a later callback; this constant carries the row
  // there without `undefined` in its type.
  const kept = row;
  onTestFinished(() =>
    serverDb((db) => {
      const columns = Object.keys(kept).filter((c) => c !== 'id');
      db.prepare(`UPDATE app_user SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run(
        kept,
      );
    }),
  );
}

/**
 * Leaves the browser on the me screen, where openSettings expects to start. The indicator is
 * waited for twice because both the sign-in and the step from home to the me screen may still be
 * loading.
 */
async function openMine(page: Page, who = DEMO): Promise<void> {
  await openApp(page);
  await signIn(page, who);
  await indicatorHidden(page);
  await tapHomeEntry(page, '我', 'mine');
  await indicatorHidden(page);
}

/** From the me screen, by the row's text; waits for the profile to be drawn. */
async function openSettings(page: Page, row: string): Promise<void> {
  // `:has-text` matches part of a text, so the row's name must not also occur within another row
  // of this screen.
  await page.click(`${MINE} a.item-link:has-text("${row}")`);
  await page.locator(`${P}.page-current`).waitFor();
  await viewSettled(page);
  // Attached rather than visible: this also opens tabs other than the profile, where the id has
  // been filled in but need not be in view.
  await page.locator(`${P} .settings-id:not(:empty)`).waitFor({ state: 'attached' });
  await indicatorHidden(page);
}

/**
 * Returns once the me screen is in front again, so that the next openSettings can click its rows.
 */
async function back(page: Page): Promise<void> {
  await tapBack(page);
  await page.locator(`${MINE}.page-current`).waitFor();
}

/**
 * A locator is looked up again at each use, so the same call reads the new text after a save has
 * redrawn the row.
 */
function row(page: Page, field: string) {
  return page.locator(`${P} .settings-edit[data-field="${field}"] .settings-value`);
}

/** Every value the page keeps: localStorage, and every IndexedDB record as text (SQL cache bytes included). */
/** the offline cache is written out this long after its last change, at the latest */
const CACHE_WRITE_OUT_MS = 1200;

/**
 * Runs inside the page, since its storage can be read only from its own origin. The result is one
 * long string for callers to search by substring, with localStorage keys included as well as
 * values.
 */
async function storedTexts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out.push(k, localStorage.getItem(k) ?? '');
    }
    // Binary values are decoded leniently: bytes that are not UTF-8 become replacement characters
    // instead of throwing, while readable text between them, as in a database image, can still be
    // found.
    const toText = (v: unknown): string => {
      if (v instanceof Uint8Array || v instanceof ArrayBuffer) {
        return new TextDecoder('utf-8', { fatal: false }).decode(v);
      }
      if (v instanceof Blob) return '[blob]';
      try {
        // Without this replacer a nested Uint8Array would be written as an object of numbered
        // bytes, and a text held in it would never match a search.
        return JSON.stringify(v, (_k, x) => (x instanceof Uint8Array ? new TextDecoder().decode(x) : x));
      } catch {
        // JSON.stringify throws on a cycle or a BigInt; such a value still adds its string form
        // instead of ending the whole scan.
        return String(v);
      }
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, an existing database keeps the version it has, so no
        // upgrade is set off.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          // `transaction` without a mode is read-only, so looking at a store cannot change it.
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        out.push(...values.map(toText));
      }
      // A connection left open would hold up a later upgrade or deletion of the same database by
      // the app.
      db.close();
    }
    return out.join('\n');
  });
}

/** Steps the clock 13 ms at a time until the ring shows a frame other than `old` (or none). */
async function frameAfter(page: Page, canvas: Locator, old: string): Promise<string> {
  // Needs the page clock to be installed. The frame is read before the clock is stepped, so one
  // that is already drawn counts, and with `old` as '' any first frame will do. 400 steps of 13 ms
  // allow 5.2 seconds of page time before the test fails.
  for (let i = 0; i < 400; i++) {
    const v = (await canvas.getAttribute('data-value')) ?? '';
    if (v !== '' && v !== old) return v;
    await page.clock.runFor(13);
  }
  throw new Error('the ring drew no new frame');
}

/** The picture's transform matrix [a, b, c, d, e, f] in the crop area. */
const pictureMatrix = (page: Page) =>
  page.evaluate(() =>
    (
      document.querySelector('.avatar-editor cropper-image') as unknown as { $getTransform(): number[] }
    ).$getTransform(),
  );

/** One finger moves the picture; two fingers spreading and turning zoom and rotate it. */
async function checkGestures(page: Page, frame: { x: number; y: number; width: number; height: number }) {
  // Raw touch events go through the DevTools protocol, which ties this check to Chromium;
  // Playwright's own touchscreen offers a tap but no drag or pinch.
  const cdp = await page.context().newCDPSession(page);
  // A finger's id is its place in the list, so the points must keep their order from one move to
  // the next. An empty list, as sent with touchEnd, means that no finger is left on the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
  const cx = frame.x + frame.width / 2;
  const cy = frame.y + frame.height / 2;
  const start = await pictureMatrix(page);
  await touch('touchStart', [[cx, cy]]);
  // Five moves of 8 px across and 6 px down end 40 px and 30 px from the start. Entries 4 and 5 of
  // the matrix are the translation, so these are the differences expected below.
  for (let i = 1; i <= 5; i++) await touch('touchMove', [[cx + i * 8, cy + i * 6]]);
  await touch('touchEnd', []);
  const moved = await pictureMatrix(page);
  expect([moved[4]! - start[4]!, moved[5]! - start[5]!].map(Math.round)).toEqual([40, 30]);
  // The first four entries hold scale and rotation; one finger must leave them exactly as they
  // were.
  expect(moved.slice(0, 4)).toEqual(start.slice(0, 4));

  // The fingers start 100 px apart, level with each other and on either side of the frame's
  // centre.
  await touch('touchStart', [
    [cx - 50, cy],
    [cx + 50, cy],
  ]);
  // Over ten moves the radius grows from 50 to 100 px and the line between the fingers turns by 30
  // degrees. Halfway, at i = 5, the radius is 75 px and the turn 15 degrees. Since the distance
  // goes from 100 to 200 px, the picture should end at twice its size.
  for (let i = 1; i <= 10; i++) {
    const turn = (i / 10) * (Math.PI / 6);
    const r = 50 + i * 5;
    await touch('touchMove', [
      [cx - r * Math.cos(turn), cy - r * Math.sin(turn)],
      [cx + r * Math.cos(turn), cy + r * Math.sin(turn)],
    ]);
  }
  await touch('touchEnd', []);
  const [a, b] = await pictureMatrix(page);
  // The length of the matrix's first column (a, b) is the scale, whatever the rotation, so zoom
  // and turn can be checked apart.
  const scale = (m: number[]) => Math.hypot(m[0]!, m[1]!);
  // The tolerances are 0.05 for the scale and half a degree for the angle. The scale is compared
  // with the one before the gesture, but the angle is taken as it stands, which relies on the
  // picture starting unturned.
  expect(scale([a!, b!]) / scale(start)).toBeCloseTo(2, 1);
  expect((Math.atan2(b!, a!) * 180) / Math.PI).toBeCloseTo(30, 0);
  await cdp.detach();
}

/**
 * Makes a 64 by 64 picture with three bytes a pixel. `shade` sets red and its complement blue, so
 * 40 gives red 40 and blue 215, while 200 gives red 200 and blue 55: two files that cannot be
 * taken for each other.
 */
function pngFile(name: string, shade: number) {
  const w = 64;
  const pixels = new Uint8Array(w * w * 3);
  for (let i = 0; i < pixels.length; i += 3) {
    pixels[i] = shade;
    // `i / 3` is the pixel's index, and its remainder by the width is the column, so green rises
    // from 0 at the left edge to 63 at the right.
    pixels[i + 1] = (i / 3) % w;
    pixels[i + 2] = 255 - shade;
  }
  return { name, mimeType: 'image/png', buffer: encodePng(w, w, pixels) };
}

describe('personal settings', () => {
  it('opens each tab by its tabID from the me screen; only the first leaves the tab row unscrolled', async () => {
    const page = await suite.newPage();
    await openMine(page);
    // Each case holds the row's text on the me screen, the tab's id and the tab link's text. Row
    // and link differ for the first tab alone.
    const cases = [
      ['个人资料', 'tab1', '个人设置'],
      ['系统通知', 'tab2', '系统通知'],
      ['清除缓存', 'tab3', '清除缓存'],
      ['意见反馈', 'tab4', '意见反馈'],
      ['关于', 'tab5', '关于'],
    ] as const;
    for (const [rowText, id, linkText] of cases) {
      await openSettings(page, rowText);
      // Polled, as the page may be in front a moment before its tab has been switched; the plain
      // checks that follow rely on this wait.
      await expect.poll(() => page.locator(`${P} .tab-active`).getAttribute('id')).toBe(id);
      expect(await page.locator(`${P} .page-tab-link.tab-link-active`).textContent()).toBe(linkText);
      const scrolled = await page.locator(`${P} .settings-tab-links`).evaluate((el) => el.scrollLeft);
      // Checks both directions: the first tab must leave the row at 0, and each of the others must
      // have moved it.
      expect(scrolled > 0).toBe(id !== 'tab1');
      if (id === 'tab5') {
        expect(await page.locator(`${P} #tab5 .app-version`).allTextContents()).toEqual(['1.94', '1.94']);
        expect(await page.locator(`${P} #tab5`).innerText()).toContain('V1.94');
      }
      await auditScreen(page);
      await back(page);
    }
  });

  it('keeps each tab at its own scroll position; a tab opened the first time starts at its top', async () => {
    const page = await suite.newPage();
    // a phone held sideways: the profile rows no longer fit the screen
    await page.setViewportSize({ width: 844, height: 390 });
    await openMine(page);
    await openSettings(page, '个人资料');
    // An exact match among the tab links, so the same words elsewhere on the page are never
    // tapped.
    const tap = (text: string) =>
      page.locator(`${P} .page-tab-link`).getByText(text, { exact: true }).click();
    await scrollPageTo(page, P, 150);
    const profile = await scrollTopOf(page, P);
    // Without this the test could prove nothing: on a page that cannot scroll, each position would
    // be 0 and the later comparisons would hold anyway.
    expect(profile).toBeGreaterThan(0);

    await tap('系统通知');
    // The list must have rows before it can be scrolled, so the first one is waited for.
    await page.locator(`${P} #tab2 .settings-message`).first().waitFor();
    expect(await scrollTopOf(page, P)).toBe(0);
    await scrollPageTo(page, P, 200);
    const messages = await scrollTopOf(page, P);
    expect(messages).toBeGreaterThan(0);

    await tap('个人设置');
    expect(await scrollTopOf(page, P)).toBe(profile);
    // A first visit straight after a scrolled tab: the position of the tab just left must not
    // carry over, nor may this visit disturb the one kept for the messages.
    await tap('关于');
    expect(await scrollTopOf(page, P)).toBe(0);
    await tap('系统通知');
    expect(await scrollTopOf(page, P)).toBe(messages);
    await page.screenshot({ path: `${SHOTS}/settings-messages-sideways.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: `${SHOTS}/settings-messages-scrolled.png` });
  });

  it('saves the whole profile with the gender the picker shows; blank or refused edits keep the sheet and its text', async () => {
    restoreAfterTest(DEMO.login);
    const page = await suite.newPage();
    const saves = recordRequests(page, '/app/personalSetting/save');
    await openMine(page);
    await openSettings(page, '个人资料');
    await auditScreen(page);

    // the picker saves at once
    await page.selectOption(`${P} .settings-sex`, { label: '女' });
    // The picker opens no dialog to wait for, so the recorded request itself is polled. `saves`
    // grows throughout the test, and the counts and indexes below rely on that order.
    await expect.poll(() => saves.length).toBe(1);
    expect(saves[0]!.get('gender')).toBe('2');

    // Enter inserts nothing; a blank-only text is refused and nothing is sent
    await page.click(`${P} .settings-edit[data-field="email"]`);
    const sheet = page.locator('.settings-sheet.modal-in');
    await sheet.waitFor();
    await auditScreen(page);
    expect(await sheet.locator('.settings-sheet-title').textContent()).toBe('邮箱');
    const text = sheet.locator('textarea');
    await text.fill('   ');
    await text.press('Enter');
    expect(await text.inputValue()).toBe('   ');
    await sheet.locator('.settings-sheet-done:has-text("完成")').click();
    expect(await dialogText(page)).toBe('内容不能为空');
    await dialogButton(page, '是');
    // Still one request: the blank text was refused in the page, before anything was sent.
    expect(saves.length).toBe(1);
    expect(await text.inputValue()).toBe('   ');

    // refused by the server: the sheet stays open with what was typed
    await text.fill('not-an-address');
    await sheet.locator('.settings-sheet-done').click();
    expect(await dialogText(page)).toBe('邮箱格式不正确');
    await dialogButton(page, '是');
    // The count has risen, so this refusal, unlike the one for blanks, came after a request had
    // gone out.
    expect(saves.length).toBe(2);
    expect(await sheet.isVisible()).toBe(true);
    expect(await text.inputValue()).toBe('not-an-address');

    // accepted: blanks around the text are kept, the gender on the wire is the picker's
    await text.fill(' wei@example.cn ');
    await sheet.locator('.settings-sheet-done').click();
    await sheet.waitFor({ state: 'detached' });
    expect(saves.length).toBe(3);
    // One edited field still sends the others along. A save that left them out, or sent a gender
    // other than the picker's, would fail here.
    expect(Object.fromEntries(saves[2]!)).toMatchObject({
      email: ' wei@example.cn ',
      gender: '2',
      nickname: '小张',
      realname: '张伟',
      mobile: '13800138000',
    });
    // Right after the save the row shows the text as it was typed, blanks included; the fresh
    // visit further down shows the trimmed text that the server holds.
    expect(await row(page, 'email').textContent()).toBe(' wei@example.cn ');
    await auditScreen(page);

    // a fresh visit shows what the server stored
    await back(page);
    await openSettings(page, '个人资料');
    expect(await page.locator(`${P} .settings-sex`).inputValue()).toBe('2');
    expect(await row(page, 'email').textContent()).toBe('wei@example.cn');
    // markup is a name like any other text: shown as typed, never as markup
    await page.click(`${P} .settings-edit[data-field="nickname"]`);
    // If this were ever inserted as markup, the broken picture would run its handler and set `hit`
    // on the window. The two checks after the fresh visit look for exactly that: an additional img
    // element and a defined `hit`.
    await sheet.locator('textarea').fill('<img src=x onerror=hit=1>伟');
    await sheet.locator('.settings-sheet-done').click();
    await sheet.waitFor({ state: 'detached' });
    await back(page);
    await openSettings(page, '个人资料');
    expect(await row(page, 'nickname').textContent()).toBe('<img src=x onerror=hit=1>伟');
    // The one picture expected here is the avatar.
    expect(await page.locator(`${P} .settings-profile img`).count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();

    // and back through the app, as a user would
    await page.click(`${P} .settings-edit[data-field="nickname"]`);
    await sheet.locator('textarea').fill('小张');
    await sheet.locator('.settings-sheet-done').click();
    await sheet.waitFor({ state: 'detached' });
    await page.selectOption(`${P} .settings-sex`, { label: '男' });
    // Three saves came before the markup name; that name, the old name and the gender bring the
    // count to six.
    await expect.poll(() => saves.length).toBe(6);
  });

  it('shows only what the server holds after a refused or a failed save; the next save sends none of it', async () => {
    restoreAfterTest(DEMO.login);
    const page = await suite.newPage();
    const saves = recordRequests(page, '/app/personalSetting/save');
    await openMine(page);
    await openSettings(page, '个人资料');
    // The values are read from the page rather than written out here, so the test compares with
    // whatever the account holds at its start.
    const email = (await row(page, 'email').textContent()) ?? '';
    const nickname = (await row(page, 'nickname').textContent()) ?? '';
    const sheet = page.locator('.settings-sheet.modal-in');
    // Returns right after the tap on the done button. The caller waits for the outcome it expects:
    // a dialog after a refusal, or the sheet being detached after a success.
    const edit = async (field: string, value: string) => {
      await page.click(`${P} .settings-edit[data-field="${field}"]`);
      await sheet.waitFor();
      await sheet.locator('textarea').fill(value);
      await sheet.locator('.settings-sheet-done').click();
    };
    const closeSheet = async () => {
      await sheet.locator('.sheet-close').getByText('关闭', { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
    };

    // refused: the sheet keeps the text while open, the row keeps the stored value
    await edit('email', 'not-an-email');
    expect(await dialogText(page)).toBe('邮箱格式不正确');
    await dialogButton(page, '是');
    expect(await sheet.locator('textarea').inputValue()).toBe('not-an-email');
    await closeSheet();
    expect(await row(page, 'email').textContent()).toBe(email);

    // the next save is not refused for it: it sends the stored e-mail
    await edit('nickname', '张同学');
    await sheet.waitFor({ state: 'detached' });
    // The refused address must not linger in the page's own copy of the profile, or this save of
    // another field would send it again and be refused as well.
    expect(saves.at(-1)?.get('email')).toBe(email);
    expect(await row(page, 'nickname').textContent()).toBe('张同学');

    // failed: nothing reached the server, so nothing is shown as saved
    await page.route('**/app/personalSetting/save', (r) => r.abort());
    await edit('nickname', '没存上的名字');
    expect(await dialogText(page)).toBe('网络异常，未能确认是否提交成功，请检查网络后重试');
    await dialogButton(page, '是');
    expect(await sheet.locator('textarea').inputValue()).toBe('没存上的名字');
    await closeSheet();
    expect(await row(page, 'nickname').textContent()).toBe('张同学');
    await page.selectOption(`${P} .settings-sex`, { label: '女' });
    // The aborted saves count too: refused e-mail, accepted name, failed name, failed gender.
    await expect.poll(() => saves.length).toBe(4);
    expect(await dialogText(page)).toBe('网络异常，未能确认是否提交成功，请检查网络后重试');
    await dialogButton(page, '是');
    // the picker shows the stored gender again
    await expect.poll(() => page.locator(`${P} .settings-sex`).inputValue()).toBe('1');
    // Must name the same pattern as the route above, or the saves that follow would go on failing.
    await page.unroute('**/app/personalSetting/save');

    // the next save sends the stored name, not the unsaved one
    await page.selectOption(`${P} .settings-sex`, { label: '女' });
    await expect.poll(() => saves.length).toBe(5);
    // Checks for traces of both failures at once: the name is the last one accepted, the e-mail
    // the stored one, and the gender the one chosen just now.
    expect(Object.fromEntries(saves[4]!)).toMatchObject({ nickname: '张同学', email, gender: '2' });
    await back(page);
    await openSettings(page, '个人资料');
    expect(await row(page, 'nickname').textContent()).toBe('张同学');
    expect(await page.locator(`${P} .settings-sex`).inputValue()).toBe('2');

    // and back through the app, as a user would
    await edit('nickname', nickname);
    await sheet.waitFor({ state: 'detached' });
    await page.selectOption(`${P} .settings-sex`, { label: '男' });
    await expect.poll(() => saves.length).toBe(7);
  });

  it('opens one avatar editor for a double tap', async () => {
    const page = await suite.newPage();
    await openMine(page);
    await openSettings(page, '个人资料');
    await page.locator(`${P} .settings-head-row`).dblclick();
    const editor = page.locator('.avatar-editor.modal-in');
    await editor.waitFor();
    await editor.locator('.avatar-close').getByText('关闭', { exact: true }).click();
    // a second editor would be left behind the first
    await page.locator('.avatar-editor').waitFor({ state: 'detached' });
    expect(await page.locator('.popup.modal-in').count()).toBe(0);
    // The row must open the editor again after it was closed; whatever holds back the second tap
    // of a double tap may not stay in force.
    await page.locator(`${P} .settings-head-row`).click();
    await editor.waitFor();
    expect(await page.locator('.avatar-editor').count()).toBe(1);
  });

  it('pages the messages nine at a time to their end and clears the notice dot', async () => {
    const page = await suite.newPage();
    const asked = recordRequests(page, '/app/message/list');
    // unread again, whatever the tests before opened
    serverDb((db) =>
      db.prepare("UPDATE app_user SET is_read_system_notice = 1 WHERE loginname = 'demo'").run(),
    );
    // The flag is written before the sign-in so that the home screen finds it. With
    // `is_read_system_notice` at 1 the unread dot awaited below is drawn, so 1 means unread here,
    // whatever the column's name suggests.
    await openApp(page);
    await signIn(page);
    await indicatorHidden(page);
    await page.locator('#system-notice .unread-dot').waitFor();
    // Enters the settings page from the notice on the home screen, not through the me screen,
    // which is why openMine and openSettings are not used.
    await page.click('#system-notice');
    await page.locator(`${P}.page-current`).waitFor();
    const rows = page.locator(`${P} .settings-message`);
    await expect.poll(() => rows.count()).toBe(9);
    expect(await page.locator('#system-notice .unread-dot').count()).toBe(0);
    // A full page of nine leaves open whether more follow, so the spinner stays.
    expect(await page.locator(`${P} .settings-spinner`).isVisible()).toBe(true);
    await auditScreen(page);

    // The scroll event is sent by hand because setting the position fires none when the list is
    // already at its foot, as it is on the repeated calls below.
    const scrollToFoot = () =>
      page.locator(`${P} .page-content`).evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
      });
    // The expected totals are 9, 18 and 23, so the third page brings five rows. Each step must
    // cost exactly one further request.
    for (const [count, pages] of [
      [18, 2],
      [23, 3],
    ] as const) {
      await scrollToFoot();
      await expect.poll(() => rows.count()).toBe(count);
      expect(asked.length).toBe(pages);
    }
    // fewer than nine: the spinner is gone for good; one more foot-reach finds the end
    expect(await page.locator(`${P} .settings-spinner`).count()).toBe(0);
    await scrollToFoot();
    await expect.poll(() => asked.length).toBe(4);
    expect(asked.map((f) => [f.get('page'), f.get('rows')])).toEqual([
      ['1', '9'],
      ['2', '9'],
      ['3', '9'],
      ['4', '9'],
    ]);
    // Gives the answer to the fourth request time to arrive. If it is there already, the wait ends
    // by its timeout, which is caught and does not fail the test.
    await page.waitForResponse((r) => r.url().endsWith('/app/message/list')).catch(() => undefined);
    await scrollToFoot();
    await page.locator(`${P} .page-content`).evaluate((el) => {
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
    });
    // Foot, top and foot again once the end is known: the number of requests must stay at four.
    await scrollToFoot();
    expect(asked.length).toBe(4);
    expect(await page.locator(`${P} .block-title`).count()).toBe(0);
    await auditScreen(page);
  });

  it('sends feedback trimmed and refuses blanks', async () => {
    const page = await suite.newPage();
    const sent = recordRequests(page, '/app/suggest/add');
    await openMine(page);
    await openSettings(page, '意见反馈');
    const input = page.locator(`${P} .feedback-input`);
    await input.fill('   ');
    await page.click(`${P} .feedback-send:has-text("发给我们")`);
    expect(await dialogText(page)).toBe('反馈信息不能为空');
    await dialogButton(page, '是');
    // The blank text is refused in the page, so no request may have been recorded.
    expect(sent.length).toBe(0);
    await input.fill('  希望增加倍速播放 ');
    await page.click(`${P} .feedback-send`);
    expect(await dialogText(page)).toBe('保存成功，请耐心等候回复');
    await dialogButton(page, '是');
    expect(sent.map((f) => f.get('suggestContent'))).toEqual(['希望增加倍速播放']);
    // The field is emptied after a success, so a second tap would not send the same text again.
    expect(await input.inputValue()).toBe('');
    await auditScreen(page);
  });

  it('changes the password: a mismatch is refused, then accepted; neither password is stored anywhere', async () => {
    // The stored password is part of the account's row, so the teacher can sign in as before even
    // if this test stops between its two changes.
    restoreAfterTest(TEACHER.login);
    const page = await suite.newPage();
    // the page clock runs on; it is moved past the moment the cache is written out
    await page.clock.install();
    const changes = recordRequests(page, '/app/personalSetting/reset/password');
    const logLines: string[] = [];
    page.on('console', (m) => logLines.push(m.text()));
    await openMine(page, TEACHER);
    await openSettings(page, '个人资料');
    await page.click(`${P} .settings-reset-password:has-text("密码重置")`);
    const popup = page.locator('.popup-reset-password.modal-in');
    await popup.waitFor();
    await auditScreen(page);
    const NEW = 'Neu-密码-2026';

    const fill = async (old: string, next: string, again: string) => {
      await popup.locator('#old-pwd').fill(old);
      await popup.locator('#new-pwd').fill(next);
      await popup.locator('#new-pwd-confirm').fill(again);
      await popup.locator('.reset-password-submit:has-text("提交")').click();
    };
    // The repeated password differs by one trailing blank, so this also shows that the two are
    // compared untrimmed.
    await fill(TEACHER.password, NEW, NEW + ' ');
    expect(await dialogText(page)).toBe('两次输入的新密码不一致！');
    await dialogButton(page, '是');
    expect(changes.length).toBe(0);

    await fill('wrong-password', NEW, NEW);
    expect(await dialogText(page)).toBe('原密码不正确');
    await dialogButton(page, '是');
    expect(await popup.isVisible()).toBe(true);
    // After a refusal the popup keeps its fields, and the user need not type the new password
    // again.
    expect(await popup.locator('#new-pwd').inputValue()).toBe(NEW);

    await fill(TEACHER.password, NEW, NEW);
    expect(await dialogText(page)).toBe('密码修改成功');
    await dialogButton(page, '是');
    // Hidden rather than detached: the popup's elements remain in the page, and the loop below
    // reads its inputs to see that they were emptied.
    await page.locator('.popup-reset-password').waitFor({ state: 'hidden' });
    // The wrong old password and the accepted change were both sent; the mismatch before them was
    // not.
    expect(changes.length).toBe(2);
    expect(Object.fromEntries(changes[1]!)).toMatchObject({ oldPwd: TEACHER.password, newPwd: NEW });
    for (const id of ['#old-pwd', '#new-pwd', '#new-pwd-confirm']) {
      expect(await page.locator(`.popup-reset-password ${id}`).inputValue()).toBe('');
    }
    await auditScreen(page);

    // the login of this page still works, and nothing kept either password
    await page.clock.runFor(CACHE_WRITE_OUT_MS);
    const stored = await storedTexts(page);
    // An empty result would make the searches below pass without having looked at anything.
    expect(stored.length).toBeGreaterThan(0);
    for (const secret of [NEW, TEACHER.password, 'wrong-password']) {
      expect(stored.includes(secret)).toBe(false);
      // The encoded form is searched too, as the new password holds characters that look different
      // in a form body or an address.
      expect(stored.includes(encodeURIComponent(secret))).toBe(false);
      expect(logLines.filter((l) => l.includes(secret) || l.includes(encodeURIComponent(secret)))).toEqual(
        [],
      );
    }
    // offline, the change is not answered from the cache
    await page.route('**/app/personalSetting/reset/password', (r) => r.abort());
    await page.click(`${P} .settings-reset-password`);
    await popup.waitFor();
    await fill(NEW, TEACHER.password, TEACHER.password);
    expect(await dialogText(page)).toBe('网络异常，未能确认是否提交成功，请检查网络后重试');
    await dialogButton(page, '是');
    await page.unroute('**/app/personalSetting/reset/password');
    // Sets the first password again through the app. That it is accepted with NEW as the old one
    // also shows that the aborted attempt changed nothing on the server.
    await fill(NEW, TEACHER.password, TEACHER.password);
    expect(await dialogText(page)).toBe('密码修改成功');
    await dialogButton(page, '是');
    await page.clock.runFor(CACHE_WRITE_OUT_MS);
    const later = await storedTexts(page);
    expect([NEW, TEACHER.password].filter((secret) => later.includes(secret))).toEqual([]);
  });

  it('crops and uploads the avatar twice, showing the second; a failed upload keeps the old one', async () => {
    restoreAfterTest(DEMO.login);
    const page = await suite.newPage();
    await page.clock.install();
    const uploads = recordRequests(page, '/app/personalSetting/savHead');
    // Counts the file dialogs the page opens, to show further down that each tap on the choose
    // button opened just one.
    let choosers = 0;
    page.on('filechooser', () => {
      choosers += 1;
    });
    await openMine(page);
    await openSettings(page, '个人资料');
    const head = page.locator(`${P} .settings-head`);
    const first = await head.getAttribute('src');
    await page.click(`${P} .settings-head-row`);
    const editor = page.locator('.avatar-editor.modal-in');
    await editor.waitFor();
    expect(await editor.locator('.avatar-editor-title').textContent()).toBe('图片编辑(双指旋转和双指缩放)');
    await auditScreen(page);

    // before a picture: nothing is sent
    await editor.locator('.avatar-upload:has-text("上传")').click();
    expect(await dialogText(page)).toBe('请先选择图片');
    await dialogButton(page, '是');

    const choose = async (
      file: ReturnType<typeof pngFile> | { name: string; mimeType: string; buffer: Buffer },
    ) => {
      // The wait has to begin before the click; the dialog's event could otherwise be over before
      // anyone listened for it.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        editor.locator('.avatar-choose:has-text("选择图片")').click(),
      ]);
      await chooser.setFiles(file);
    };
    // something that is not a picture
    await choose({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    expect(await dialogText(page)).toBe('无法读取该图片，请选择其他图片');
    await dialogButton(page, '是');

    const shown: string[] = [];
    for (const [i, shade] of [
      [1, 40],
      [2, 200],
    ] as const) {
      await choose(pngFile(`pic${i}.png`, shade));
      await editor.locator('.avatar-crop-area.has-picture').waitFor();
      const frame = await editor.locator('cropper-selection').boundingBox();
      // The crop frame is 260 px square on the screen; the stored picture checked below is 520 px
      // wide, twice that.
      expect([Math.round(frame!.width), Math.round(frame!.height)]).toEqual([260, 260]);
      // Gestures are tried on the first picture; the second goes up as the editor placed it.
      if (i === 1) await checkGestures(page, frame!);
      // tapped with a finger, as the gestures were
      await editor.locator('.avatar-upload').tap();
      expect(await dialogText(page)).toBe('保存成功');
      await dialogButton(page, '是');
      // The address is taken after each upload. Were it the same both times, the browser could go
      // on showing the first picture from its cache.
      shown.push((await head.getAttribute('src')) ?? '');
    }
    // Gives a late timer the chance to open another file dialog before they are counted. Three are
    // expected: the unreadable file and the two pictures.
    await page.clock.runFor(1000);
    expect(choosers).toBe(3);
    expect(uploads.length).toBe(2);
    expect(uploads.every((f) => f.get('picture')?.startsWith('data:image/'))).toBe(true);
    expect(shown[0]).not.toBe(first);
    expect(shown[1]).not.toBe(shown[0]);
    expect(shown[1]).toMatch(/\/korvex\/upload\/head\/[0-9a-f]{32}\.jpg$/);
    // `decode` rejects if the picture cannot be loaded, so this proves that the address is really
    // served, not merely well formed.
    const loaded = await head.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth));
    expect(loaded).toBe(520);
    await auditScreen(page);

    // the server out of reach: the avatar stays and the user is told
    await page.route('**/app/personalSetting/savHead', (r) => r.abort());
    // The editor is still open with the second picture, so this tap tries to send that one again.
    await editor.locator('.avatar-upload').click();
    expect(await dialogText(page)).toBe('头像上传失败，请稍后再试');
    await dialogButton(page, '是');
    expect(await head.getAttribute('src')).toBe(shown[1]);
    await editor.locator('.avatar-close:has-text("关闭")').click();
    await editor.waitFor({ state: 'detached' });
    await auditScreen(page);
  });

  it('fills the ring to the first whole percent not below the usage and empties it with one alert', async () => {
    const page = await suite.newPage();
    await page.clock.install();
    await openMine(page);
    await openSettings(page, '清除缓存');
    const canvas = page.locator(`${P} .cache-ring`);
    // With '' as the old value, this waits for the ring's first frame of any kind; the two seconds
    // after it let the fill finish.
    await frameAfter(page, canvas, '');
    await page.clock.runFor(2000);

    // empty it first, so the count is known
    await page.click(`${P} .cache-clean:has-text("清理缓存")`);
    await page.clock.runFor(2000);
    expect(await dialogText(page)).toBe('已清除缓存');
    await dialogButton(page, '是');

    // 72 stored answers, written through the app's own cache module
    const manifest = JSON.parse(readFileSync(join(process.cwd(), 'dist/.vite/manifest.json'), 'utf8'));
    // The leading slash makes it a path on the app's own origin. Importing an address the page has
    // already loaded gives the same module instance, so the entries below are written through the
    // cache the app itself uses.
    const chunk = '/' + manifest['src/modules/utils/ApiCache.ts'].file;
    // as text: the test runner would rewrite an import() written here
    await page.evaluate(`import(${JSON.stringify(chunk)}).then((cache) =>
      Promise.all(Array.from({ length: 72 }, (_v, i) => cache.setDbKeyValue('k' + i, '{}'))))`);
    // every frame the ring draws and every dialog opened, as they happen
    await page.evaluate(() => {
      const w = window as unknown as { ringFrames: string[]; dialogs: string[] };
      w.ringFrames = [];
      w.dialogs = [];
      const canvasEl = document.querySelector('.page-current .cache-ring') as HTMLCanvasElement;
      new MutationObserver(() => {
        // Reads the array from the window each time, so after `reset` has put a new one there the
        // frames go into that one.
        if (canvasEl.dataset.value !== undefined) w.ringFrames.push(canvasEl.dataset.value);
      }).observe(canvasEl, { attributes: true, attributeFilter: ['data-value'] });
      // Each dialog is noted with the last frame drawn before it, which lets the test say at what
      // percentage the alert appeared.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of Array.from(r.addedNodes))
            if (n instanceof HTMLElement && n.classList.contains('dialog'))
              w.dialogs.push(`${n.querySelector('.dialog-text')?.textContent} @${w.ringFrames.at(-1)}`);
      }).observe(document.body, { childList: true, subtree: true });
    });
    // Copies both lists at one moment, so they belong together.
    const seen = () =>
      page.evaluate(() => {
        const w = window as unknown as { ringFrames: string[]; dialogs: string[] };
        return { frames: [...w.ringFrames], dialogs: [...w.dialogs] };
      });
    const reset = () =>
      page.evaluate(() => {
        (window as unknown as { ringFrames: string[] }).ringFrames = [];
      });

    // Tapping the tab that is already open makes the page measure the cache anew, now with the 72
    // entries in it.
    await page.click(`${P} .page-tab-link:has-text("清除缓存")`);
    // the ring starts anew once the cache is measured; the frame the emptied ring left is no start
    for (let i = 0; i < 400 && (await seen()).frames.length === 0; i++) await page.clock.runFor(13);
    await page.clock.runFor(200);
    // The usage is 3.52%, as the first frame of the emptying shows further down. The ring fills in
    // whole steps and stops at the first one not below it, which is 4.
    expect((await seen()).frames).toEqual(['0', '1', '2', '3', '4']);
    expect(await canvas.getAttribute('aria-label')).toBe('缓存已用 4%');
    await auditScreen(page);

    // armed after about the fill's length; then it runs down from the usage, with one alert before 0%
    await page.clock.runFor(100);
    // Drops the frames of the fill, so the list checked after the tap holds the way down alone.
    await reset();
    await page.click(`${P} .cache-clean`);
    await frameAfter(page, canvas, '4');
    await page.clock.runFor(1000);
    expect(await dialogText(page)).toBe('已清除缓存');
    const after = await seen();
    // The way down starts at the exact usage, not at the rounded 4, and then goes through the
    // whole percents below it.
    expect(after.frames).toEqual(['3.52', '3', '2', '1', '0']);
    // One alert, opened while the ring stood at 1 and so before the last frame.
    expect(after.dialogs).toEqual(['已清除缓存 @1']);
    await dialogButton(page, '是');

    // later taps only say so
    await page.click(`${P} .cache-clean`);
    expect(await dialogText(page)).toBe('已清除缓存');
    await dialogButton(page, '是');
    await page.click(`${P} .page-tab-link:has-text("清除缓存")`);
    await page.clock.runFor(200);
    // Any whole percentage will do, since the app may have stored answers of its own again by now.
    expect(await canvas.getAttribute('aria-label')).toMatch(/^缓存已用 \d+%$/);
  });

  it('answers 检查更新 once for a double tap, truthfully in the browser build, and says when it fails', async () => {
    const page = await suite.newPage();
    const checks = recordRequests(page, '/app/version/update');
    await openMine(page);
    await openSettings(page, '关于');
    const check = page.locator(`${P} .about-check`).getByText('检查更新', { exact: true });
    await check.dblclick();
    expect(await dialogText(page)).toBe('当前已经是最新版本');
    await dialogButton(page, '是');
    // the start-up check of the browser build asks nothing: this is the one request of the double tap
    expect(checks.map((f) => f.get('version'))).toEqual(['1.94']);
    // A second answer to the double tap would have left another dialog behind the one just closed.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);

    // The row stays in the database for the rest of the suite, so a test that needs the app to
    // count as up to date belongs before this one.
    serverDb((db) =>
      db
        .prepare(
          "INSERT INTO app_version (version, note, created_time) VALUES ('1.95', '', '2099-01-01 00:00:00')",
        )
        .run(),
    );
    await check.click();
    // nothing to install here: the service worker brings the new build
    expect(await dialogText(page)).toBe(
      '发现新版本 V1.95。网页版无需安装，新版本会在后台自动下载，下次打开时生效',
    );
    await dialogButton(page, '是');
    // The tap that finds a newer version makes two requests, one with the app's version and one
    // without that field, hence the null at the end.
    expect(checks.map((f) => f.get('version'))).toEqual(['1.94', '1.94', null]);

    // out of reach: the stored answer says nothing about the server now
    await page.route('**/app/version/update', (route) => route.abort());
    await check.click();
    expect(await dialogText(page)).toBe('检查更新失败，请稍后再试');
    await auditScreen(page);
    await dialogButton(page, '是');
    // The failure was reported once, with no further dialog waiting behind it.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
  });
});
