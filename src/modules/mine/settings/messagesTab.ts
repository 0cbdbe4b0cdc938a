import { personalApi } from '../../../api/personal';
import type { Ticket } from '../../../lib/lateAnswer';
import { clearLoadFailure, showLoadFailure } from '../../../lib/loadFailure';
import { askMoreWhileUnfilled } from '../../../lib/pagedList';
import { appendTemplate } from '../../../lib/render';
import type { ResponseEnvelope } from '../../../lib/types';
import { appAlert, getApp } from '../../../ui';
import { appAjax } from '../../utils/appAuth';
import { messageList, type SystemMessage } from '../message_list';
import { MESSAGES_TAB, type SettingsView } from './view';

const MESSAGE_ROWS = 9;

/** The system messages tab: nine a page, one request at a time, the foot spinner while more may come. */
export class MessagesTab {
  /** the next page to ask for */
  messagepage = 1;
  /** 1 while a request runs, and for good after a refusal */
  messageflag = 0;
  private readonly spinner: HTMLElement | null;
  /** the spinner was removed for good: the list has reached its end */
  private spinnerGone = false;
  /** good while the page stands */
  private readonly live: Ticket;

  constructor(private readonly view: SettingsView) {
    this.live = view.answers.ticket();
    this.spinner = view.container.querySelector<HTMLElement>('.settings-spinner');
  }

  /** The foot spinner shows with the messages tab only. */
  showSpinner(shown: boolean): void {
    if (!this.spinner || this.spinnerGone) return;
    // after a failed load the retry control stands in its place
    const failed = this.view.container.querySelector('.settings-messages > .load-failed') !== null;
    this.spinner.style.display = shown && !failed ? 'block' : 'none';
  }

  private removeSpinner(): void {
    this.spinner?.remove();
    this.spinnerGone = true;
  }

  bindScroll(): void {
    this.view.container.querySelector('.infinite-scroll-content')?.addEventListener('infinite', () => {
      if (this.live() && this.view.shownTab === MESSAGES_TAB) this.loadMessagePage();
    });
  }

  loadMessagePage(): void {
    if (this.messageflag === 1) return;
    this.messageflag = 1;
    const place = this.view.container.querySelector('.settings-messages');
    const list = place?.querySelector('ul');
    if (place) clearLoadFailure(place);
    this.showSpinner(this.view.shownTab === MESSAGES_TAB);
    appAjax({
      api: personalApi.messages,
      data: { page: this.messagepage, rows: MESSAGE_ROWS },
      unanswered: (statusText) => {
        if (!this.live() || !place) return;
        showLoadFailure(place, '未能加载列表', () => this.loadMessagePage(), statusText);
        this.showSpinner(false);
      },
      success: (res: ResponseEnvelope<SystemMessage[]>) => {
        if (!this.live()) return;
        if (res.code !== 200) {
          // no indicator outlives the refused request
          this.showSpinner(false);
          appAlert(res.msg);
          return;
        }
        this.messageflag = 0;
        const messages = res.result;
        if (messages.length > 0) {
          if (list) appendTemplate(list, messageList(messages));
          if (messages.length < MESSAGE_ROWS) this.removeSpinner();
          this.messagepage += 1;
          if (list && messages.length === MESSAGE_ROWS) askMoreWhileUnfilled(list);
        } else {
          const area = this.view.container.querySelector<HTMLElement>('.infinite-scroll-content');
          if (area) getApp().infiniteScroll.destroy(area);
          this.removeSpinner();
        }
        document.getElementById('system-notice')?.querySelector('.unread-dot')?.remove();
      },
      error: () => {
        // nothing came back: the next foot-reach may ask again
        if (this.live()) this.messageflag = 0;
      },
    });
  }

  /** Messages loaded while another tab was shown may not fill this one. */
  fillShown(): void {
    const list = this.view.container.querySelector('.settings-messages > ul');
    if (list && this.messageflag === 0 && !this.spinnerGone) askMoreWhileUnfilled(list);
  }
}
