// @vitest-environment happy-dom
/// <reference types="node" />
import { createHash } from 'node:crypto';
import type { Database } from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { courseApi } from '../../../../src/api/course';
import { endpoint } from '../../../../src/api/endpoint';
import { array, nullable, numeric, object } from '../../../../src/api/schema';
import { serverUrl } from '../../../../src/config';
import type { ResponseEnvelope } from '../../../../src/lib/types';
import { setDbKeyValue } from '../../../../src/modules/utils/ApiCache';
import {
  type AppAjaxRequest,
  appAjax,
  appAjaxScrollLock,
  appLogin,
  appLogout,
  appSessionGet,
  appSessionPersitence,
  getLoginUserInfo,
  initAppApi,
  loadApiCache,
  makeSignatureKey,
  sendAhead,
  setLoginUserInfo,
  urlMap,
} from '../../../../src/modules/utils/appAuth';
import { cacheKey, signFields } from '../../../../src/modules/utils/signing';
import { setVideoKeeper, type VideoKeeper } from '../../../../src/platform/keptVideos';
import { type QueuedSqlDatabase, useSqlDatabase } from '../../../../src/platform/sqlDatabase';
import { setApp } from '../../../../src/ui';
import { eventually } from '../../helpers/eventually';
import { type Reply, stubFetch } from '../../helpers/fetchStub';
import { memoryDatabase } from '../../helpers/sqljs';

/** a list endpoint of the test's own, so that the answers below fit its shape */
const LIST = endpoint({ path: '/app/exam/list', result: nullable(array(object({ id: numeric }))) });
/**
 * Within this file the name hides the global `URL` constructor. It holds the full address, which
 * is what `keyOf` needs to rebuild a cache key.
 */
const URL = serverUrl(LIST.path);
const ENV = { code: 200, msg: '', result: [{ id: 1 }] };
/**
 * Node's own digest gives the signature test an expected value that does not come from the signing
 * code under test.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * `raw` and `queue` are two ways into the same database: `stored` reads rows directly through
 * `raw`, while `cacheIdle` lines up behind the cache's own work through `queue`.
 */
let raw: Database;
let queue: QueuedSqlDatabase;
let notes: Array<{ title: string; text: string }>;
let on401: Mock;

beforeEach(async () => {
  const { db, queued } = await memoryDatabase();
  raw = db;
  queue = queued;
  useSqlDatabase(queued);
  // loaded late, the cache would pick its database after this test ended, another test's
  await loadApiCache();
  notes = [];
  // A note is recorded when a notification is opened, not when it is created, so `notes` lists
  // only what the user would have seen. The cast lets this partial object pass as the app.
  setApp({
    notification: {
      create: (o: { title: string; text: string }) => ({
        open: () => notes.push({ title: o.title, text: o.text }),
      }),
    },
  } as never);
  on401 = vi.fn();
  // These settings outlive a test, and several tests switch the cache off, so they are set again
  // each time.
  initAppApi({ on401NoAuth: on401, cacheApi: true });
  // `keyOf` repeats this id and key literally; change them in both places or the expected cache
  // keys no longer match.
  appSessionPersitence({ secret_app_api_user_id: '42', secret_app_api_signture_key: '987' });
  // A lock left by one test would suppress an identical scroll request in the next one.
  urlMap.clear();
  localStorage.clear();
});

afterEach(() => {
  // Real timers come back first, so that a failed time-out test cannot leave later tests waiting
  // on a faked clock.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  useSqlDatabase(null);
});

/**
 * Returns the cache rows as [key, value] pairs. A missing table makes the query throw, and an
 * empty one gives no result set; both count as nothing stored.
 */
function stored(): unknown[][] {
  try {
    return raw.exec('SELECT key, value FROM key_value')[0]?.values ?? [];
  } catch {
    return [];
  }
}

/**
 * Builds the key under which an answer of user 42 is kept. The user id and signature key go into
 * it, so another session leads to another key.
 */
const keyOf = (data: AppAjaxRequest['data']) => cacheKey(URL, signFields(URL, data, '42', '987'));

/** Waits until the cache has done every read and write asked of it so far. */
const cacheIdle = () => queue.transaction(async () => undefined);

/** Records the handler calls of one request, in order. */
function recorded(extra: Partial<AppAjaxRequest> = {}) {
  // Each entry holds the handler's name followed by its arguments, so `events[0][1]` is the first
  // argument and `events[0][2]` the second, which is the status text for both `success` and
  // `error`.
  const events: Array<[string, ...unknown[]]> = [];
  const desc: AppAjaxRequest = {
    api: LIST,
    data: { page: 1 },
    // `void` drops the new length that `push` returns. As `extra` is spread last, a test can
    // replace any of these handlers.
    success: (...a) => void events.push(['success', ...a]),
    error: (...a) => void events.push(['error', ...a]),
    complete: (...a) => void events.push(['complete', ...a]),
    ...extra,
  };
  // `names` is a function because the events arrive later; each call reads the list as it is at
  // that moment.
  return { events, desc, names: () => events.map((e) => e[0]) };
}

/** Sends one request and waits until it was handled to the end, a stored answer's replay included. */
async function run(extra: Partial<AppAjaxRequest> = {}) {
  // Tells a failure that has nothing to replay from one whose replay is still to come; without it
  // the wait below could not end in the first case.
  let noneStored = false;
  const unanswered = () => {
    noneStored = true;
  };
  const r = recorded({ unanswered, ...extra });
  appAjax(r.desc);
  // `complete` alone does not end a failed request, since a replay follows it. With ['error',
  // 'complete'] and `noneStored` still false the wait goes on; once the replay makes it ['error',
  // 'complete', 'success'], index 2 is greater than index 0 and it ends.
  await eventually(() => {
    const names = r.names();
    if (!names.includes('complete')) return false;
    // a failure ends with the stored answer's replay or with none to replay
    return !names.includes('error') || noneStored || names.lastIndexOf('success') > names.indexOf('error');
  });
  // The handlers can finish before the answer is written, so the empty transaction is queued last
  // and awaited before a test looks at `stored()`.
  await cacheIdle();
  return r;
}

describe('appAjax', () => {
  it('posts a signed form that the server can check', async () => {
    const { sent } = stubFetch({ envelope: ENV });
    await run({ data: 'sort=a&page=1' });
    expect(sent[0]!.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The user id and the signature are appended after the caller's fields. The signature key
    // itself is not sent.
    expect([...sent[0]!.fields.keys()]).toEqual([
      'sort',
      'page',
      'secret_app_api_user_id',
      'secret_app_api_sign',
    ]);
    // The signed text has its own order: user id and url first, then `page` before `sort`,
    // although the form posts `sort` first. The url is the path without the host, and the session
    // key '987' is added at the very end.
    expect(sent[0]!.fields.get('secret_app_api_sign')).toBe(
      md5('secret_app_api_user_id=42&url=/korvex/app/exam/list&page=1&sort=a' + '987'),
    );
  });

  // A code 500 envelope that arrives over HTTP 200 is still an answer: it goes to `success`, not
  // `error`, and is kept for offline use like any other.
  it.each([200, 500])('hands an answer with code %i to success and stores it', async (code) => {
    const envelope = { code, msg: '失败', result: null };
    stubFetch({ envelope });
    const r = await run();
    expect(r.names()).toEqual(['success', 'complete']);
    expect(r.events[0]).toEqual(['success', envelope, 'success', { status: 200, statusText: 'success' }]);
    expect(stored()).toEqual([[keyOf({ page: 1 }), JSON.stringify(envelope)]]);
    expect(notes).toEqual([]);
  });

  it('turns code 401 into on401NoAuth: no success, no error, nothing stored, complete runs', async () => {
    const envelope = { code: 401, msg: '请先登录', result: null };
    stubFetch({ envelope });
    const r = await run();
    expect(on401).toHaveBeenCalledWith(envelope);
    // `complete` still has to run after a 401, as callers may release locks or hide spinners
    // there.
    expect(r.names()).toEqual(['complete']);
    expect(stored()).toEqual([]);
  });

  // Each row gives a label, the reply that fails and the status text expected in `error`. The last
  // kinds did arrive with HTTP 200 but do not fit the declaration of `LIST`, and they fall back to
  // the cache just as a lost connection does.
  describe.each<[string, Reply, string]>([
    ['no connection', 'network', 'error'],
    ['an HTTP error status', { status: 502, statusText: 'Bad Gateway', body: JSON.stringify(ENV) }, 'error'],
    ['a body that is not JSON', { body: '<html>busy</html>' }, 'parsererror'],
    // an answer that arrived but cannot be read is no network failure: it is said so
    ['JSON that is not an envelope', { body: 'null' }, 'unreadable'],
    ['an envelope without a code', { envelope: { msg: '', result: [] } }, 'unreadable'],
    ['a result of the wrong type', { envelope: { code: 200, msg: '', result: 'x' } }, 'unreadable'],
    [
      'a record without a declared field',
      { envelope: { code: 200, msg: '', result: [{ name: 'a' }] } },
      'unreadable',
    ],
    [
      'a required field sent as null',
      { envelope: { code: 200, msg: '', result: [{ id: null }] } },
      'unreadable',
    ],
  ])('on %s', (_label, failure, statusText) => {
    it('replays the stored answer after error and complete', async () => {
      // Replies are used up in order: the first run stores `ENV`, the second one fails and finds
      // it under the same key.
      stubFetch({ envelope: ENV }, failure);
      await run();
      const r = await run();
      expect(r.names()).toEqual(['error', 'complete', 'success']);
      expect(r.events[0]![2]).toBe(statusText);
      // A replay can be told from a live answer by its arguments: it carries the failure's status
      // text in place of 'success', and an empty object in place of the HTTP status.
      expect(r.events[2]).toEqual(['success', ENV, statusText, {}]);
      expect(notes).toEqual([]);
    });

    it('calls no success when nothing is stored', async () => {
      stubFetch(failure);
      const r = await run();
      expect(r.names()).toEqual(['error', 'complete']);
      // With the cache on, these failures open no notification even when there is nothing to
      // replay.
      expect(notes).toEqual([]);
    });
  });

  it('hands on an answer without a message, or with null, as one with an empty message', async () => {
    stubFetch(
      { envelope: { code: 200, result: [{ id: 1 }] } },
      { envelope: { code: 500, msg: null, result: null } },
    );
    const first = await run();
    const second = await run({ data: { page: 2 } });
    // The missing message and the null one both become '', so handlers can use `msg` as text
    // without a check.
    expect(first.events[0]![1]).toEqual({ code: 200, msg: '', result: [{ id: 1 }] });
    expect(second.events[0]![1]).toEqual({ code: 500, msg: '', result: null });
  });

  it('checks no result of a failure envelope: its message reaches success', async () => {
    // The text 'x' does not fit the declared list, yet it passes because the code is not 200.
    // Checking it would hide the server's message behind an 'unreadable' error.
    const envelope = { code: 500, msg: '服务器忙', result: 'x' };
    stubFetch({ envelope });
    const r = await run();
    expect(r.events[0]).toEqual(['success', envelope, 'success', { status: 200, statusText: 'success' }]);
  });

  it('replays no stored answer that does not fit the declaration', async () => {
    // The value is planted directly under the right key, so the lookup succeeds and it is the
    // shape check that turns it down: an object is no valid `id`.
    await setDbKeyValue(keyOf({ page: 1 }), JSON.stringify({ code: 200, msg: '', result: [{ id: {} }] }));
    stubFetch('network');
    const r = await run();
    expect(r.names()).toEqual(['error', 'complete']);
  });

  it('treats a stored value that is not JSON as no stored answer', async () => {
    await setDbKeyValue(keyOf({ page: 1 }), '{"code":200,');
    stubFetch('network');
    const r = await run();
    expect(r.names()).toEqual(['error', 'complete']);
  });

  it('replays only the answer of the same user', async () => {
    stubFetch({ envelope: ENV }, 'network');
    await run();
    // The first answer stays in the table, but user 43 signs with other fields, so the lookup uses
    // a key under which nothing was stored.
    appSessionPersitence({ secret_app_api_user_id: '43', secret_app_api_signture_key: '1' });
    const r = await run();
    expect(r.names()).toEqual(['error', 'complete']);
  });

  it('with the cache off stores nothing and reports "未知错误" on failure', async () => {
    // Replaces the settings from `beforeEach`. The first run succeeds and still leaves no row, so
    // the second has nothing to fall back on and the failure is announced instead.
    initAppApi({ on401NoAuth: on401, cacheApi: false });
    stubFetch({ envelope: ENV }, 'network');
    await run();
    const r = await run();
    expect(stored()).toEqual([]);
    expect(r.names()).toEqual(['error', 'complete']);
    expect(notes).toEqual([{ title: '提示', text: '未知错误' }]);
  });

  it('says nothing of a failed request while the device knows it has no network: the offline line says it', async () => {
    initAppApi({ on401NoAuth: on401, cacheApi: false });
    // The getter is spied on because `navigator.onLine` cannot simply be assigned;
    // `restoreAllMocks` puts the real one back.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    stubFetch('network');
    const r = await run();
    expect(r.names()).toEqual(['error', 'complete']);
    expect(notes).toEqual([]);
  });

  it('with the cache off says of an answer that does not fit that the data could not be read', async () => {
    initAppApi({ on401NoAuth: on401, cacheApi: false });
    // An unreadable answer is also logged to the console; the spy keeps the test output quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    stubFetch({ envelope: { code: 200, msg: '', result: 'x' } });
    const r = await run();
    expect(r.events[0]![2]).toBe('unreadable');
    expect(notes).toEqual([{ title: '提示', text: '数据异常，未能读取服务器的回答' }]);
  });

  it('names the endpoint and the first field that did not fit in the console, for whoever runs the server', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Two records are wrong: index 1 has a null `id` and index 2 has none. Only the first is
    // reported, hence `result[1].id` below.
    stubFetch({ envelope: { code: 200, msg: '', result: [{ id: 1 }, { id: null }, {}] } });
    await run();
    expect(errors).toHaveBeenCalledWith(
      '[api] /app/exam/list: the answer does not fit its declaration: result[1].id: expected text or a number, got null',
    );
  });

  // The first, unflagged run stores `ENV` under the same url and data, so an entry exists that a
  // flagged request could wrongly overwrite or replay.
  it.each([{ withPassword: true }, { changesData: true }])('never stores or replays %o', async (flag) => {
    const changed = { code: 200, msg: '修改成功', result: [] };
    stubFetch({ envelope: ENV }, { envelope: changed }, 'network');
    await run();
    const answered = await run({ api: { ...LIST, ...flag } });
    const failed = await run({ api: { ...LIST, ...flag } });
    expect(answered.names()).toEqual(['success', 'complete']);
    // The row still holds `ENV`, not `changed`, which shows that the flagged success was not
    // written.
    expect(stored()).toEqual([[keyOf({ page: 1 }), JSON.stringify(ENV)]]);
    // No `success` follows, although a stored answer for this key is there. The user is told of
    // the failure instead, since an old answer must not pass for the result of a change.
    expect(failed.names()).toEqual(['error', 'complete']);
    expect(notes).toEqual([{ title: '提示', text: '未知错误' }]);
  });

  it('times out after 200 s with a notification and replays nothing', async () => {
    stubFetch({ envelope: ENV }, 'hang');
    await run();
    // Faking starts only after the first run, whose waiting needs real time. Just the two timeout
    // functions are replaced, and the clock then moves by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = recorded();
    appAjax(r.desc);
    // One millisecond short of the 200,000 ms limit nothing may have happened yet; the next step
    // crosses it.
    await vi.advanceTimersByTimeAsync(199_999);
    expect(r.names()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notes).toEqual([{ title: '提示', text: '数据加载超时，请稍候再尝试' }]);
    expect(r.names()).toEqual(['error', 'complete']);
    expect(r.events[0]![2]).toBe('timeout');
    // Real timers return and the cache queue is drained, so a replay started by mistake would have
    // had its chance to show up before the names are compared again.
    vi.useRealTimers();
    await cacheIdle();
    expect(r.names()).toEqual(['error', 'complete']);
  });

  class SyncXhr {
    static opened: string[] = [];
    status = 0;
    statusText = '';
    responseText = '';
    open(method: string, _url: string, isAsync: boolean) {
      SyncXhr.opened.push(method + ' ' + isAsync);
    }
    setRequestHeader() {}
    send() {
      this.status = 200;
      this.responseText = JSON.stringify(ENV);
    }
  }

  it('runs the handlers before returning when synchronous', () => {
    vi.stubGlobal('XMLHttpRequest', SyncXhr);
    const r = recorded({ async: false });
    appAjax(r.desc);
    // There is no `await` before these checks: with `async: false` both handlers must have run by
    // the time `appAjax` returns.
    expect(SyncXhr.opened).toEqual(['POST false']);
    expect(r.names()).toEqual(['success', 'complete']);
  });

  it('still completes when a success handler throws', () => {
    vi.stubGlobal('XMLHttpRequest', SyncXhr);
    const complete = vi.fn();
    const request = () =>
      appAjax({
        api: LIST,
        async: false,
        success: () => {
          throw new Error('caller bug');
        },
        complete,
      });
    // The handler's exception reaches the caller unchanged, and `complete` has nevertheless run.
    expect(request).toThrow('caller bug');
    expect(complete).toHaveBeenCalledOnce();
  });
});

describe('sendAhead', () => {
  it('posts at once; the same request later takes its answer as its own, another posts anew', async () => {
    const { fetch } = stubFetch({ envelope: ENV });
    sendAhead({ api: LIST, data: 'sort=a&page=1' });
    // Checked without awaiting anything, so the request must leave within the `sendAhead` call
    // itself.
    expect(fetch).toHaveBeenCalledTimes(1);
    const taken = await run({ data: 'sort=a&page=1' });
    // The count stays at 1 because the later request adopts the one already sent. Matching depends
    // on the data: 'page=2' below does not fit and is posted anew.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(taken.names()).toEqual(['success', 'complete']);
    expect(taken.events[0]![1]).toEqual(ENV);
    // handled as the request's own: its answer is the one kept for offline
    expect(stored()).toEqual([[keyOf('sort=a&page=1'), JSON.stringify(ENV)]]);
    await run({ data: 'sort=a&page=2' });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a request sent ahead that failed is sent again by the request that asks for it', async () => {
    const { fetch } = stubFetch({ status: 500, body: '' }, { envelope: ENV });
    sendAhead({ api: LIST, data: 'page=1' });
    // its failure has come in
    await new Promise((r) => setTimeout(r));
    // HTTP status 500 counts as a failure, unlike an envelope with code 500. The failed attempt is
    // discarded, and this run takes the second reply without showing an error to its handlers.
    const r = await run({ data: 'page=1' });
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(r.names()).toEqual(['success', 'complete']);
  });
});

describe('appAjaxScrollLock', () => {
  // Gives a reply that stays pending until the test lets it go. Every request served pushes one
  // function, so `releases[0]` answers the first request sent and `releases[1]` the second.
  function held() {
    const releases: Array<() => void> = [];
    const reply: Reply = () => new Promise<Reply>((r) => releases.push(() => r({ envelope: ENV })));
    return { releases, reply };
  }

  it('sends an identical request only once while it is in flight', async () => {
    const { releases, reply } = held();
    const { fetch } = stubFetch(reply);
    const success = vi.fn();
    appAjaxScrollLock({ api: LIST, data: 'page=1&rows=10', success });
    appAjaxScrollLock({ api: LIST, data: 'page=1&rows=10', success });
    appAjaxScrollLock({ api: LIST, data: 'page=2&rows=10', success });
    // Three calls lead to two requests. The repeated one is dropped rather than queued, so its
    // `success` never runs, which is why two calls are expected below and not three.
    expect(fetch).toHaveBeenCalledTimes(2);
    for (const release of releases) release();
    await eventually(() => success.mock.calls.length === 2);
    expect(success).toHaveBeenCalledTimes(2);
    // Here the handler gets the envelope alone, without the status arguments that `appAjax`
    // passes.
    expect(success.mock.calls[0]).toEqual([ENV]);
    expect(urlMap.size).toBe(0);
    // Once the first request has ended, the same data may be sent again, so the lock covers only
    // the time in flight.
    appAjaxScrollLock({ api: LIST, data: 'page=1&rows=10', success });
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it.each<[string, Reply]>([
    ['code 401', { envelope: { code: 401, msg: '', result: null } }],
    ['no connection', 'network'],
  ])('releases the lock after %s', async (_label, reply) => {
    const { fetch } = stubFetch(reply);
    // The expectation sits inside the handler because the order matters: the lock must already be
    // gone when `complete` runs, so that a caller can ask for the same page again from there.
    const complete = vi.fn(() => expect(urlMap.size).toBe(0));
    appAjaxScrollLock({ api: LIST, data: { page: 1 }, complete });
    await eventually(() => complete.mock.calls.length > 0);
    expect(complete).toHaveBeenCalledOnce();
    appAjaxScrollLock({ api: LIST, data: { page: 1 } });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('releases the lock after a time-out', async () => {
    const { fetch } = stubFetch('hang');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const error = vi.fn();
    appAjaxScrollLock({ api: LIST, data: { page: 1 }, error });
    // The same 200 s limit as in `appAjax`. Without the release, a request that hangs would block
    // its own repetition for good.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(error).toHaveBeenCalledOnce();
    expect(urlMap.size).toBe(0);
    appAjaxScrollLock({ api: LIST, data: { page: 1 } });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('shows loading_dom while in flight and hides it afterwards', async () => {
    const { releases, reply } = held();
    stubFetch(reply);
    const spinner = document.createElement('div');
    spinner.style.display = 'none';
    document.body.append(spinner);
    appAjaxScrollLock({ api: LIST, loading_dom: spinner });
    // Read right after the call, while the reply is still held back, so the element must be shown
    // synchronously.
    expect(spinner.style.display).not.toBe('none');
    releases[0]!();
    await eventually(() => spinner.style.display === 'none');
  });

  it('an older request that finishes late leaves the lock of the newer identical one alone', async () => {
    const { releases, reply } = held();
    const { fetch } = stubFetch(reply);
    const older = vi.fn();
    const newer = vi.fn();
    appAjaxScrollLock({ api: LIST, data: { page: 1 }, complete: older });
    // the table is open to the whole app: its entry goes by another hand than the request's
    urlMap.clear();
    appAjaxScrollLock({ api: LIST, data: { page: 1 }, complete: newer });
    expect(fetch).toHaveBeenCalledTimes(2);
    // The older request now ends while the table holds the newer one's entry under the same key.
    // It may remove only an entry of its own.
    releases[0]!();
    await eventually(() => older.mock.calls.length > 0);
    // the newer one is still under way: an identical request still waits for it
    appAjaxScrollLock({ api: LIST, data: { page: 1 } });
    // Had the older request deleted by key alone, the call above would have gone out as a third
    // request.
    expect(fetch).toHaveBeenCalledTimes(2);
    releases[1]!();
    await eventually(() => newer.mock.calls.length > 0);
    expect(urlMap.size).toBe(0);
  });
});

// ---- login -----------------------------------------------------------------

let keysOnce: ReturnType<typeof makeServerKeys> | null = null;
/**
 * The promise is kept, not the finished keys, so generating the slow RSA pair happens once, and
 * calls made while it is under way share it.
 */
const serverKeys = () => (keysOnce ??= makeServerKeys());

async function makeServerKeys() {
  // The exponent bytes 1, 0, 1 are the number 65537. The parameters must match what the login code
  // encrypts with, or `decrypt` fails.
  const pair = (await crypto.subtle.generateKey(
    { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['encrypt', 'decrypt'],
  )) as CryptoKeyPair;
  const jwk = await crypto.subtle.exportKey('jwk', pair.publicKey);
  // JWK fields are base64url, while the first login step hands out hex: the exponent 'AQAB'
  // becomes '010001'.
  const hex = (b64: string) => Buffer.from(b64, 'base64url').toString('hex');
  const decrypt = async (text: string) => {
    let plain = '';
    // A long text arrives as several hex blocks separated by spaces. Percent-decoding waits until
    // they are joined, since an escape such as %E4 may be split between two blocks.
    for (const block of text.split(' ')) {
      const bytes = await crypto.subtle.decrypt(
        { name: 'RSA-OAEP' },
        pair.privateKey,
        Buffer.from(block, 'hex'),
      );
      plain += new TextDecoder().decode(bytes);
    }
    return decodeURIComponent(plain);
  };
  return { e: hex(jwk.e!), n: hex(jwk.n!), decrypt };
}

const HOST = 'http://127.0.0.1:8080/korvex';
/**
 * Mixes non-ASCII letters, a space and the characters & = %, each of which would be altered or
 * would split the form field if the encoding missed a step.
 */
const PASSWORD = 'pä ss&=1%中';

/** The users whose kept videos the keeper was told it may answer, in order. */
function keptOwners(): string[] {
  // The array is returned while still empty and fills as `setOwner` is called, so call this before
  // the action under test. The keeper's other methods do nothing.
  const owners: string[] = [];
  const keeper: VideoKeeper = {
    keep: () => ({ done: Promise.resolve(0), abort() {}, pause() {} }),
    source: async () => null,
    remove: async () => undefined,
    keys: async () => [],
    setOwner: async (user) => void owners.push(user),
  };
  setVideoKeeper(keeper);
  return owners;
}

describe('appLogin', () => {
  it('runs the handshake with encrypted password and key, storing the session before the second step', async () => {
    const keys = await serverKeys();
    const logs: unknown[] = [];
    // All console output is collected, so that the end of the test can search it for the password
    // and the key.
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...a) => void logs.push(...a));
    }
    let sessionAtLogin: unknown;
    const loginAnswer = { code: 200, msg: '', result: '{"appuserid":"7","realname":"王"}' };
    const { sent } = stubFetch(
      {
        envelope: {
          code: 200,
          msg: '',
          result: { loginRSAPublicKey_empoent: keys.e, loginRSAPublicKey_module: keys.n, user_id: 7 },
        },
      },
      async () => {
        // Runs while the login request is being answered, so it captures the session as it is
        // during the second step, before any result is known.
        sessionAtLogin = appSessionGet();
        return { envelope: loginAnswer };
      },
    );
    const handler = vi.fn();
    await appLogin(HOST, ' wang ', PASSWORD, handler);

    expect(sent.map((s) => s.url)).toEqual([HOST + '/app/auth/preLogin', HOST + '/app/auth/login']);
    // The name is sent as typed, spaces included, and this request carries neither user id nor
    // signature.
    expect([...sent[0]!.fields]).toEqual([['loginname', ' wang ']]);
    const second = sent[1]!.fields;
    expect([...second.keys()]).toEqual(['loginname', 's_password', 's_secret_app_api_signture_key']);
    expect(await keys.decrypt(second.get('s_password')!)).toBe(PASSWORD);
    const key = await keys.decrypt(second.get('s_secret_app_api_signture_key')!);
    expect(key).toMatch(/^(0|[1-9][0-9]{0,19})$/);
    // The numeric `user_id` 7 is kept as the text '7', and the key in the session is the very one
    // sent encrypted to the server.
    expect(sessionAtLogin).toEqual({ secret_app_api_user_id: '7', secret_app_api_signture_key: key });
    expect(handler).toHaveBeenCalledExactlyOnceWith(loginAnswer);

    const everything = JSON.stringify(logs) + JSON.stringify({ ...localStorage });
    // Only the first part of the password is searched for; it has no characters that
    // `JSON.stringify` would escape, so a plain copy would be found.
    expect(everything).not.toContain('pä ss');
    expect(everything).not.toContain(key);
  });

  it('hands a refused first step to the handler and keeps the session, answering no kept videos', async () => {
    const owners = keptOwners();
    const refused = { code: 500, msg: '用户不存在', result: null };
    const { sent } = stubFetch({ envelope: refused });
    const handler = vi.fn();
    await appLogin(HOST, 'x', 'y', handler);
    expect(sent).toHaveLength(1);
    expect(handler).toHaveBeenCalledExactlyOnceWith(refused);
    // A refusal in the first step leaves the session from `beforeEach` as it was, though the
    // keeper has already been told the empty owner.
    expect(appSessionGet()).toEqual({ secret_app_api_user_id: '42', secret_app_api_signture_key: '987' });
    expect(owners).toEqual(['']);
  });

  // Being a function, this reply waits for the shared key pair, and it can be listed in a table
  // before that pair exists.
  const keyAnswer = async (): Promise<Reply> => {
    const keys = await serverKeys();
    return {
      envelope: {
        code: 200,
        msg: '',
        result: { loginRSAPublicKey_empoent: keys.e, loginRSAPublicKey_module: keys.n, user_id: '7' },
      },
    };
  };

  // The last column is the user id left in the session. The old user 42 survives as long as the
  // login stops before a new session is stored.
  it.each<[string, Reply[], string]>([
    ['the first step gets no answer', ['network'], '42'],
    ['the key answer is incomplete', [{ envelope: { code: 200, msg: '', result: { user_id: 7 } } }], '42'],
    // the typed user's session was stored for the second step; unconfirmed, it is dropped
    ['the second step gets no answer', [keyAnswer, 'network'], ''],
    ['the second step answers no JSON', [keyAnswer, { body: 'oops' }], ''],
  ])('settles without calling the handler when %s', async (_label, replies, user) => {
    const owners = keptOwners();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    stubFetch(...replies);
    const handler = vi.fn();
    await expect(appLogin(HOST, 'x', 'y', handler)).resolves.toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
    const session = appSessionGet();
    expect(session.secret_app_api_user_id).toBe(user);
    // The two halves of the session must change together: the key is '987' exactly when the user
    // is still '42', so a mixture of old id and new key fails here.
    expect(session.secret_app_api_signture_key === '987').toBe(user === '42');
    // However many times the keeper was told an owner, none of them may be a real user.
    expect(owners.every((o) => o === '')).toBe(true);
  });

  // The empty owner comes first in both rows, as the login begins by withdrawing access to the
  // kept videos. Only code 200 adds '7'; with 500 the session ends up empty as well.
  it.each<[string, number, string[], string]>([
    ['accepted', 200, ['', '7'], '7'],
    ['refused', 500, [''], ''],
  ])('names the owner of the kept videos only when the second step is %s', async (_l, code, owners, user) => {
    const told = keptOwners();
    const answer = { code, msg: code === 200 ? '' : '密码错误', result: code === 200 ? '{}' : null };
    stubFetch(keyAnswer, { envelope: answer });
    const handler = vi.fn();
    await appLogin(HOST, 'x', 'y', handler);
    expect(handler).toHaveBeenCalledExactlyOnceWith(answer);
    await eventually(() => expect(told).toEqual(owners));
    expect(appSessionGet().secret_app_api_user_id).toBe(user);
  });

  it('makes a new key at every sign-in', async () => {
    // Four replies serve two full sign-ins, key answer and login answer in turn.
    stubFetch(keyAnswer, { envelope: ENV }, keyAnswer, { envelope: ENV });
    await appLogin(HOST, 'x', 'y', () => {});
    const first = appSessionGet().secret_app_api_signture_key;
    await appLogin(HOST, 'x', 'y', () => {});
    expect(appSessionGet().secret_app_api_signture_key).not.toBe(first);
  });
});

describe('makeSignatureKey', () => {
  it('gives varied decimal texts below 10^20 without leading zeros', () => {
    const keys = Array.from({ length: 300 }, () => makeSignatureKey());
    for (const key of keys) {
      // Allows '0' itself but no other leading zero, and at most 20 digits, which is the same
      // bound as the `BigInt` check below.
      expect(key).toMatch(/^(0|[1-9][0-9]{0,19})$/);
      expect(BigInt(key) < 10n ** 20n).toBe(true);
    }
    // Among 300 keys there are 44,850 pairs, so with 10^20 possible values a chance repeat is
    // about 4.5 in 10^16.
    expect(new Set(keys).size).toBe(300);
  });

  // Splits a 96-bit number into three 32-bit words, highest first: 2^32 + 5 becomes [0, 1, 5].
  const words = (n: bigint) => [
    Number((n >> 64n) & 0xffffffffn),
    Number((n >> 32n) & 0xffffffffn),
    Number(n & 0xffffffffn),
  ];

  // 10^20 + 7 leaves the remainder 7. 2^96 is not a multiple of 10^20, so the draws above the last
  // full multiple would favour small remainders; 2^96 - 1 lies there and is thrown away, and the
  // next draw, 123, is used.
  it.each([
    ['zero', [words(0n)], '0'],
    ['a value above 10^20, reduced', [words(10n ** 20n + 7n)], '7'],
    ['a draw in the uneven top range, redrawn', [words((1n << 96n) - 1n), words(123n)], '123'],
  ])('maps %s', (_label, draws, expected) => {
    let i = 0;
    const source = (buf: Uint32Array) => {
      // Plays the random source: it fills the caller's buffer and returns it, moving one draw
      // ahead per call.
      buf.set(draws[i++]!);
      return buf;
    };
    expect(makeSignatureKey(source)).toBe(expected);
    // Every prepared draw was used and no more were asked for, so the redraw row took exactly two.
    expect(i).toBe(draws.length);
  });
});

describe('login user info and logout', () => {
  it('stores the result text encoded once more and reads the record back', () => {
    const text = '{"appuserid":"7","realname":"王","headimgurl":""}';
    setLoginUserInfo(text);
    // The argument is already JSON text and is stringified again for storage, so reading it back
    // takes two parses.
    expect(localStorage.getItem('secret_app_api_user_info')).toBe(JSON.stringify(text));
    expect(getLoginUserInfo()).toEqual({ appuserid: '7', realname: '王', headimgurl: '' });
    expect(on401).not.toHaveBeenCalled();
    // Called without an argument, it removes the entry altogether instead of storing an empty one.
    setLoginUserInfo();
    expect(localStorage.getItem('secret_app_api_user_info')).toBeNull();
  });

  // The rows fail at different depths: no text, outer JSON broken, inner JSON broken, and finally
  // an inner 'null', which parses well but is no record.
  it.each([
    ['missing', null],
    ['blank', '  '],
    ['not JSON', '{"appuserid'],
    ['inner text not JSON', JSON.stringify('{oops')],
    ['not a record', JSON.stringify('null')],
  ])('raises the login screen when the stored info is %s', (_label, value) => {
    // For null the entry is left absent; `localStorage` was cleared before the test.
    if (value !== null) localStorage.setItem('secret_app_api_user_info', value);
    expect(getLoginUserInfo()).toBeUndefined();
    expect(on401).toHaveBeenCalledExactlyOnceWith();
  });

  it('signs out with an empty session, leaving the user info', async () => {
    setLoginUserInfo('{"appuserid":"7"}');
    const owners = keptOwners();
    appLogout();
    expect(appSessionGet()).toEqual({ secret_app_api_user_id: '', secret_app_api_signture_key: '' });
    await eventually(() => expect(owners).toEqual(['']));
    // Logging out raises the same handler as a 401, but with an empty object, whereas unreadable
    // user info calls it with no argument.
    expect(on401).toHaveBeenCalledExactlyOnceWith({});
    expect(localStorage.getItem('secret_app_api_user_info')).not.toBeNull();
  });
});

/** Never run: the type check is the test. Each marked line must stay a type error. */
function callsThatDoNotFit(): void {
  const course = (res: ResponseEnvelope<{ title: string }>) => res;
  const oneRecord = (res: ResponseEnvelope<{ id: number }>) => res;
  // @ts-expect-error the course view answers no `title`
  appAjax({ api: courseApi.view, params: { id: 1 }, success: course });
  // @ts-expect-error a list read as one record
  appAjax({ api: courseApi.list, success: oneRecord });
}

it('hands a success handler only the answer its endpoint declares (checked by the type check)', () => {
  // Only refers to the function, without calling it, as a call would send real requests through
  // `appAjax`. A regression shows in the type check, not in this run.
  expect(callsThatDoNotFit).toBeTypeOf('function');
});
