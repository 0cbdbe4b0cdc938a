/*
 * Opens the reset-password popup, checks its three fields and sends the old and new password. Each
 * opening tries to bind the submit button first, and the bound flag keeps the handler from being
 * added twice. The fields are emptied and the popup closed only after a stored answer.
 */
import { personalApi } from '../../../api/personal';
import { WriteSender } from '../../../lib/writes';
import { appAlert, getApp } from '../../../ui';

const RESET_POPUP = '.popup-reset-password';

/** The shell's reset-password popup: it outlives every settings page, so it is bound once. */
export class PasswordPopup {
  private bound = false;
  /** the popup's writes, one at a time */
  private readonly writes = new WriteSender();

  open(): void {
    this.bind();
    getApp().popup.open(RESET_POPUP);
  }

  bind(): void {
    if (this.bound) return;
    const popup = document.querySelector<HTMLElement>(RESET_POPUP);
    const submit = popup?.querySelector('.reset-password-submit');
    // Returns with the flag still false, so the next opening tries again if the popup was not in
    // the document yet.
    if (!popup || !submit) return;
    this.bound = true;
    submit.addEventListener('click', (e) => {
      e.preventDefault();
      this.resetPassword(popup);
    });
  }

  resetPassword(popup: HTMLElement): void {
    const field = (id: string) => popup.querySelector<HTMLInputElement>('#' + id);
    const oldEl = field('old-pwd');
    const newEl = field('new-pwd');
    const againEl = field('new-pwd-confirm');
    const oldPwd = oldEl?.value ?? '';
    const newPwd = newEl?.value ?? '';
    const again = againEl?.value ?? '';
    // The first failing check decides the message. Trimming serves only the blank test: values are
    // compared and sent as typed, so "abc" and "abc " do not match.
    const refusal =
      oldPwd.trim() === ''
        ? '请输入旧密码'
        : newPwd.trim() === ''
          ? '请输入新密码'
          : again.trim() === ''
            ? '请再次输入新密码'
            : newPwd !== again
              ? '两次输入的新密码不一致！'
              : null;
    if (refusal) {
      appAlert(refusal);
      return;
    }
    this.writes.send({
      api: personalApi.passwordReset,
      data: { oldPwd, newPwd },
      stored: (res) => {
        // Clearing and closing wait for the alert's callback, so the popup stays in place behind
        // the message.
        appAlert(res.msg, undefined, () => {
          for (const el of [oldEl, newEl, againEl]) if (el) el.value = '';
          getApp().popup.close(popup);
        });
      },
    });
  }
}
