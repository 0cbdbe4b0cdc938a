import { html } from 'lit-html';
import { UNREADABLE } from '../api/endpoint';
import { appendTemplate } from './render';
import './loadFailure.css';

/** The retry control's text; tests and screens find the control by it. */
export const RETRY_TEXT = '加载失败，点击重试';

/**
 * What a failed load says, by the request's status text: why it failed, then what did
 * not load ("数据异常，未能加载列表", "网络异常，主题未能加载"). The one place where the
 * cause of a failure becomes words; without a status text only `what` is said.
 */
export function failureText(statusText: string | undefined, what = '未能加载列表'): string {
  if (statusText === undefined) return what;
  if (statusText === UNREADABLE) return '数据异常，' + what;
  if (statusText === 'timeout') return '数据加载超时，' + what;
  return '网络异常，' + what;
}

/**
 * Shows, in the place of a list or detail whose load failed with nothing stored,
 * what failed and a control that tries again. One block per place: a second failure
 * replaces the first. `what` may come from the server and is shown as text; with the
 * request's `statusText` it is said why (`failureText`).
 */
export function showLoadFailure(place: Element, what: string, retry: () => void, statusText?: string): void {
  clearLoadFailure(place);
  const said = failureText(statusText, what);
  appendTemplate(
    place,
    html`<div class="block load-failed" role="alert">
      <p class="load-failed-text">${said}</p>
      <button type="button" class="button button-outline load-retry">${RETRY_TEXT}</button>
    </div>`,
  );
  const button = place.querySelector<HTMLButtonElement>(':scope > .load-failed .load-retry');
  button?.addEventListener(
    'click',
    () => {
      clearLoadFailure(place);
      retry();
    },
    { once: true },
  );
}

export function clearLoadFailure(place: Element): void {
  for (const el of place.querySelectorAll(':scope > .load-failed')) el.remove();
}
