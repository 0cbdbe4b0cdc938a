/*
 * Handles signing in, applying for an account and reporting a forgotten password. The controller
 * binds the controls once, and each action looks up its inputs by id when it runs, stopping
 * quietly if one is absent. Input is checked before the indicator is shown, and the indicator goes
 * when the request ends. Fields are emptied only on an answer with code 200.
 */
import { authApi } from '../../api/auth';
import { config } from '../../config';
import { BaseController, registerController } from '../../lib/baseController';
import { goBack } from '../../lib/navigation';
import { activePageRecord, openLoginScreen, raiseHomeInit } from '../../lib/shellHooks';
import type { PageRecord, ResponseEnvelope } from '../../lib/types';
import { appAlert, getApp, hideIndicator, showIndicator } from '../../ui';
import { appAjax, appLogin, setLoginUserInfo } from '../utils/appAuth';
import { rememberLogin } from '../utils/InitLogin';

const APPLIED = '您的申请已发送给后台，请耐心等候审核结果';

/**
 * The cast is not checked at run time, so the id must belong to an input element. A missing
 * element gives null, which callers have to handle.
 */
function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function closeLoginScreen(): void {
  getApp().loginScreen.close('#login-screen', true);
}

/** A sign-in is under way: the keyboard and "登录" start no second one. */
let signingIn = false;

/** An alert or confirm is open or still closing; the key that closes it must not act again. */
function dialogShown(): boolean {
  return document.querySelector('.dialog.modal-in, .dialog.modal-out') !== null;
}

export function login(): void {
  if (signingIn || dialogShown()) return;
  const user = field('login_username');
  const pass = field('login_password');
  if (!user || !pass) return;
  if (user.value.trim() === '') {
    appAlert('请填写用户名！');
    return;
  }
  if (pass.value.trim() === '') {
    appAlert('请填写密码！');
    return;
  }
  // Trimming only decides whether a field is blank. Name and password are sent as typed, so ' ab '
  // keeps both spaces.
  const password = pass.value;
  // Set before the request starts and reset in `finally`, so a second Enter meanwhile does nothing
  // and a rejected attempt still allows another.
  signingIn = true;
  showIndicator();
  appLogin(config.web_server_domain, user.value, password, (res: ResponseEnvelope) => {
    if (res.code === 200) {
      setLoginUserInfo(res.result);
      rememberLogin();
      pass.value = '';
      // The login screen closes from the alert's callback, not on the answer itself. Home's init
      // is raised only when home is the active page.
      appAlert('登录成功', undefined, () => {
        closeLoginScreen();
        const active = activePageRecord();
        if (active?.name === 'home') raiseHomeInit(active);
      });
    } else {
      setLoginUserInfo();
      appAlert('登录失败:' + (res.msg ?? ''));
    }
  })
    .catch((err) => console.warn('login failed', err instanceof Error ? err.name : ''))
    .finally(() => {
      signingIn = false;
      hideIndicator();
    });
}

export function applyAccount(): void {
  const email = field('userEmail');
  const name = field('userRealName');
  const phone = field('userPhone');
  if (!email || !name || !phone) return;
  // only a field with no character at all counts as empty
  const missing =
    email.value.length === 0
      ? '邮箱不能为空'
      : name.value.length === 0
        ? '姓名不能为空'
        : phone.value.length === 0
          ? '电话号码不能为空'
          : null;
  // Holds the message for the first empty field in the order email, name, phone: with all three
  // empty, only the email is reported.
  if (missing) {
    appAlert(missing);
    return;
  }
  showIndicator();
  appAjax({
    api: authApi.apply,
    data: { email: email.value, realName: name.value, phoneNum: phone.value },
    success: (res: ResponseEnvelope) => {
      if (res.code === 200) {
        email.value = '';
        name.value = '';
        phone.value = '';
        appAlert(APPLIED);
      } else {
        appAlert(res.msg);
      }
    },
    complete: () => hideIndicator(),
  });
}

/** Back arrow of the forgotten-password page. */
export function backToScreen(): void {
  goBack();
  openLoginScreen();
}

/** Button "发给我们" of the forgotten-password page. */
export function forgetPassword(): void {
  const account = field('userLoginName');
  if (!account) return;
  // A value of spaces alone is refused here, though the account is sent untrimmed.
  if (account.value.trim() === '') {
    appAlert('登录账号不能为空');
    return;
  }
  showIndicator();
  appAjax({
    api: authApi.missPassword,
    data: { content: account.value },
    success: (res: ResponseEnvelope) => {
      if (res.code === 200) {
        account.value = '';
        appAlert(APPLIED);
      } else {
        appAlert(res.msg);
      }
    },
    complete: () => hideIndicator(),
  });
}

function onTap(selector: string, action: () => void): void {
  // One listener on the document also serves controls added later, and `closest` catches taps on
  // an icon or text inside the control. Each call adds a listener, so binding a selector twice
  // would run its action twice.
  document.addEventListener('click', (e) => {
    const target = (e.target as Element | null)?.closest(selector);
    if (!target) return;
    e.preventDefault();
    action();
  });
}

class LoginController extends BaseController {
  // the login page is never rebuilt, so its actions are bound once
  override controllerInitOnce(_page: PageRecord): void {
    onTap('#login_btn', login);
    onTap('#userToOur', applyAccount);
    onTap('.forget-back', backToScreen);
    onTap('.forget-send', forgetPassword);
    // This listener sits on the input itself, so the input must exist when the controller is first
    // initialised. Enter pressed while an input method is composing text is left alone.
    field('login_password')?.addEventListener('keydown', (e) => {
      // the dialog's own Enter handler closes an open alert; this one must not sign in again
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        login();
      }
    });
  }
  override pageInit(_page: PageRecord): void {}
  override pageReinit(_page: PageRecord): void {}
}

export const loginController = registerController('login-index controller', new LoginController());
