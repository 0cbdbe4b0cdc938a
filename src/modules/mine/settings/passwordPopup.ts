import { personalApi } from '../../../api/personal';
import { appAlert, getApp } from '../../../ui';
import { appAjax } from '../../utils/appAuth';
import { OneAtATime } from './view';

const RESET_POPUP = '.popup-reset-password';

/** The shell's reset-password popup: it outlives every settings page, so it is bound once. */
export class PasswordPopup {
  private bound = false;
  private readonly once = new OneAtATime();

  open(): void {
    this.bind();
    getApp().popup.open(RESET_POPUP);
  }

  bind(): void {
    if (this.bound) return;
    const popup = document.querySelector<HTMLElement>(RESET_POPUP);
    const submit = popup?.querySelector('.reset-password-submit');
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
    this.once.run('password', (done) =>
      appAjax({
        api: personalApi.passwordReset,
        data: { oldPwd, newPwd },
        success: (res) => {
          appAlert(res.msg, undefined, () => {
            if (res.code !== 200) return;
            for (const el of [oldEl, newEl, againEl]) if (el) el.value = '';
            getApp().popup.close(popup);
          });
        },
        complete: done,
      }),
    );
  }
}
