// @vitest-environment happy-dom

import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoint } from '../../../src/api/endpoint';
import { array, number, object } from '../../../src/api/schema';
import { type ListPageRequest, loadListPage, newListState } from '../../../src/lib/pagedList';
import { initAppApi } from '../../../src/modules/utils/appAuth';
import { listLoadsDone, stubFetch } from '../helpers/fetchStub';

type Row = { n: number };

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

beforeEach(() => initAppApi({ cacheApi: false }));
afterEach(() => vi.unstubAllGlobals());

describe('paged list options', () => {
  it('"afterRows": an empty list stays open and says "暂无记录" once however often it is asked', async () => {
    const target = document.createElement('div');
    stubFetch(page([]));
    const req = request(target, { endWhenEmpty: 'afterRows' });
    for (let i = 0; i < 3; i++) {
      loadListPage(req);
      await listLoadsDone();
      expect(req.state.isAll).toBe(false);
      expect(req.state.page).toBe(1);
    }
    expect(target.querySelectorAll('.no-data')).toHaveLength(1);
  });

  it('"afterRows": an empty page after rows ends the list with "没有更多记录了"', async () => {
    const target = document.createElement('div');
    stubFetch(page([{ n: 1 }]), page([]));
    const req = request(target, { endWhenEmpty: 'afterRows' });
    loadListPage(req);
    await listLoadsDone();
    loadListPage({ ...req, data: { page: 2, rows: 5 } });
    await listLoadsDone();
    expect(req.state.isAll).toBe(true);
    expect(target.querySelectorAll('.no-more-data')).toHaveLength(1);
  });

  it('the default: an empty first page ends the list', async () => {
    const target = document.createElement('div');
    stubFetch(page([]));
    const req = request(target);
    loadListPage(req);
    await listLoadsDone();
    expect(req.state.isAll).toBe(true);
  });

  it('"onePage": a page with rows completes the list', async () => {
    const target = document.createElement('div');
    stubFetch(page([{ n: 1 }, { n: 2 }]));
    const req = request(target, { onePage: true, endWhenEmpty: 'afterRows' });
    loadListPage(req);
    await listLoadsDone();
    expect(req.state.isAll).toBe(true);
    expect(target.querySelectorAll('.row')).toHaveLength(2);
    expect(target.querySelector('.no-data, .no-more-data')).toBeNull();
  });
});
