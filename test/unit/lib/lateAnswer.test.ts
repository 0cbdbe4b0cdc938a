// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoint } from '../../../src/api/endpoint';
import { array, numeric, object } from '../../../src/api/schema';
import { AnswerGate } from '../../../src/lib/lateAnswer';
import { RETRY_TEXT } from '../../../src/lib/loadFailure';
import { loadListPage, newListState, resetListState } from '../../../src/lib/pagedList';
import {
  appSessionPersitence,
  initAppApi,
  loadApiCache,
  onServerAnswered,
  urlMap,
} from '../../../src/modules/utils/appAuth';
import { useSqlDatabase } from '../../../src/platform/sqlDatabase';
import { setApp } from '../../../src/ui';
import { eventually } from '../helpers/eventually';
import { type Reply, stubFetch } from '../helpers/fetchStub';
import { memoryDatabase } from '../helpers/sqljs';

/**
 * The id may be a number or a string. The checks read it back from the drawn text, so 7 and '7'
 * look the same to them.
 */
interface Row {
  id: number | string;
}

/** A list whose rows carry only an id. */
const ROWS = endpoint({ path: '/app/exam/list', result: array(object({ id: numeric })) });
/**
 * The class "row" ties three things together: this template draws it, each request names it as its
 * itemSelector, and shown() counts by it. Renaming it in one place alone would leave the checks
 * looking at nothing.
 */
const render = (rows: Row[]) => html`${rows.map((r) => html`<div class="row">${r.id}</div>`)}`;
const rowsOf = (ids: number[]) => ({ envelope: { code: 200, msg: '', result: ids.map((id) => ({ id })) } });
const shown = (target: Element) => Array.from(target.querySelectorAll('.row'), (r) => r.textContent);

/** A reply that comes only when `release` is called. */
function held(reply: Reply): { reply: Reply; release: () => void } {
  // A no-op to begin with, so that the variable has a value before the promise is built. The
  // executor runs synchronously, so by the time the function returns, release is already the
  // promise's own resolve.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The reply is a function that waits on the gate, so the request stays open until the test lets
  // it go. The order in which answers arrive is thus set by the test and not by timing.
  return { reply: () => gate.then(() => reply), release };
}

/**
 * Filled by the fake dialog below. Each test starts with a new array, so an empty one at the end
 * proves that no alert was raised during that test.
 */
let alerts: string[];
/** answers the server gave so far, counted once each one's handlers ran */
let answered: number;
let stopCounting: () => void;

// Prepares the shared module state in order: first the database, then the cache code that picks it
// up, then the counter and the app. The cache is switched on here, because the stored-answer test
// at the end depends on it.
beforeEach(async () => {
  const { queued } = await memoryDatabase();
  useSqlDatabase(queued);
  // The cache's code loads on first use and picks the database only then: loaded late, an
  // earlier test's answer would be stored in this test's database and replayed here.
  await loadApiCache();
  alerts = [];
  answered = 0;
  stopCounting = onServerAnswered(() => answered++);
  // Holds just the notification and dialog calls these tests may reach; "as never" gets the
  // partial object past the type check. Opening a notification does nothing, while an alert leaves
  // its text in the array.
  setApp({
    notification: { create: () => ({ open: () => {} }) },
    dialog: { alert: (text: string) => alerts.push(text) },
  } as never);
  initAppApi({ on401NoAuth: () => {}, cacheApi: true });
  appSessionPersitence({ secret_app_api_user_id: '42', secret_app_api_signture_key: '987' });
  // The map belongs to the imported module and outlives a test, so whatever one test left in it is
  // cleared before the next.
  urlMap.clear();
});

// Undoes the setup, so that the listener, the stubbed globals and the database do not reach into
// the next test.
afterEach(() => {
  stopCounting();
  vi.unstubAllGlobals();
  useSqlDatabase(null);
});

describe('late answers', () => {
  it('drops the answer for a list emptied meanwhile and draws the new list only', async () => {
    const target = document.createElement('div');
    const state = newListState();
    // The page is read from the state at each call, so the load after the reset asks with the page
    // the reset left. Both loads share one state and one target, which is what lets the late
    // answer do damage.
    const load = (sort: string) =>
      loadListPage<Row>({
        api: ROWS,
        data: { page: state.page, sort },
        state,
        target,
        render,
        markers: { items: target, itemSelector: '.row' },
      });
    // The first request gets the held reply and the second is answered at once, so the older
    // answer arrives last.
    const old = held(rowsOf([1, 2]));
    stubFetch(old.reply, rowsOf([7, 8]));
    load('createdTime');
    // State and screen are emptied separately, as when a user changes the sort order while the
    // first load is still under way.
    resetListState(state);
    target.replaceChildren();
    load('title');
    await eventually(() => answered === 1);
    old.release();
    // Waits until the old answer has been handled as well. Checking earlier would pass even if
    // that answer were about to draw rows 1 and 2.
    await eventually(() => answered === 2);
    expect(shown(target)).toEqual(['7', '8']);
    // One page of rows moved the list from page 1 to 2. Had the late answer counted too, the page
    // would have moved on twice.
    expect(state.page).toBe(2);
  });

  it('drops every answer of a visit that ended, alerts included, and frees its lock at once', async () => {
    const target = document.createElement('div');
    const visit = new AnswerGate();
    const state = newListState();
    const req = {
      api: ROWS,
      data: { page: 1 },
      state,
      target,
      render,
      markers: { items: target, itemSelector: '.row' },
      visit,
    };
    // An answer with code 500 and a message would normally raise an alert, so the empty alerts
    // array below shows that the drop silences messages as well as rows.
    const refused = held({ envelope: { code: 500, msg: '旧页面的答复', result: null } });
    const { sent } = stubFetch(refused.reply, rowsOf([3]));
    loadListPage<Row>(req);
    visit.drop();
    // the next visit asks the very same page: the left page's hanging request no longer blocks it
    const next = document.createElement('div');
    // The data stays the same, so this is the same question as before. State, target, markers and
    // visit are all replaced: a marker left pointing at the old target would mix the two screens.
    loadListPage<Row>({
      ...req,
      state: newListState(),
      target: next,
      markers: { items: next, itemSelector: '.row' },
      visit: new AnswerGate(),
    });
    // This answer comes in while the first request is still held, which shows that the second one
    // was sent without waiting for it.
    await eventually(() => answered === 1);
    refused.release();
    await eventually(() => answered === 2);
    expect(sent).toHaveLength(2);
    expect(alerts).toEqual([]);
    expect(shown(target)).toEqual([]);
    expect(shown(next)).toEqual(['3']);
  });
});

describe('a list load that fails with nothing stored', () => {
  it('says so in the place of the list, and its retry asks for the same page again', async () => {
    const target = document.createElement('div');
    const state = newListState();
    const { sent } = stubFetch('network', rowsOf([1, 2]));
    loadListPage<Row>({
      api: ROWS,
      data: { page: 1 },
      state,
      target,
      render,
      markers: { items: target, itemSelector: '.row' },
    });
    // Waits for the block itself and not for the counter, since a request that fails on the
    // network is not counted as answered. That is also why the retry's answer below is number 1.
    await eventually(() => target.querySelector('.load-failed .load-retry') !== null);
    const retry = target.querySelector<HTMLButtonElement>('.load-failed .load-retry');
    expect(target.querySelector('.load-failed-text')?.textContent).toBe('网络异常，未能加载列表');
    expect(retry?.textContent).toBe(RETRY_TEXT);
    retry?.click();
    await eventually(() => answered === 1);
    // The fields are read back as text. Two entries of '1' mean that the failure did not move the
    // paging on.
    expect(sent.map((r) => r.fields.get('page'))).toEqual(['1', '1']);
    expect(target.querySelector('.load-failed')).toBeNull();
    expect(shown(target)).toEqual(['1', '2']);
  });

  it('shows the stored answer instead when there is one', async () => {
    const target = document.createElement('div');
    const load = () =>
      loadListPage<Row>({
        api: ROWS,
        data: { page: 1 },
        state: newListState(),
        target,
        render,
        markers: { items: target, itemSelector: '.row' },
      });
    // The first load gets rows and stores them; the second fails on the network and has nothing
    // but the stored answer to draw from.
    stubFetch(rowsOf([5]), 'network');
    load();
    await eventually(() => shown(target).length > 0);
    // Without this the row of the first load would still stand, and the check would pass whatever
    // the second load did.
    target.replaceChildren();
    load();
    // Accepts either outcome, so a wrong one ends in a clear failed expectation below and not in a
    // wait that runs out.
    await eventually(() => shown(target).length > 0 || target.querySelector('.load-failed') !== null);
    expect(shown(target)).toEqual(['5']);
    expect(target.querySelector('.load-failed')).toBeNull();
  });
});
