import type { Sheet } from 'framework7/types';
import { html } from 'lit-html';
import type { ResultOf } from '../../../api/endpoint';
import { personalApi } from '../../../api/personal';
import { serverUrl } from '../../../config';
import { loadDetail } from '../../../lib/detailLoad';
import { DEFAULT_HEAD } from '../../../lib/pictures';
import { setText, toFragment } from '../../../lib/render';
import { orDash } from '../../../lib/shownValue';
import { WriteSender } from '../../../lib/writes';
import { appAlert, getApp } from '../../../ui';
import type { OneAtATime, SettingsView } from './view';

/** as the declaration gives it: optional fields may be absent or null */
export type PersonalMsg = ResultOf<typeof personalApi.profile>;

/** The editable rows: the field name on the wire, the row's label, what `PersonalMsg` calls it. */
const TEXT_ROWS = {
  email: { label: '邮箱', from: 'email' },
  nickname: { label: '名称', from: 'nackname' },
  mobile: { label: '手机号码', from: 'phone' },
  realname: { label: '姓名', from: 'realname' },
  personalitySignature: { label: '个性签名', from: 'personalitySignature' },
} as const satisfies Record<string, { label: string; from: keyof PersonalMsg }>;

export type TextField = keyof typeof TEXT_ROWS;

/** What "/app/personalSetting/save" sends: the whole profile. */
export type ProfileValues = Record<TextField | 'gender', string>;

export const isTextField = (name: string | undefined): name is TextField =>
  name !== undefined && Object.hasOwn(TEXT_ROWS, name);

/** Line breaks never enter a value: typed, pasted or dropped. */
export function oneLine(text: string): string {
  return text.replace(/[\r\n]+/g, '');
}

/** What the gender picker shows, as the code sent: 1 男, 2 女, 0 otherwise. */
export function genderCode(value: string): '0' | '1' | '2' {
  return value === '1' || value === '2' ? value : '0';
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The profile values of an answer, as the rows show them. */
export function profileValues(info: PersonalMsg): ProfileValues {
  return {
    email: text(info.email),
    nickname: text(info.nackname),
    mobile: text(info.phone),
    realname: text(info.realname),
    personalitySignature: text(info.personalitySignature),
    gender: genderCode(text(info.sex ?? '0')),
  };
}

/**
 * The profile tab. The rows show what the server holds (`stored`), never a value it
 * refused or did not get: a save sends the stored profile with the one change, and
 * only an accepted save changes what the rows show. Saves run one after another, so
 * a later save never sends an older profile over an earlier change.
 */
export class ProfileTab {
  private stored: ProfileValues | null = null;
  private sheet: Sheet.Sheet | null = null;
  private saving: Promise<void> = Promise.resolve();
  /** the profile's saves go out through one sender, queued one after another */
  private readonly writes = new WriteSender();

  constructor(
    private readonly view: SettingsView,
    private readonly once: OneAtATime,
  ) {}

  private get place(): HTMLElement | null {
    return this.view.container.querySelector<HTMLElement>('.settings-profile');
  }

  load(): void {
    const place = this.place;
    if (!place) return;
    loadDetail({
      api: personalApi.profile,
      place,
      what: '个人资料未能加载',
      visit: this.view.answers,
      show: (info: PersonalMsg) => {
        const c = this.view.container;
        const head = c.querySelector<HTMLImageElement>('.settings-head');
        if (head) head.src = info.head ? serverUrl(info.head) : DEFAULT_HEAD;
        setText(c, '.settings-id', orDash(info.ID));
        setText(c, '.settings-area', info.area);
        this.stored = profileValues(info);
        this.showStored();
      },
    });
  }

  /** Every row and the gender picker show what the server holds. */
  private showStored(): void {
    const stored = this.stored;
    if (!stored) return;
    const c = this.view.container;
    for (const field of Object.keys(TEXT_ROWS) as TextField[]) setText(c, valueCell(field), stored[field]);
    const sex = c.querySelector<HTMLSelectElement>('.settings-sex');
    if (sex) sex.value = stored.gender;
  }

  bind(open: { avatar(): void; password(): void }): void {
    const c = this.view.container;
    c.querySelector('.settings-profile')?.addEventListener('click', (e) => {
      const target = e.target as Element;
      const edit = target.closest<HTMLElement>('.settings-edit');
      if (edit) {
        e.preventDefault();
        const field = edit.dataset.field;
        if (isTextField(field)) this.openEditor(field);
        return;
      }
      if (target.closest('.settings-head-row')) {
        e.preventDefault();
        open.avatar();
        return;
      }
      if (target.closest('.settings-reset-password')) {
        e.preventDefault();
        open.password();
      }
    });
    c.querySelector('.settings-sex')?.addEventListener('change', () => this.changeSex());
  }

  /** The bottom sheet editor of one text row. */
  openEditor(field: TextField): void {
    this.sheet?.close();
    const { label } = TEXT_ROWS[field];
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
    ).firstElementChild;
    const area = el?.querySelector<HTMLTextAreaElement>('textarea');
    const done = el?.querySelector('.settings-sheet-done');
    if (!(el instanceof HTMLElement) || !area || !done) return;
    area.value = this.stored?.[field] ?? '';
    this.removeEnter(area);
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
    done.addEventListener('click', (e) => {
      e.preventDefault();
      this.savePart(field, area, sheet);
    });
    sheet.open();
  }

  /** Enter and Return (key codes 10 and 13) insert nothing; pasted line breaks are dropped. */
  removeEnter(area: HTMLTextAreaElement): void {
    area.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.keyCode === 13 || e.keyCode === 10) e.preventDefault();
    });
    area.addEventListener('input', () => {
      const cleaned = oneLine(area.value);
      if (cleaned !== area.value) area.value = cleaned;
    });
  }

  /** "完成": the sheet closes once the server has the value; otherwise it stays open with the text. */
  savePart(field: TextField, area: HTMLTextAreaElement, sheet: Sheet.Sheet): void {
    const value = oneLine(area.value);
    if (value.trim() === '') {
      appAlert('内容不能为空');
      return;
    }
    this.once.run('sheet', (done) => this.save({ [field]: value }, () => sheet.close(), done));
  }

  changeSex(): void {
    const sex = this.view.container.querySelector<HTMLSelectElement>('.settings-sex');
    this.save({ gender: genderCode(sex?.value ?? '0') });
  }

  /** Saves the stored profile with `change`; the rows show the outcome when the answer is in. */
  save(change: Partial<ProfileValues>, onSaved?: () => void, onDone?: () => void): void {
    this.saving = this.saving.then(
      () =>
        new Promise<void>((settled) => {
          const stored = this.stored;
          if (!stored) {
            // nothing loaded: a save would blank every other field on the server
            onDone?.();
            settled();
            return;
          }
          const values: ProfileValues = { ...stored, ...change };
          this.writes.send({
            api: personalApi.profileSave,
            data: { ...values },
            stored: () => {
              this.stored = values;
              onSaved?.();
            },
            settled: () => {
              this.showStored();
              onDone?.();
              settled();
            },
          });
        }),
    );
  }

  close(): void {
    this.sheet?.close();
  }
}

/** The value cell of a profile row. */
function valueCell(field: string): string {
  return `.settings-edit[data-field="${field}"] .settings-value`;
}
