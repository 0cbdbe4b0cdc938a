import type { Sheet } from 'framework7/types';
import { html } from 'lit-html';
import { personalApi } from '../../api/personal';
import { config, serverUrl } from '../../config';
import { BaseController, registerController } from '../../lib/baseController';
import { askKeptOnClean, showCacheSpace } from '../../lib/keptChapters';
import { clearLoadFailure, showLoadFailure } from '../../lib/loadFailure';
import { askMoreWhileUnfilled, failureText } from '../../lib/pagedList';
import { onPageTabTap, showPageTab } from '../../lib/pageParts';
import { DEFAULT_HEAD } from '../../lib/pictures';
import { appendTemplate, toFragment } from '../../lib/render';
import type { PageRecord, ResponseEnvelope } from '../../lib/types';
import { appAlert, getApp, hideIndicator, showIndicator } from '../../ui';
import { appAjax } from '../utils/appAuth';
import '../../lib/shared.css';
import './personal.css';
import { messageList, type SystemMessage } from './message_list';
import { drawRing, FRAME_MS, type Ring } from './ring';

export interface PersonalMsg {
  head?: string;
  ID?: number | string;
  email?: string;
  nackname?: string;
  phone?: string;
  realname?: string;
  sex?: number | string;
  personalitySignature?: string;
  area?: string;
}

const TABS = ['#tab1', '#tab2', '#tab3', '#tab4', '#tab5'] as const;
const MESSAGES_TAB = '#tab2';
const CACHE_TAB = '#tab3';
const MESSAGE_ROWS = 9;
const TAB_ROW_END = 1300;
const RESET_POPUP = '.popup-reset-password';

/** The editable rows: the field name on the wire, the row's label, what `PersonalMsg` calls it. */
const TEXT_ROWS = {
  email: { label: '邮箱', from: 'email' },
  nickname: { label: '名称', from: 'nackname' },
  mobile: { label: '手机号码', from: 'phone' },
  realname: { label: '姓名', from: 'realname' },
  personalitySignature: { label: '个性签名', from: 'personalitySignature' },
} as const satisfies Record<string, { label: string; from: keyof PersonalMsg }>;

type TextField = keyof typeof TEXT_ROWS;

const isTextField = (name: string | undefined): name is TextField =>
  name !== undefined && Object.hasOwn(TEXT_ROWS, name);

/** Line breaks never enter a value: typed, pasted or dropped. */
export function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, '');
}

/** What the gender picker shows, as the code sent: 1 男, 2 女, 0 otherwise. */
export function genderCode(value: string): '0' | '1' | '2' {
  return value === '1' || value === '2' ? value : '0';
}

/** The version answer of a client that is up to date. */
export function isUpToDate(result: unknown): boolean {
  return result === null || result === undefined || result === 'null';
}

interface SettingsView {
  container: HTMLElement;
  spinner: HTMLElement | null;
  /** the spinner was removed for good: the list has reached its end */
  spinnerGone: boolean;
  shownTab: string;
  ring: Ring | null;
  /** the usage that the current clean button handler works on */
  usage: number;
  armTimer: ReturnType<typeof setTimeout> | undefined;
}

class PersonalSettingsController extends BaseController {
  messagepage = 1;
  messageflag = 0;
  /** whether "清理缓存" is armed */
  falgs = false;
  private view: SettingsView | null = null;
  private sheet: Sheet.Sheet | null = null;
  private cleanHandler: (() => void) | null = null;
  /** actions with a request under way: a second tap waits for the first answer */
  private readonly busy = new Set<'sheet' | 'feedback' | 'password'>();

  /** Runs `start` unless `action` is under way; `start` calls the given function when its request ends. */
  private once(action: 'sheet' | 'feedback' | 'password', start: (done: () => void) => void): void {
    if (this.busy.has(action)) return;
    this.busy.add(action);
    start(() => this.busy.delete(action));
  }

  override pageInit(page: PageRecord): void {
    const c = page.container;
    const view: SettingsView = {
      container: c,
      spinner: c.querySelector<HTMLElement>('.settings-spinner'),
      spinnerGone: false,
      shownTab: '',
      ring: null,
      usage: 0,
      armTimer: undefined,
    };
    this.view?.ring?.stop();
    this.view = view;
    this.busy.clear();

    this.InitPage(view, page.query.tabID ?? '');
    this.loadPersonMsg(view);
    for (const el of Array.from(c.querySelectorAll('.app-version'))) el.textContent = config.appNowVersion;
    this.messagepage = 1;
    this.messageflag = 0;
    this.setSpinner(view, view.shownTab === MESSAGES_TAB);

    c.querySelector('.infinite-scroll-content')?.addEventListener('infinite', () => {
      if (this.view === view && view.shownTab === MESSAGES_TAB) this.loadMessagePage(view);
    });
    onPageTabTap(c, (anchor) => {
      if (!showPageTab(c, anchor)) return;
      view.shownTab = anchor;
      this.setSpinner(view, anchor === MESSAGES_TAB);
      if (anchor === CACHE_TAB) this.measureCache(view);
      // messages loaded while another tab was shown may not fill this one
      const messages = c.querySelector('.settings-messages > ul');
      if (anchor === MESSAGES_TAB && messages && this.messageflag === 0 && !view.spinnerGone)
        askMoreWhileUnfilled(messages);
    });
    this.bindProfile(view);
    this.bindFeedback(view);
    c.querySelector('.about-check')?.addEventListener('click', (e) => {
      e.preventDefault();
      this.updateVersion();
    });
    c.querySelector('.cache-clean')?.addEventListener('click', (e) => {
      e.preventDefault();
      askKeptOnClean(
        () => this.cleanHandler?.(),
        () => showCacheSpace(c.querySelector('.cache-space'), '0.00'),
      );
    });
    bindResetPopup(this);

    this.loadMessagePage(view);
    // the cropping kit, ready before the avatar is tapped
    void import('./avatarEditor').catch(() => undefined);
    this.falgs = false;
    this.cleanHandler = null;
  }

  override pageBeforeRemove(page: PageRecord): void {
    if (this.view?.container !== page.container) return;
    this.view.ring?.stop();
    clearTimeout(this.view.armTimer);
    this.sheet?.close();
    this.view = null;
  }

  InitPage(view: SettingsView, tabID: string): void {
    const anchor = (TABS as readonly string[]).includes(tabID) ? tabID : '#tab1';
    showPageTab(view.container, anchor);
    view.shownTab = anchor;
    if (anchor !== '#tab1') {
      const row = view.container.querySelector<HTMLElement>('.settings-tab-links');
      if (row) row.scrollLeft = TAB_ROW_END;
    }
    if (anchor === CACHE_TAB) this.measureCache(view);
  }

  private setSpinner(view: SettingsView, shown: boolean): void {
    if (!view.spinner || view.spinnerGone) return;
    // after a failed load the retry control stands in its place
    const failed = view.container.querySelector('.settings-messages > .load-failed') !== null;
    view.spinner.style.display = shown && !failed ? 'block' : 'none';
  }

  private removeSpinner(view: SettingsView): void {
    view.spinner?.remove();
    view.spinnerGone = true;
  }

  // ---- profile -------------------------------------------------------------

  loadPersonMsg(view: SettingsView): void {
    showIndicator();
    appAjax({
      api: personalApi.profile,
      success: (res: ResponseEnvelope<PersonalMsg>) => {
        if (res.code !== 200) {
          appAlert(res.msg);
          return;
        }
        const info = res.result ?? {};
        const c = view.container;
        const head = c.querySelector<HTMLImageElement>('.settings-head');
        if (head) head.src = info.head ? serverUrl(info.head) : DEFAULT_HEAD;
        setText(c.querySelector('.settings-id'), info.ID);
        for (const [field, row] of Object.entries(TEXT_ROWS)) setText(valueCell(c, field), info[row.from]);
        setText(c.querySelector('.settings-area'), info.area);
        const sex = c.querySelector<HTMLSelectElement>('.settings-sex');
        if (sex) sex.value = genderCode(String(info.sex ?? '0'));
      },
      complete: () => hideIndicator(),
    });
  }

  private bindProfile(view: SettingsView): void {
    const c = view.container;
    c.querySelector('.settings-profile')?.addEventListener('click', (e) => {
      const target = e.target as Element;
      const edit = target.closest<HTMLElement>('.settings-edit');
      if (edit) {
        e.preventDefault();
        const field = edit.dataset.field;
        if (isTextField(field)) this.changePersonalMsg(view, field);
        return;
      }
      if (target.closest('.settings-head-row')) {
        e.preventDefault();
        this.changeHead(view);
        return;
      }
      if (target.closest('.settings-reset-password')) {
        e.preventDefault();
        getApp().popup.open(RESET_POPUP);
      }
    });
    c.querySelector('.settings-sex')?.addEventListener('change', () => this.changeSex(view));
  }

  /** The bottom sheet editor of one text row. */
  changePersonalMsg(view: SettingsView, field: TextField): void {
    this.sheet?.close();
    const { label } = TEXT_ROWS[field];
    const current = valueCell(view.container, field)?.textContent ?? '';
    const el = toFragment(
      html`<div class="sheet-modal settings-sheet" role="dialog" aria-label=${label}>
        <div class="sheet-modal-inner">
          <div class="settings-sheet-bar">
            <div class="settings-sheet-title">${label}</div>
            <a href="#" class="link sheet-close">关闭</a>
          </div>
          <div class="block">
            <textarea class="settings-sheet-text" rows="7" aria-label=${label}></textarea>
            <a href="#" class="button button-fill settings-sheet-done">完成</a>
          </div>
        </div>
      </div>`,
    ).firstElementChild as HTMLElement;
    const text = el.querySelector<HTMLTextAreaElement>('textarea')!;
    text.value = current;
    this.removeEnter(text);
    const sheet = getApp().sheet.create({
      el,
      backdrop: true,
      closeByBackdropClick: true,
      on: {
        closed: () => {
          if (this.sheet === sheet) this.sheet = null;
          sheet.destroy();
          el.remove();
        },
      },
    });
    this.sheet = sheet;
    el.querySelector('.settings-sheet-done')!.addEventListener('click', (e) => {
      e.preventDefault();
      this.savePart(view, field, text, sheet);
    });
    sheet.open();
  }

  /** Enter and Return (key codes 10 and 13) insert nothing; pasted line breaks are dropped. */
  removeEnter(text: HTMLTextAreaElement): void {
    text.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.keyCode === 13 || e.keyCode === 10) e.preventDefault();
    });
    text.addEventListener('input', () => {
      const cleaned = oneLine(text.value);
      if (cleaned !== text.value) text.value = cleaned;
    });
  }

  savePart(view: SettingsView, field: TextField, text: HTMLTextAreaElement, sheet: Sheet.Sheet): void {
    const value = oneLine(text.value);
    if (value.trim() === '') {
      appAlert('内容不能为空');
      return;
    }
    setText(valueCell(view.container, field), value);
    // the sheet closes once the server has the value; a refusal keeps it open with the text
    this.once('sheet', (done) => this.savePersonMsg(view, () => sheet.close(), done));
  }

  changeSex(view: SettingsView): void {
    this.savePersonMsg(view);
  }

  savePersonMsg(view: SettingsView, onSaved?: () => void, onDone?: () => void): void {
    const c = view.container;
    const row = (field: TextField) => valueCell(c, field)?.textContent ?? '';
    appAjax({
      api: personalApi.profileSave,
      data: {
        email: row('email'),
        mobile: row('mobile'),
        nickname: row('nickname'),
        personalitySignature: row('personalitySignature'),
        realname: row('realname'),
        gender: genderCode(c.querySelector<HTMLSelectElement>('.settings-sex')?.value ?? '0'),
      },
      success: (res) => {
        if (res.code !== 200) {
          appAlert(res.msg);
          return;
        }
        onSaved?.();
      },
      complete: () => onDone?.(),
    });
  }

  // ---- avatar --------------------------------------------------------------

  changeHead(view: SettingsView): void {
    import('./avatarEditor').then(
      (m) => m.openAvatarEditor({ upload: (dataUrl) => this.saveImageInfo(view, dataUrl) }),
      () => appAlert('图片编辑无法打开，请稍后再试'),
    );
  }

  saveImageInfo(view: SettingsView, picture: string): Promise<void> {
    return new Promise((resolve) => {
      showIndicator();
      appAjax({
        api: personalApi.headSave,
        data: { picture },
        success: (res: ResponseEnvelope<string>) => {
          hideIndicator();
          if (res.code !== 200) {
            appAlert(res.msg);
            return;
          }
          const head = view.container.querySelector<HTMLImageElement>('.settings-head');
          if (head) head.src = serverUrl(res.result);
          appAlert('保存成功');
        },
        error: () => appAlert('头像上传失败，请稍后再试'),
        complete: () => {
          hideIndicator();
          resolve();
        },
      });
    });
  }

  // ---- messages ------------------------------------------------------------

  loadMessagePage(view: SettingsView): void {
    if (this.messageflag === 1) return;
    this.messageflag = 1;
    const place = view.container.querySelector('.settings-messages');
    const list = place?.querySelector('ul');
    if (place) clearLoadFailure(place);
    this.setSpinner(view, view.shownTab === MESSAGES_TAB);
    appAjax({
      api: personalApi.messages,
      data: { page: this.messagepage, rows: MESSAGE_ROWS },
      unanswered: (statusText) => {
        if (this.view !== view || !place) return;
        showLoadFailure(place, failureText(statusText), () => this.loadMessagePage(view));
        this.setSpinner(view, false);
      },
      success: (res: ResponseEnvelope<SystemMessage[]>) => {
        if (this.view !== view) return;
        if (res.code !== 200) {
          // no indicator outlives the refused request
          this.setSpinner(view, false);
          appAlert(res.msg);
          return;
        }
        this.messageflag = 0;
        const messages = Array.isArray(res.result) ? res.result : [];
        if (messages.length > 0) {
          if (list) appendTemplate(list, messageList(messages));
          if (messages.length < MESSAGE_ROWS) this.removeSpinner(view);
          this.messagepage += 1;
          if (list && messages.length === MESSAGE_ROWS) askMoreWhileUnfilled(list);
        } else {
          const area = view.container.querySelector('.infinite-scroll-content');
          if (area) getApp().infiniteScroll.destroy(area as HTMLElement);
          this.removeSpinner(view);
        }
        document.getElementById('system-notice')?.querySelector('.unread-dot')?.remove();
      },
      error: () => {
        // nothing came back: the next foot-reach may ask again
        if (this.view === view) this.messageflag = 0;
      },
    });
  }

  // ---- feedback and version --------------------------------------------------

  private bindFeedback(view: SettingsView): void {
    view.container.querySelector('.feedback-send')?.addEventListener('click', (e) => {
      e.preventDefault();
      this.feekBackMsg(view);
    });
  }

  feekBackMsg(view: SettingsView): void {
    const input = view.container.querySelector<HTMLInputElement>('.feedback-input');
    const text = (input?.value ?? '').trim();
    if (text === '') {
      appAlert('反馈信息不能为空');
      return;
    }
    this.once('feedback', (done) =>
      appAjax({
        api: personalApi.feedback,
        data: { suggestContent: text },
        success: (res) => {
          if (res.code !== 200) {
            appAlert(res.msg);
            return;
          }
          appAlert('保存成功，请耐心等候回复');
          if (input) input.value = '';
        },
        complete: done,
      }),
    );
  }

  updateVersion(): void {
    appAjax({
      api: personalApi.versions,
      data: { version: config.appNowVersion },
      success: (res) => {
        if (res.code !== 200) {
          appAlert(res.msg);
          return;
        }
        if (isUpToDate(res.result)) {
          appAlert('当前已经是最新版本');
          return;
        }
        import('../utils/CheckUpdate').then((m) => m.check());
      },
    });
  }

  // ---- password --------------------------------------------------------------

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
    this.once('password', (done) =>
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

  // ---- cache -------------------------------------------------------------------

  private measureCache(view: SettingsView): void {
    import('../utils/ApiCache').then((cache) =>
      cache.measureDbKeyValue().then(
        (p) => {
          if (this.view === view && view.shownTab === CACHE_TAB) this.initCache2(view, p);
          showCacheSpace(view.container.querySelector('.cache-space'), p);
        },
        (err) => console.warn('[cache] cannot measure', err),
      ),
    );
  }

  /** A new ring over the tab's canvas, filling to `value` or emptying from it. */
  initCache(
    view: SettingsView,
    value: number,
    emptying: boolean,
    onZero: () => void = () => {},
  ): Ring | null {
    view.ring?.stop();
    const canvas = view.container.querySelector<HTMLCanvasElement>('.cache-ring');
    if (!canvas) return null;
    const fontSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    delete canvas.dataset.value;
    const ring = drawRing(canvas, { fontSize });
    view.ring = ring;
    if (!ring) return null;
    const label = (n: number) => {
      canvas.dataset.value = String(n);
      canvas.setAttribute('aria-label', `缓存已用 ${Math.max(0, n)}%`);
    };
    if (emptying) ring.minus(value, onZero, label);
    else ring.plus(value, label);
    return ring;
  }

  initCache2(view: SettingsView, measured: string): void {
    let p = Number(measured);
    if (!Number.isFinite(p) || p < 0) p = 0;
    view.usage = p;
    this.initCache(view, p, false);
    clearTimeout(view.armTimer);
    this.falgs = false;
    view.armTimer = setTimeout(() => {
      this.falgs = p > 0;
    }, p * FRAME_MS);
    this.cleanHandler = () => {
      if (this.view !== view) return;
      if (view.usage === 0) {
        appAlert('已清除缓存');
        return;
      }
      if (!this.falgs) return;
      this.falgs = false;
      const from = view.usage;
      import('../utils/ApiCache').then((cache) =>
        cache.dropDbKeyValue().then((dropped) => {
          if (this.view !== view) return;
          if (!dropped) {
            appAlert('清除缓存失败，请稍后再试');
            this.measureCache(view);
            return;
          }
          view.usage = 0;
          this.initCache(view, from, true, () => {
            appAlert('已清除缓存');
            this.falgs = true;
          });
        }),
      );
    };
  }
}

function valueCell(root: Element, field: string): Element | null {
  return root.querySelector(`.settings-edit[data-field="${field}"] .settings-value`);
}

function setText(el: Element | null, value: unknown): void {
  if (el) el.textContent = value === undefined || value === null ? '' : String(value);
}

let resetBound = false;

/** The popup belongs to the shell and outlives the page: its submit is bound once. */
function bindResetPopup(controller: PersonalSettingsController): void {
  if (resetBound) return;
  const popup = document.querySelector<HTMLElement>(RESET_POPUP);
  const submit = popup?.querySelector('.reset-password-submit');
  if (!popup || !submit) return;
  resetBound = true;
  submit.addEventListener('click', (e) => {
    e.preventDefault();
    controller.resetPassword(popup);
  });
}

export const personalsettingsController = registerController(
  'personalSetting controller',
  new PersonalSettingsController(),
);
