import { html, render } from 'lit-html';
import { appConfirm } from '../ui';
import {
  isSending,
  loadOutbox,
  type OutboxChange,
  type OutboxEntry,
  type OutboxKind,
  onOutboxChange,
  outboxEntries,
  PENDING_MARK,
  removeWrite,
} from './outbox';
import './outbox.css';

export interface OutboxPlace {
  kind: OutboxKind;
  target: string;
  /** gets a write the user cancels or removes, to put its text back into the form */
  restore?: (entry: OutboxEntry) => void;
  /** a write of this place was stored when it was finally sent (or found already there) */
  arrived?: (change: Extract<OutboxChange, { type: 'sent' | 'found' }>) => void;
}

const CANCEL_ASK: Record<OutboxKind, string> = {
  reply: '取消发送这条回复?',
  comment: '取消发送这条评论?',
  post: '取消发布这个帖子?',
  assessment: '取消提交这份评估?',
  exam: '取消提交这份答卷?',
};

const item = (e: OutboxEntry, cancel: (e: OutboxEntry) => void) =>
  html`<div class="outbox-item ${e.state === 'refused' ? 'outbox-refused' : ''}" data-request-id=${e.requestId}>
    <div class="outbox-body">
      <div class="outbox-text">${e.text}</div>
      <div class="outbox-state" role="status">${e.state === 'refused' ? `未能发送：${e.msg ?? ''}` : PENDING_MARK}</div>
    </div>
    <button type="button" class="button outbox-cancel" @click=${() => cancel(e)}>${e.state === 'refused' ? '删除' : '取消'}</button>
  </div>`;

/**
 * Cancels a kept write after asking (a refused one goes without asking): it is never sent.
 * `dropped` follows once it is gone; nothing happens while it is on its way.
 */
export function cancelKept(e: OutboxEntry, dropped?: () => void): void {
  if (isSending(e.requestId)) return;
  const drop = () => {
    // it went out while the question was open: its answer decides
    if (isSending(e.requestId)) return;
    void removeWrite(e.requestId);
    dropped?.();
  };
  if (e.state === 'refused') drop();
  else appConfirm(CANCEL_ASK[e.kind], undefined, drop);
}

/**
 * Shows, in `holder`, the signed-in user's kept writes of one place, marked "待发送" with a
 * way to cancel each, and a refused one with the server's words; follows every change.
 * Returns the end of the showing (for the page's removal).
 */
export function showOutbox(holder: HTMLElement, place: OutboxPlace): () => void {
  const cancel = (e: OutboxEntry) => cancelKept(e, () => place.restore?.(e));
  const draw = () => {
    const list = outboxEntries(place.kind, place.target);
    holder.hidden = list.length === 0;
    render(html`${list.map((e) => item(e, cancel))}`, holder);
  };
  const stop = onOutboxChange((change) => {
    if (change.type !== 'changed') {
      if (change.entry.kind === place.kind && change.entry.target === place.target) place.arrived?.(change);
      return;
    }
    if (holder.isConnected) draw();
  });
  draw();
  void loadOutbox().then(draw);
  return stop;
}
