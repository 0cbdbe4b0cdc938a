import { personalApi } from '../../../api/personal';
import { config } from '../../../config';
import { WriteSender } from '../../../lib/writes';
import { knownOffline } from '../../../platform/connection';
import { appAlert } from '../../../ui';
import { appAjax } from '../../utils/appAuth';
import { CHECK_FAILED, checkOnRequest, UP_TO_DATE } from '../../utils/CheckUpdate';
import type { OneAtATime, SettingsView } from './view';

/** The version answer of a client that is up to date. */
export function isUpToDate(result: unknown): boolean {
  return result === null || result === undefined || result === 'null';
}

/** The feedback tab and the about tab with its version check. */
export class AboutTab {
  /** the feedback form's writes, one at a time */
  private readonly feedback = new WriteSender();

  constructor(
    private readonly view: SettingsView,
    private readonly once: OneAtATime,
  ) {}

  bind(): void {
    const c = this.view.container;
    for (const el of Array.from(c.querySelectorAll('.app-version'))) el.textContent = config.appNowVersion;
    c.querySelector('.feedback-send')?.addEventListener('click', (e) => {
      e.preventDefault();
      this.feekBackMsg();
    });
    c.querySelector('.about-check')?.addEventListener('click', (e) => {
      e.preventDefault();
      this.updateVersion();
    });
  }

  feekBackMsg(): void {
    const input = this.view.container.querySelector<HTMLInputElement>('.feedback-input');
    const text = (input?.value ?? '').trim();
    if (text === '') {
      appAlert('反馈信息不能为空');
      return;
    }
    this.feedback.send({
      api: personalApi.feedback,
      data: { suggestContent: text },
      stored: () => {
        appAlert('保存成功，请耐心等候回复');
        if (input) input.value = '';
      },
    });
  }

  /**
   * "检查更新": one check at a time, from the tap to its answer on screen. An answer
   * replayed from the offline cache says nothing about the server: a check that did
   * not reach it says it failed.
   */
  updateVersion(): void {
    this.once.run('version', (done) => {
      let handedOn = false;
      appAjax({
        api: personalApi.versions,
        data: { version: config.appNowVersion },
        success: (res, statusText) => {
          if (statusText !== 'success') return;
          if (res.code !== 200) {
            appAlert(res.msg);
            return;
          }
          if (isUpToDate(res.result)) {
            appAlert(UP_TO_DATE);
            return;
          }
          handedOn = true;
          checkOnRequest(done);
        },
        error: (_transport, statusText) => {
          // a time-out has been reported by the request client already, unless it knew of no network
          if (statusText !== 'timeout' || knownOffline()) appAlert(CHECK_FAILED);
        },
        complete: () => {
          if (!handedOn) done();
        },
      });
    });
  }
}
