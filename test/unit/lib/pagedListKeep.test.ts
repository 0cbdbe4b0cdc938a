// @vitest-environment happy-dom

import { html } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoint } from '../../../src/api/endpoint';
import { array, number, object } from '../../../src/api/schema';
import { loadListPage, newListState } from '../../../src/lib/pagedList';
import { appSessionPersitence, initAppApi, urlMap } from '../../../src/modules/utils/appAuth';
import { useSqlDatabase } from '../../../src/platform/sqlDatabase';
import { setApp } from '../../../src/ui';
import { listLoadsDone, stubFetch } from '../helpers/fetchStub';
import { memoryDatabase } from '../helpers/sqljs';

interface Row {
  id: number;
}

const render = (rows: Row[]) => html`${rows.map((r) => html`<div class="row">${r.id}</div>`)}`;
/**
 * An answer carries its rows in the envelope's result, so page([]) is the answer without rows, the
 * one that ends the list.
 */
const page = (ids: number[]) => ({ envelope: { code: 200, msg: '', result: ids.map((id) => ({ id })) } });

beforeEach(async () => {
  const { queued } = await memoryDatabase();
  useSqlDatabase(queued);
  setApp({ notification: { create: () => ({ open: () => {} }) } } as never);
  initAppApi({ on401NoAuth: () => {}, cacheApi: false });
  appSessionPersitence({ secret_app_api_user_id: '42', secret_app_api_signture_key: '987' });
  urlMap.clear();
});

afterEach(() => {
  // Stubbed globals and the database set in beforeEach live outside the test; unless both are put
  // back here, they leak into the next one.
  vi.unstubAllGlobals();
  useSqlDatabase(null);
});

describe('a paged list that keeps only some rows of a page', () => {
  it('draws the kept rows and still moves on; an all-dropped page is not the end', async () => {
    const target = document.createElement('div');
    const state = newListState();
    const shown = new Set<number>([3]);
    // Set.add returns the set, which is truthy, so one expression keeps a new row and records its
    // id. With 3 seeded, [1, 2, 3] gives 1 and 2, [3] gives nothing and [4] gives 4.
    const keep = (rows: Row[]) => rows.filter((r) => !shown.has(r.id) && shown.add(r.id));
    // A function rather than one prepared request, because data.page has to be read from the state
    // anew for each load.
    const load = () =>
      loadListPage<Row>({
        api: endpoint({ path: '/app/course/chapter/comment/list', result: array(object({ id: number })) }),
        data: { page: state.page },
        state,
        target,
        render,
        keep,
        markers: { items: target, itemSelector: '.row' },
      });
    stubFetch(page([1, 2, 3]), page([3]), page([4]), page([]));
    for (let i = 0; i < 4; i++) {
      // Each load is waited for, so that the next call reads the page number the finished one left
      // in the state.
      load();
      await listLoadsDone();
    }
    expect(Array.from(target.querySelectorAll('.row'), (r) => r.textContent)).toEqual(['1', '2', '4']);
    // four answers: three with rows (one of them drawing none), then the end
    expect(state.page).toBe(4);
    expect(state.isAll).toBe(true);
    expect(target.querySelectorAll('.no-more-data')).toHaveLength(1);
  });
});
