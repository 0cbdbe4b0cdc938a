import { html } from 'lit-html';
import { UNREADABLE } from '../api/endpoint';
import { knownOffline } from '../platform/connection';
import { appendTemplate } from './render';
import './loadFailure.css';

/** The retry control's text; tests and screens find the control by it. */
export const RETRY_TEXT = '加载失败，点击重试';

/**
 * Without a network the line over every screen says so, with the way to the kept videos:
 * a place with nothing stored says only this, with a retry of its own.
 */
export const OFFLINE_TEXT = '未联网';
export const OFFLINE_RETRY_TEXT = '重试';

/** A failure of the network itself, while the device says it has none. */
function offlineFailure(statusText: string | undefined): boolean {
  return statusText !== undefined && statusText !== UNREADABLE && knownOffline();
}

/**
 * What a failed load says, by the request's status text: why it failed, then what did
 * not load ("数据异常，未能加载列表", "网络异常，主题未能加载"). The one place where the
 * cause of a failure becomes words; without a status text only `what` is said.
 */
export function failureText(statusText: string | undefined, what = '未能加载列表'): string {
  if (statusText === undefined) return what;
  if (statusText === UNREADABLE) return '数据异常，' + what;
  if (offlineFailure(statusText)) return OFFLINE_TEXT;
  if (statusText === 'timeout') return '数据加载超时，' + what;
  return '网络异常，' + what;
}

/**
 * Shows, in the place of a list or detail whose load failed with nothing stored,
 * what failed and a control that tries again. One block per place: a second failure
 * replaces the first. `what` may come from the server and is shown as text; with the
 * request's `statusText` it is said why (`failureText`). Without a network the block is
 * quiet (no alert: the offline line has said it) and tries again by itself once the
 * network is back.
 */
export function showLoadFailure(place: Element, what: string, retry: () => void, statusText?: string): void {
  clearLoadFailure(place);
  const said = failureText(statusText, what);
  const offline = offlineFailure(statusText);
  appendTemplate(
    place,
    offline
      ? html`<div class="block load-failed load-offline">
          <p class="load-failed-text">${said}</p>
          <button type="button" class="button button-outline load-retry">${OFFLINE_RETRY_TEXT}</button>
        </div>`
      : html`<div class="block load-failed" role="alert">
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
  if (offline && button)
    globalThis.addEventListener?.(
      'online',
      () => {
        // a block already gone (answered, left) has nothing to try again
        if (button.isConnected) button.click();
      },
      { once: true },
    );
}

export function clearLoadFailure(place: Element): void {
  // the place's own children only: a selector search would walk every row of a long list
  for (const el of Array.from(place.children)) if (el.classList.contains('load-failed')) el.remove();
}
