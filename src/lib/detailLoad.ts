import { html } from 'lit-html';
import { UNREADABLE } from '../api/endpoint';
import { appAjaxScrollLock, type EndpointCall } from '../modules/utils/appAuth';
import type { RequestFields } from '../modules/utils/signing';
import { appAlert } from '../ui';
import { clearDetailFailure, showDetailFailure } from './detailFailure';
import type { AnswerGate } from './lateAnswer';
import { prependTemplate } from './render';
import type { ResponseEnvelope } from './types';
import './detailLoad.css';

/**
 * The one way a detail (a record, a card, a question set) is loaded onto its screen:
 * - an indicator in the detail's place while the request is under way, never over
 *   the screen: "返回" and the rest of the page stay usable during a hang;
 * - the visit's answer gate: an answer for a page the user left changes nothing,
 *   and what the request held is let go;
 * - a refusal (code other than 200) shows the server's `msg` in the alert;
 * - an answer that fails, or that cannot make the detail, shows the failure block
 *   in the place, with a retry, unless the place is loaded already;
 * - "loaded" is one rule: `show` drew the answer.
 */
export interface DetailLoad<R, P extends string = string> extends EndpointCall<R, P> {
  data?: RequestFields;
  /** where the detail stands: its failure, and by default its indicator, go there */
  place: Element;
  /** what the failure says did not load ("课程详情未能加载"); why is said before it */
  what: string;
  /** the visit of the page the detail stands on */
  visit: AnswerGate;
  /** draws the result; false when the result cannot make the detail, which then counts as failed */
  // biome-ignore lint/suspicious/noConfusingVoidType: a drawing handler returns nothing, or false when it cannot draw
  show(result: R): void | false;
  /** where the indicator stands, when not in `place`; null: none */
  indicator?: Element | null;
  /** runs after a refusal's alert */
  refused?(envelope: ResponseEnvelope<R>): void;
  /** what stands in for a load that failed (a copy kept on the device): true when it drew one */
  standIn?(): boolean;
  /** runs once a failed load is said in the place */
  failed?(): void;
  /** what the retry does; loading this detail again when not given */
  retry?(): void;
}

const loadedPlaces = new WeakSet<Element>();

/** The one rule for "loaded": an answer has been drawn in the place on this visit. */
export function detailLoaded(place: Element): boolean {
  return loadedPlaces.has(place);
}

/** The place shows nothing loaded any more (the visit starts over). */
export function forgetDetail(place: Element): void {
  loadedPlaces.delete(place);
}

export function loadDetail<R, P extends string>(req: DetailLoad<R, P>): void {
  const wanted = req.visit.ticket();
  const retry = () => (req.retry ? req.retry() : loadDetail(req));
  const fail = (statusText: string) => {
    if (!wanted() || detailLoaded(req.place)) return;
    if (req.standIn?.()) return;
    showDetailFailure(req.place, req.what, retry, statusText);
    req.failed?.();
  };
  const stop = showDetailLoading(req.indicator === undefined ? req.place : req.indicator);
  let done: (() => void) | undefined;
  const release = appAjaxScrollLock<R, P>({
    api: req.api,
    params: req.params,
    data: req.data,
    success: (res) => {
      if (!wanted()) return;
      if (res.code !== 200) {
        appAlert(res.msg);
        req.refused?.(res);
        return;
      }
      if (req.show(res.result) === false) {
        // the declaration let it pass, but the screen cannot be drawn from it
        fail(UNREADABLE);
        return;
      }
      loadedPlaces.add(req.place);
      clearDetailFailure(req.place);
    },
    unanswered: fail,
    complete: () => {
      stop();
      done?.();
    },
  });
  if (release) {
    done = req.visit.hold(() => {
      release();
      stop();
    });
  } else {
    // the same request is under way already: its answer serves this ask too
    stop();
  }
}

/** A spinner at the head of `place`, covering nothing; the returned function takes it away. */
export function showDetailLoading(place: Element | null): () => void {
  if (!place) return () => {};
  prependTemplate(
    place,
    html`<div class="detail-loading" role="status" aria-label="加载中">
      <span class="preloader"><span class="preloader-inner">${LINES.map(
        () => html`<span class="preloader-inner-line"></span>`,
      )}</span></span>
    </div>`,
  );
  const el = place.firstElementChild;
  return () => {
    el?.remove();
  };
}

const LINES = [0, 1, 2, 3, 4, 5, 6, 7];
