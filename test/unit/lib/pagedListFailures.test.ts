// @vitest-environment happy-dom
import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoint } from '../../../src/api/endpoint';
import { array, numeric, object } from '../../../src/api/schema';
import { showDetailFailure } from '../../../src/lib/detailFailure';
import { RETRY_TEXT, showLoadFailure } from '../../../src/lib/loadFailure';
import { type ListPageRequest, loadListPage, newListState } from '../../../src/lib/pagedList';
import { TabbedList } from '../../../src/lib/tabbedList';
import { appSessionPersitence, initAppApi, urlMap } from '../../../src/modules/utils/appAuth';
import { setApp } from '../../../src/ui';
import { eventually } from '../helpers/eventually';
import { listLoadsDone, type Reply, stubFetch } from '../helpers/fetchStub';

/**
 * Rows are compared through their drawn text, so a numeric and a textual id count as equal.
 */
interface Row {
  id: number | string;
}

const ROWS = endpoint({ path: '/app/exam/list', result: array(object({ id: numeric })) });
const rowsOf = (ids: number[]) => ({ envelope: { code: 200, msg: '', result: ids.map((id) => ({ id })) } });
/**
 * The server did answer, but with code 500 and a message. The 'network' reply is the other kind of
 * failure: no answer at all, and a failure block in place of an alert.
 */
const REFUSED: Reply = { envelope: { code: 500, msg: '暂时无法查看', result: null } };

let alerts: string[];

// Resets the alerts, the app, the session and the module's URL map. The cache is off, so a failed
// load cannot be covered by a stored answer and has to show its block.
beforeEach(() => {
  alerts = [];
  setApp({
    notification: { create: () => ({ open: () => {} }) },
    dialog: { alert: (text: string) => alerts.push(text) },
  } as never);
  initAppApi({ on401NoAuth: () => {}, cacheApi: false });
  appSessionPersitence({ secret_app_api_user_id: '42', secret_app_api_signture_key: '987' });
  urlMap.clear();
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Gives a test its own list, with the request, state and target within reach. The helpers rows and
 * retry are functions because the content changes: each call looks at the target as it is at that
 * moment, so a button from a block already removed is not returned.
 */
function list(over: Partial<ListPageRequest<Row>> = {}) {
  const target = document.createElement('div');
  const state = newListState();
  const req: ListPageRequest<Row> = {
    api: ROWS,
    data: { page: 1 },
    state,
    target,
    render: (rows) => html`${rows.map((r) => html`<div class="row">${r.id}</div>`)}`,
    markers: { items: target, itemSelector: '.row' },
    ...over,
  };
  const rows = () => Array.from(target.querySelectorAll('.row'), (r) => r.textContent);
  const retry = () => target.querySelector<HTMLButtonElement>('.load-retry');
  return { req, state, target, rows, retry };
}

describe('a refused page', () => {
  // Each row pairs a setting with whether the list is ended afterwards. Leaving the setting out
  // must give the same result as 'retry'.
  it.each<[ListPageRequest<Row>['whenRefused'], boolean]>([
    // the next scroll asks for the same page again
    [undefined, false],
    ['retry', false],
    // the paging ends for this visit: a screen that refuses once is not asked on every scroll
    ['stop', true],
  ])('whenRefused %s: its message is shown, the list ends: %s', async (whenRefused, ended) => {
    const l = list({ whenRefused });
    // Rows first, then the refusal, so the test can see whether a refusal disturbs what is already
    // there.
    stubFetch(rowsOf([1, 2]), REFUSED);
    loadListPage(l.req);
    await listLoadsDone();
    loadListPage(l.req);
    await listLoadsDone();
    expect(alerts).toEqual(['暂时无法查看']);
    // The one result that differs between the settings; the checks around it hold for all three.
    expect(l.state.isAll).toBe(ended);
    // the refusal moves nothing on and leaves the rows standing
    expect(l.state.page).toBe(2);
    expect(l.rows()).toEqual(['1', '2']);
    // A refusal is told by the alert alone. It adds neither the end-of-list line nor a failure
    // block with a retry.
    expect(l.target.querySelector('.no-more-data, .load-failed')).toBeNull();
  });
});

describe('the retry of a failed list', () => {
  it('takes the failure block away at the tap, while the retry is still under way', async () => {
    const l = list();
    // Does nothing until the stub calls the reply below, which puts the real resolver here.
    // Calling it before the second request went out would release nothing.
    let answer = () => {};
    const later: Reply = () =>
      new Promise<Reply>((resolve) => {
        answer = () => resolve(rowsOf([1]));
      });
    const { sent } = stubFetch('network', later);
    loadListPage(l.req);
    await listLoadsDone();
    expect(l.retry()?.textContent).toBe(RETRY_TEXT);
    l.retry()?.click();
    // The retry is now under way and unanswered, so the next check sees the screen between the tap
    // and the answer.
    await eventually(() => sent.length === 2);
    expect(l.target.querySelector('.load-failed')).toBeNull();
    answer();
    await listLoadsDone();
    expect(l.rows()).toEqual(['1']);
  });

  it('an answer by another way (a scroll instead of the tap) takes the block away too', async () => {
    const l = list();
    stubFetch('network', rowsOf([1]));
    loadListPage(l.req);
    await listLoadsDone();
    expect(l.target.querySelectorAll('.load-failed')).toHaveLength(1);
    // Calls the loader directly, as a scroll would, and leaves the button alone. The block must go
    // because an answer came, not because it was tapped.
    loadListPage(l.req);
    await listLoadsDone();
    expect(l.target.querySelector('.load-failed')).toBeNull();
    expect(l.rows()).toEqual(['1']);
  });

  it('a retry that fails again shows one block, with a retry that works', async () => {
    const l = list();
    stubFetch('network', 'network', rowsOf([1]));
    loadListPage(l.req);
    await listLoadsDone();
    l.retry()?.click();
    await listLoadsDone();
    expect(l.target.querySelectorAll('.load-failed')).toHaveLength(1);
    // Looks the button up again, since the second failure has its own block. This tap must work as
    // the first did, which a button without its handler would not.
    l.retry()?.click();
    await listLoadsDone();
    expect(l.target.querySelector('.load-failed')).toBeNull();
    expect(l.rows()).toEqual(['1']);
  });

  it('a block of its own (showLoadFailure) is gone at the tap, before its retry runs', () => {
    const place = document.createElement('div');
    // Left undefined on purpose: if the retry never ran, the value would stay undefined and the
    // check for null would fail. Null therefore proves both that the retry ran and that the block
    // was gone by then.
    let seen: Element | null | undefined;
    showLoadFailure(place, '答案详情未能加载', () => {
      seen = place.querySelector('.load-failed');
    });
    place.querySelector<HTMLButtonElement>('.load-retry')?.click();
    expect(seen).toBeNull();
  });

  it('a failed detail gets its content back at the tap: no block, no failed look while it loads again', () => {
    const content = document.createElement('div');
    let seen: { block: Element | null; failed: boolean } | undefined;
    showDetailFailure(content, '课程详情未能加载', () => {
      // Records both signs of failure at the moment the retry runs. Nothing is awaited after the
      // tap, so the cleaning up has to happen before the callback is called.
      seen = {
        block: content.querySelector('.load-failed'),
        failed: content.classList.contains('detail-failed'),
      };
    });
    expect(content.classList.contains('detail-failed')).toBe(true);
    content.querySelector<HTMLButtonElement>('.load-retry')?.click();
    expect(seen).toEqual({ block: null, failed: false });
  });
});

describe('a tab whose page brought nothing back', () => {
  it('is not asked again by the end-of-list sentinel, only by its retry', async () => {
    const page = document.createElement('div');
    // The smallest page with a scroll area, a tab and a place for its rows. The id "tab1" has to
    // match the '#tab1' given to TabbedList below.
    page.innerHTML = `<div class="page-content infinite-scroll-content">
      <div class="tabs page-tabs"><div class="tab" id="tab1"><div class="rows"></div></div></div></div>`;
    const area = page.querySelector('.infinite-scroll-content')!;
    const target = page.querySelector<HTMLElement>('.rows')!;
    // the tab is its list's state, as on the screens
    const tab = { ...newListState(), list: () => load() };
    // The tab's list function names this constant before it is declared. That works because the
    // function is called after this line has run, when the visit starts.
    const load = () =>
      loadListPage<Row>({
        api: ROWS,
        state: tab,
        target,
        render: (rows) => html`${rows.map((r) => html`<div class="row">${r.id}</div>`)}`,
        markers: { items: target, itemSelector: '.row' },
      });
    const { sent } = stubFetch('network', rowsOf([1]));
    // Connects the page and its tab to the list. Starting the visit makes the first load, which
    // takes the 'network' reply and fails.
    const visit = new TabbedList({
      page: { name: 'rows', container: page, query: {} },
      firstTab: '#tab1',
      tabs: { '#tab1': tab },
    });
    visit.start();
    await listLoadsDone();
    // Makes sure the tab really is in its failed state before the scroll event goes out; without
    // it, the single request counted below would prove little.
    expect(target.querySelector('.load-failed')).not.toBeNull();
    // the sentinel sees the empty list's end, late, as it may under load
    area.dispatchEvent(new CustomEvent('infinite'));
    await listLoadsDone();
    // Still the one request from the start, so the event led to no new load. A sentinel that kept
    // asking would repeat the failing request for as long as the end of the empty list is in view.
    expect(sent).toHaveLength(1);
    expect(target.querySelector('.load-failed')).not.toBeNull();

    target.querySelector<HTMLButtonElement>('.load-retry')!.click();
    await listLoadsDone();
    // The tap does what the event must not: it sends the second request, whose row 1 then takes
    // the place of the block.
    expect(sent).toHaveLength(2);
    expect(target.querySelector('.row')?.textContent).toBe('1');
    // Ends the visit this test started, so it does not stay open after the test.
    visit.end();
  });
});
