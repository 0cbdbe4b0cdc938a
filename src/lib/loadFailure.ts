import { html } from 'lit-html';
import { appendTemplate } from './render';
import './loadFailure.css';

/** The retry control's text; tests and screens find the control by it. */
export const RETRY_TEXT = '加载失败，点击重试';

/**
 * Shows, in the place of a list or detail whose load failed with nothing stored,
 * what failed and a control that tries again. One block per place: a second failure
 * replaces the first. `what` may come from the server and is shown as text.
 */
export function showLoadFailure(place: Element, what: string, retry: () => void): void {
  clearLoadFailure(place);
  appendTemplate(
    place,
    html`<div class="block load-failed" role="alert">
      <p class="load-failed-text">${what}</p>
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
