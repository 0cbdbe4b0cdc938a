/*
 * Turns system messages into a lit-html template of list items that share one picture, in the
 * order given.
 */
import { html } from 'lit-html';
import type { ResultOf } from '../../api/endpoint';
import type { personalApi } from '../../api/personal';

/** as the declaration gives it: optional fields may be absent or null */
export type SystemMessage = ResultOf<typeof personalApi.messages>[number];

export const MESSAGE_PICTURE = '/mine/message.svg';

export function messageList(messages: SystemMessage[]) {
  // Title, content and time are bound as text, so markup inside a message appears as characters. A
  // null or undefined field leaves its element empty, and an empty array draws no items.
  return html`${messages.map(
    (m) =>
      html`<li class="settings-message">
        <div class="item-content">
          <div class="item-media"><img src=${MESSAGE_PICTURE} width="40" height="40" alt="" /></div>
          <div class="item-inner">
            <div class="item-title-row"><div class="item-title">${m.title}</div></div>
            <div class="item-text settings-message-content">${m.content}</div>
            <div class="item-subtitle settings-message-time">${m.datetime}</div>
          </div>
        </div>
      </li>`,
  )}`;
}
