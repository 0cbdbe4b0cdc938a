import type { TemplateResult } from 'lit-html';
import type { Endpoint } from '../api/endpoint';
import { config } from '../config';
import { appAjaxScrollLock } from '../modules/utils/appAuth';
import { appAlert } from '../ui';
import { setFormValue } from './forms';
import { appendMarkup, appendRows } from './render';
import type { ResponseEnvelope } from './types';

/**
 * The paged-list conventions shared by every list screen: `page` is the next page
 * to ask for, `isAll` is set once a page came back empty. `generation` changes
 * whenever the list is emptied, so that a late answer for the old list is dropped.
 */
export interface ListState {
  page: number;
  isAll: boolean;
  generation: number;
  /** the fields of the last page asked for */
  lastRequest?: string;
}

export function newListState(): ListState {
  return { page: 1, isAll: false, generation: 0 };
}

/** Starts the list again from page 1; answers still under way are dropped. */
export function resetListState(state: ListState): void {
  state.page = 1;
  state.isAll = false;
  state.generation += 1;
  state.lastRequest = undefined;
}

export interface EndMarkerPlaces {
  /** the element whose item count decides between the two markers */
  items: Element;
  /** what counts as an item inside `items` */
  itemSelector: string;
  /** where "没有更多记录了" goes; `items` when not given */
  noMoreTarget?: Element;
  /** where "暂无记录" goes; `items` when not given */
  noDataTarget?: Element;
}

/** Appends the end marker that fits, never one that is already there. */
export function appendEndMarker(p: EndMarkerPlaces): void {
  const noMoreTarget = p.noMoreTarget ?? p.items;
  const noDataTarget = p.noDataTarget ?? p.items;
  const hasItems = p.items.querySelector(p.itemSelector) !== null;
  if (hasItems) {
    if (!noMoreTarget.querySelector(':scope > .no-more-data'))
      appendMarkup(noMoreTarget, config.no_more_data_html);
  } else if (!noDataTarget.querySelector(':scope > .no-data')) {
    appendMarkup(noDataTarget, config.no_data_html);
  }
}

export interface ListPageRequest<T> {
  api: Endpoint<T[]>;
  /** the serialised request form, or a record */
  data: string | Record<string, string | number>;
  state: ListState;
  /** where rendered rows are appended */
  target: Element;
  render(records: T[]): TemplateResult;
  markers: EndMarkerPlaces;
  /** the request form, whose `page` field follows the state */
  form?: HTMLFormElement;
  /** shown while the request is in flight */
  spinner?: HTMLElement | null;
  /** runs before the rows of a non-empty page are rendered */
  beforeRender?(records: T[]): void;
  /**
   * The rows of a non-empty page that are drawn (for example those not shown yet);
   * the page still counts as loaded when none is left.
   */
  keep?(records: T[]): T[];
  /**
   * When an empty page ends the list: "always" (the default), or "afterRows": a
   * list that shows no rows stays open, so the next trigger asks for page 1 again.
   */
  endWhenEmpty?: 'always' | 'afterRows';
  /** the whole list comes in one page: a page with rows completes it */
  onePage?: boolean;
  /** runs after every code-200 answer that is not dropped, empty pages included */
  afterAnswer?(records: T[]): void;
}

/**
 * Loads one page of a list: rows are appended and `page` advances; an empty page
 * sets `isAll` and appends the end marker; any other code shows `msg` and leaves
 * the state as it was, so the next trigger asks for the same page again.
 */
export function loadListPage<T>(req: ListPageRequest<T>): void {
  const { state } = req;
  const generation = state.generation;
  const asked = typeof req.data === 'string' ? req.data : JSON.stringify(req.data);
  state.lastRequest = asked;
  appAjaxScrollLock({
    api: req.api,
    data: req.data,
    loading_dom: req.spinner ?? undefined,
    success: (res: ResponseEnvelope<T[]>) => {
      // An answer for a list emptied meanwhile is dropped, unless the new list asked
      // for exactly the same page: that request was not sent again while this one
      // was under way, so this answer is the one it waits for.
      if (state.generation !== generation && state.lastRequest !== asked) return;
      if (res.code !== 200) {
        appAlert(res.msg);
        return;
      }
      const records = Array.isArray(res.result) ? res.result : [];
      if (records.length > 0) {
        const shown = req.keep ? req.keep(records) : records;
        if (shown.length > 0) {
          req.beforeRender?.(shown);
          appendRows(req.target, req.render(shown));
        }
        state.page += 1;
        if (req.form) setFormValue(req.form, 'page', state.page);
        if (req.onePage) state.isAll = true;
      } else {
        const hasRows = req.markers.items.querySelector(req.markers.itemSelector) !== null;
        if (req.endWhenEmpty !== 'afterRows' || hasRows) state.isAll = true;
        appendEndMarker(req.markers);
      }
      req.afterAnswer?.(records);
    },
  });
}

/** Runs `handler` whenever the page's infinite-scroll area nears its end. */
export function onInfinite(container: Element, handler: () => void): void {
  const area = container.querySelector('.infinite-scroll-content');
  area?.addEventListener('infinite', handler);
}
