// @vitest-environment happy-dom

import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoint } from '../../../src/api/endpoint';
import { array, number, object } from '../../../src/api/schema';
import { type ListPageRequest, loadListPage, newListState } from '../../../src/lib/pagedList';
import { initAppApi } from '../../../src/modules/utils/appAuth';
import { listLoadsDone, stubFetch } from '../helpers/fetchStub';

/**
 * The checks count rows or look at the paging state, so one number per row is enough.
 */
type Row = { n: number };

/**
 * Builds a request with its own new state. The overrides are spread last, so they win even when a
 * value is undefined, which withForm uses to take the default data away. A test that passes the
 * same request again carries on with the same list.
 */
function request(target: HTMLElement, over: Partial<ListPageRequest<Row>> = {}): ListPageRequest<Row> {
  return {
    api: endpoint({ path: '/app/demo/list', result: array(object({ n: number })) }),
    data: { page: 1, rows: 5 },
    state: newListState(),
    target,
    render: (rows) => html`${rows.map((r) => html`<div class="row">${r.n}</div>`)}`,
    markers: { items: target, itemSelector: '.row' },
    ...over,
  };
}

const page = (rows: Row[]) => ({ envelope: { code: 200, msg: '成功', result: rows } });

// With the cache off, the answers come from the stubbed fetch and not from something stored by an
// earlier test.
beforeEach(() => initAppApi({ cacheApi: false }));
afterEach(() => vi.unstubAllGlobals());

describe('paged list options', () => {
  it('"afterRows": an empty list stays open and says "暂无记录" once however often it is asked', async () => {
    const target = document.createElement('div');
    stubFetch(page([]));
    const req = request(target, { endWhenEmpty: 'afterRows' });
    // The checks sit inside the loop because the first empty answer could be handled rightly and a
    // later one not. After each round the list must still be open and on page 1.
    for (let i = 0; i < 3; i++) {
      loadListPage(req);
      await listLoadsDone();
      expect(req.state.isAll).toBe(false);
      expect(req.state.page).toBe(1);
    }
    // Three empty answers, one message: it must not pile up with each load.
    expect(target.querySelectorAll('.no-data')).toHaveLength(1);
  });

  it('"afterRows": an empty page after rows ends the list with "没有更多记录了"', async () => {
    const target = document.createElement('div');
    stubFetch(page([{ n: 1 }]), page([]));
    const req = request(target, { endWhenEmpty: 'afterRows' });
    loadListPage(req);
    await listLoadsDone();
    // The copy asks for page 2 but keeps the same state object and target. That is how the second
    // load can tell that rows came before, and so end the list where a first empty page would
    // leave it open.
    loadListPage({ ...req, data: { page: 2, rows: 5 } });
    await listLoadsDone();
    expect(req.state.isAll).toBe(true);
    expect(target.querySelectorAll('.no-more-data')).toHaveLength(1);
  });

  it('the default: an empty first page ends the list', async () => {
    const target = document.createElement('div');
    stubFetch(page([]));
    // No endWhenEmpty is given, so the same empty answer that leaves an "afterRows" list open
    // closes this one.
    const req = request(target);
    loadListPage(req);
    await listLoadsDone();
    expect(req.state.isAll).toBe(true);
  });

  it('"onePage": a page with rows completes the list', async () => {
    const target = document.createElement('div');
    stubFetch(page([{ n: 1 }, { n: 2 }]));
    // endWhenEmpty speaks of empty pages and this page has rows, so it is onePage that ends the
    // list here.
    const req = request(target, { onePage: true, endWhenEmpty: 'afterRows' });
    loadListPage(req);
    await listLoadsDone();
    expect(req.state.isAll).toBe(true);
    expect(target.querySelectorAll('.row')).toHaveLength(2);
    // The list ends without a word: neither the "no data" nor the "no more" line is drawn under
    // the two rows.
    expect(target.querySelector('.no-data, .no-more-data')).toBeNull();
  });
});

describe('a list with a request form', () => {
  // The form's page field starts at 7, while a new list stands at page 1. The difference shows
  // which of the two decides: a request for page 7 would mean the form's old value was used.
  function withForm(target: HTMLElement) {
    const form = document.createElement('form');
    form.innerHTML =
      '<input name="sort" value="createdTime" /><input name="page" value="7" /><input name="rows" value="5" />';
    // The undefined data replaces the default of request(), leaving the form as the source of the
    // fields.
    const req = request(target, { data: undefined, form });
    return { form, req };
  }

  it("sends the form's fields with the page asked for, page after page", async () => {
    const target = document.createElement('div');
    const { sent } = stubFetch(page([{ n: 1 }]), page([{ n: 2 }]), page([]));
    const { form, req } = withForm(target);
    // The request object stays the same; the state moves on between the rounds. Pages 1 and 2
    // bring a row each, so the third round asks for page 3, which is empty.
    for (let i = 0; i < 3; i++) {
      loadListPage(req);
      await listLoadsDone();
    }
    expect(sent.map((r) => [r.fields.get('sort'), r.fields.get('page'), r.fields.get('rows')])).toEqual([
      ['createdTime', '1', '5'],
      ['createdTime', '2', '5'],
      ['createdTime', '3', '5'],
    ]);
    // The page asked for is also written into the form: its field went from 7 to 3, the last page
    // requested.
    expect(new FormData(form).get('page')).toBe('3');
  });

  it('asks again with the fields of the page that failed, whatever the form holds by then', async () => {
    const target = document.createElement('div');
    const { sent } = stubFetch('network', page([{ n: 1 }]));
    const { form, req } = withForm(target);
    loadListPage(req);
    await listLoadsDone();
    // Changes the form between the failure and the tap. The retry must still send 'createdTime',
    // or it would put rows of another sort order where the failed page belonged.
    (form.elements.namedItem('sort') as HTMLInputElement).value = 'other';
    target.querySelector<HTMLElement>('.load-retry')?.click();
    await listLoadsDone();
    expect(sent.map((r) => [r.fields.get('sort'), r.fields.get('page')])).toEqual([
      ['createdTime', '1'],
      ['createdTime', '1'],
    ]);
    expect(target.querySelectorAll('.row')).toHaveLength(1);
  });
});
