import type { TemplateResult } from 'lit-html';
import type { Endpoint } from '../api/endpoint';
import { config } from '../config';
import { appAjaxScrollLock } from '../modules/utils/appAuth';
import { appAlert } from '../ui';
import { serializeForm, setFormValue } from './forms';
import { AnswerGate } from './lateAnswer';
import { clearLoadFailure, showLoadFailure } from './loadFailure';
import { appendMarkup, appendRows, appendTemplate } from './render';
import type { ResponseEnvelope } from './types';

/**
 * The paged-list conventions shared by every list screen: `page` is the next page
 * to ask for, `isAll` is set once a page came back empty. `answers` is dropped
 * whenever the list is emptied, so that a late answer for the old list is dropped.
 */
export interface ListState {
  page: number;
  isAll: boolean;
  answers: AnswerGate;
  /** the fields of the last page asked for */
  lastRequest?: string;
  /**
   * The last page asked for has not brought its answer (yet): a scroll does not ask
   * again, so a failure stays said until the user's retry (or the list being shown
   * anew) asks. It holds from the send, since the lock is let go before a failed
   * request's stored answer has been looked for.
   */
  failed?: boolean;
}

export function newListState(): ListState {
  return { page: 1, isAll: false, answers: new AnswerGate() };
}

/** Starts the list again from page 1; answers still under way are dropped. */
export function resetListState(state: ListState): void {
  state.page = 1;
  state.isAll = false;
  state.answers.drop();
  state.lastRequest = undefined;
  state.failed = false;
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
  /** a line of the screen's own in place of "暂无记录" (it carries the class `no-data`) */
  noDataLine?: TemplateResult;
  /** false: a list whose end shows no line (its foot spinner going is the end) */
  noMoreLine?: false;
}

/** Appends the end marker that fits, never one that is already there. */
export function appendEndMarker(p: EndMarkerPlaces): void {
  const noMoreTarget = p.noMoreTarget ?? p.items;
  const noDataTarget = p.noDataTarget ?? p.items;
  const hasItems = p.items.querySelector(p.itemSelector) !== null;
  if (hasItems) {
    if (p.noMoreLine !== false && !noMoreTarget.querySelector(':scope > .no-more-data'))
      appendMarkup(noMoreTarget, config.no_more_data_html);
  } else if (!noDataTarget.querySelector(':scope > .no-data')) {
    if (p.noDataLine) appendTemplate(noDataTarget, p.noDataLine);
    else appendMarkup(noDataTarget, config.no_data_html);
  }
}

export interface ListPageRequest<T> {
  api: Endpoint<T[]>;
  /**
   * The request's fields, for a list without a request form; a list with one sends the form's
   * fields, its `page` set to the page asked for.
   */
  data?: string | Record<string, string | number>;
  state: ListState;
  /** where rendered rows are appended */
  target: Element;
  render(records: T[]): TemplateResult;
  markers: EndMarkerPlaces;
  /** the request form, whose `page` field follows the state; its fields are the request's when `data` is not given */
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
  /** a list that shows one page at a time (a page bar): each answered page replaces the rows */
  replaceRows?: boolean;
  /** what the failure's retry does; asking for this page again when not given */
  retry?(): void;
  /** runs after every code-200 answer that is not dropped, empty pages included */
  afterAnswer?(records: T[]): void;
  /** where a failed load says so; `target` when not given */
  failurePlace?: Element;
  /** what did not load ("回复未能加载"); the failure block says why in front of it */
  failureText?: string;
  /**
   * What a refused page (code other than 200) does after its `msg` is shown:
   * "retry" (the default) leaves the state, so the next trigger asks again;
   * "stop" ends the paging for this visit.
   */
  whenRefused?: 'retry' | 'stop';
  /** runs after a refused or unanswered page, once its failure is shown */
  afterFailure?(): void;
  /** the visit of the page the list stands on: once it ends, its answers are dropped */
  visit?: AnswerGate;
}

/**
 * Loads one page of a list: rows are appended and `page` advances; an empty page
 * sets `isAll` and appends the end marker; any other code shows `msg` and leaves
 * the state as it was, so the next trigger asks for the same page again.
 */
export function loadListPage<T>(req: ListPageRequest<T>): void {
  const { state } = req;
  const data = req.data ?? formFields(req.form, state.page);
  const forList = state.answers.ticket();
  const forVisit = req.visit?.ticket() ?? (() => true);
  const asked = typeof data === 'string' ? data : JSON.stringify(data);
  state.lastRequest = asked;
  let settled = false;
  // An answer for a list emptied meanwhile is dropped, unless the new list asked
  // for exactly the same page: that request was not sent again while this one
  // was under way, so this answer is the one it waits for.
  const wanted = () => forVisit() && (forList() || state.lastRequest === asked);
  let done: (() => void) | undefined;
  const release = appAjaxScrollLock({
    api: req.api,
    data,
    loading_dom: req.spinner ?? undefined,
    unanswered: (statusText) => {
      settled = true;
      if (!wanted()) return;
      state.failed = true;
      showLoadFailure(
        req.failurePlace ?? req.target,
        req.failureText ?? '未能加载列表',
        () => (req.retry ? req.retry() : loadListPage({ ...req, data })),
        statusText,
      );
      req.afterFailure?.();
    },
    success: (res: ResponseEnvelope<T[]>) => {
      settled = true;
      if (!wanted()) return;
      state.failed = false;
      clearLoadFailure(req.failurePlace ?? req.target);
      if (res.code !== 200) {
        appAlert(res.msg);
        if (req.whenRefused === 'stop') state.isAll = true;
        req.afterFailure?.();
        return;
      }
      if (req.replaceRows) req.target.replaceChildren();
      const records = res.result;
      if (records.length > 0) {
        const shown = req.keep ? req.keep(records) : records;
        if (shown.length > 0) {
          req.beforeRender?.(shown);
          appendRows(req.target, req.render(shown));
        }
        state.page += 1;
        if (req.form) setFormValue(req.form, 'page', state.page);
        if (req.onePage) state.isAll = true;
        if (!state.isAll) askMoreWhileUnfilled(req.target);
      } else {
        const hasRows = req.markers.items.querySelector(req.markers.itemSelector) !== null;
        if (req.endWhenEmpty !== 'afterRows' || hasRows) state.isAll = true;
        appendEndMarker(req.markers);
      }
      req.afterAnswer?.(records);
    },
    complete: () => done?.(),
  });
  if (release && !settled) state.failed = true;
  // a visit that ends lets go of the lock at once: the next visit may ask the same
  if (release && req.visit) done = req.visit.hold(release);
}

/** The request form's fields for the page asked for; none without a form. */
function formFields(form: HTMLFormElement | undefined, page: number): string {
  if (!form) return '';
  setFormValue(form, 'page', page);
  return serializeForm(form);
}

/** What a failed list load says, by the transport's status text (one place: `loadFailure.ts`). */
export { failureText } from './loadFailure';

/**
 * Rows that do not fill their scroll area can never be scrolled, so no
 * infinite-scroll event would ever ask for the next page: while the rows end above the
 * area's foot (within the infinite-scroll distance), the area is told so, and its handler
 * asks for the next page as a scroll would. Each answer decides again, so this goes one
 * page at a time until the rows fill the area or the end marker stops the handler.
 *
 * The rows' box is read from an intersection observer's first report, which the browser
 * makes from the layout of the frame it draws anyway: reading it just after rows were
 * appended would have the browser lay out the whole page at once, in the task that appended them.
 */
export function askMoreWhileUnfilled(rows: Element): void {
  const area = rows.closest<HTMLElement>('.infinite-scroll-content');
  if (!area) return;
  const distance = Number.parseInt(area.dataset.infiniteDistance ?? '', 10) || DEFAULT_DISTANCE;
  const observer = new IntersectionObserver(
    (entries) => {
      observer.disconnect();
      const entry = entries.at(-1);
      if (!entry || !area.isConnected) return;
      const box = entry.boundingClientRect;
      // a hidden tab or a page taken out of the view has no box, and no say
      if (box.width === 0 && box.height === 0) return;
      // the area's visible box, grown at its foot by the distance
      const foot = entry.rootBounds?.bottom;
      if (foot === undefined || box.bottom > foot) return;
      area.dispatchEvent(new CustomEvent('infinite'));
    },
    { root: area, rootMargin: `0px 0px ${distance}px 0px` },
  );
  observer.observe(rows);
}

/** Framework7's distance from the foot at which the area counts as scrolled to its end */
const DEFAULT_DISTANCE = 50;

/** Runs `handler` whenever the page's infinite-scroll area nears its end. */
export function onInfinite(container: Element, handler: () => void): void {
  const area = container.querySelector('.infinite-scroll-content');
  area?.addEventListener('infinite', handler);
}
