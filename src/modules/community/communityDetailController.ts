import { html } from 'lit-html';
import { communityApi } from '../../api/community';
import { serverUrl } from '../../config';
import { BaseController, registerController } from '../../lib/baseController';
import { loadDetail } from '../../lib/detailLoad';
import { AnswerGate } from '../../lib/lateAnswer';
import { mainRouter } from '../../lib/navigation';
import { keepWrite, keptText } from '../../lib/outbox';
import { showOutbox } from '../../lib/outboxView';
import { type ListState, loadListPage, newListState, onInfinite } from '../../lib/pagedList';
import { partOf } from '../../lib/pageParts';
import { prependTemplate, replaceWithTemplate, setText } from '../../lib/render';
import { hasValue } from '../../lib/shownValue';
import type { PageRecord } from '../../lib/types';
import { WriteSender } from '../../lib/writes';
import { appAlert, getApp, hasApp } from '../../ui';
import '../../lib/shared.css';
import './community.css';
import {
  type PostDetail,
  postBody,
  postCounts,
  postPictures,
  postTitle,
  type ReplyRecord,
  replyList,
} from './reply_list';

export const REPLY_ROWS = 9;
export const NO_REPLIES = '暂无回复，快来抢沙发!!!';
const TOP_SCROLL_MS = 300;
const LIST_PATH = '/modules/community/community_list';

/** What one post page holds; a post opened again further up the stack has its own. */
interface DetailPage {
  container: HTMLElement;
  postId: string;
  content: HTMLElement;
  replies: HTMLElement;
  spinner: HTMLElement | null;
  /** the next reply page, and whether the end (or a refusal) has been seen */
  list: ListState;
  /** the visit: once the page goes, its answers are dropped */
  visit: AnswerGate;
  /** the no-replies line is showing */
  replyFlag: boolean;
  nextFloor: number;
  /** replies on screen, so that a page shifted by the user's own reply shows none twice */
  shown: Set<string>;
  /** the last reply page brought nothing back: only the retry control asks again */
  failed: boolean;
  /** the reply bar's writes, one at a time */
  writes: WriteSender;
  /** ends the showing of this post's kept replies */
  stopOutbox: () => void;
}

/** The line that stands for a post without replies; it counts as the list's "no data" marker. */
const noReplies = () => html`<div class="post-empty no-data">${NO_REPLIES}</div>`;

/** The foot spinner shows while more replies may come, never for a request that has ended without an answer. */
function showSpinner(d: DetailPage, shown: boolean): void {
  if (d.spinner) d.spinner.style.display = shown ? 'block' : 'none';
}

/** The section id of the section post list beneath this page in the view's history, or "". */
export function sectionIdBeneath(history: readonly string[]): string {
  for (let i = history.length - 2; i >= 0; i--) {
    const url = history[i] ?? '';
    if (!url.startsWith(LIST_PATH)) continue;
    const q = url.indexOf('?');
    return q === -1 ? '' : (new URLSearchParams(url.slice(q + 1)).get('sectionId') ?? '');
  }
  return '';
}

/** Scrolls back to the top in a fixed time, eased. */
function scrollToTop(el: HTMLElement, ms: number): void {
  const from = el.scrollTop;
  if (from === 0) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    el.scrollTop = from * (1 - t * (2 - t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

class CommunityDetailController extends BaseController {
  private readonly pages = new WeakMap<HTMLElement, DetailPage>();

  override pageInit(page: PageRecord): void {
    const c = page.container;
    const msgId = page.query.msgId ?? '';
    // the web view's own alert: this only happens when a link is broken
    if (msgId === '' || msgId === 'null') window.alert('null msgId');
    const d: DetailPage = {
      container: c,
      postId: msgId,
      content: partOf<HTMLElement>(c, '.page-content'),
      replies: partOf<HTMLElement>(c, '.reply-list'),
      spinner: c.querySelector<HTMLElement>('.reply-spinner'),
      list: newListState(),
      visit: new AnswerGate(),
      replyFlag: false,
      nextFloor: 1,
      shown: new Set(),
      failed: false,
      writes: new WriteSender(),
      stopOutbox: () => undefined,
    };
    this.pages.set(c, d);
    this.loadSectinDetail(d);
    const input = c.querySelector<HTMLInputElement>('.community-reply-input');
    d.stopOutbox = showOutbox(partOf<HTMLElement>(c, '.outbox-list'), {
      kind: 'reply',
      target: msgId,
      restore: ({ text }) => {
        if (input && input.value.trim() === '') input.value = text;
      },
      arrived: (change) => {
        if (change.type === 'sent') this.showAdded(d, change.envelope.result);
      },
    });
    onInfinite(c, () => {
      if (!d.failed) this.loadMessagePage(d);
    });
    this.loadMessagePage(d);
    c.querySelector('.community-top-btn')?.addEventListener('click', () =>
      scrollToTop(d.content, TOP_SCROLL_MS),
    );
    c.querySelector('.community-reply-btn')?.addEventListener('click', () => this.replayMsg(d));
    c.querySelector('.community-reply-input')?.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') this.replayMsg(d);
    });
    c.querySelector('.post-new-btn')?.addEventListener('click', () => this.postNewTitle());
  }

  override pageBeforeRemove(page: PageRecord): void {
    this.pages.get(page.container)?.stopOutbox();
    this.pages.get(page.container)?.visit.drop();
    this.pages.delete(page.container);
  }

  loadSectinDetail(d: DetailPage): void {
    const c = d.container;
    loadDetail({
      api: communityApi.post,
      params: { id: d.postId },
      place: partOf(c, '.post-detail'),
      what: '主题未能加载',
      visit: d.visit,
      show: (p: PostDetail) => {
        // a post with neither title nor text has nothing to show
        if (!p.title && !p.content) return false;
        const head = c.querySelector<HTMLImageElement>('.post-detail .post-head');
        if (head && p.headimgurl) head.src = serverUrl(p.headimgurl);
        const title = c.querySelector('.post-detail-title');
        if (title) replaceWithTemplate(title, postTitle(p));
        setText(c, '.post-detail .post-nickname', p.nickname);
        setText(c, '.post-detail .post-time', p.datetime);
        const counts = c.querySelector('.post-detail-counts');
        if (counts) replaceWithTemplate(counts, postCounts(p));
        const body = c.querySelector('.post-detail-content');
        if (body) replaceWithTemplate(body, postBody(p));
        const pictures = c.querySelector('.post-detail-pictures');
        if (pictures) replaceWithTemplate(pictures, postPictures(p.urls));
      },
    });
  }

  loadMessagePage(d: DetailPage): void {
    if (d.list.isAll) return;
    showSpinner(d, true);
    loadListPage<ReplyRecord>({
      api: communityApi.replyList,
      data: {
        page: d.list.page,
        rows: REPLY_ROWS,
        'search.status_eq': 1,
        'search.appBbsPost.id_eq': d.postId,
        order: 'desc',
        sort: 'createdTime',
      },
      state: d.list,
      visit: d.visit,
      target: d.replies,
      markers: { items: d.replies, itemSelector: '.reply-item', noDataLine: noReplies(), noMoreLine: false },
      failureText: '回复未能加载',
      // a refused page ends the paging for this visit
      whenRefused: 'stop',
      keep: (records) => {
        const fresh = records.filter((r) => !hasValue(r.id) || !d.shown.has(String(r.id)));
        for (const r of fresh) if (hasValue(r.id)) d.shown.add(String(r.id));
        return fresh;
      },
      beforeRender: () => this.clearNoReplies(d),
      render: (records) => {
        const rows = replyList(records, d.nextFloor);
        d.nextFloor += records.length;
        return rows;
      },
      afterAnswer: (records) => {
        d.failed = false;
        showSpinner(d, true);
        if (records.length === 0) {
          d.replyFlag = d.replies.querySelector(':scope > .post-empty') !== null;
          this.stopPaging(d);
        } else if (records.length < REPLY_ROWS) {
          d.spinner?.remove();
        }
      },
      // nothing spins for a page that ended without rows; an unanswered one waits for its retry
      afterFailure: () => {
        d.failed = !d.list.isAll;
        showSpinner(d, false);
      },
    });
  }

  private clearNoReplies(d: DetailPage): void {
    if (!d.replyFlag) return;
    d.replies.replaceChildren();
    d.replyFlag = false;
  }

  private stopPaging(d: DetailPage): void {
    if (hasApp()) getApp().infiniteScroll.destroy(d.content);
    d.spinner?.remove();
  }

  replayMsg(d: DetailPage): void {
    const input = d.container.querySelector<HTMLInputElement>('.community-reply-input');
    const content = input?.value ?? '';
    if (content.trim() === '') {
      appAlert('请输入回复内容');
      return;
    }
    const data = { content, id: d.postId };
    // one reply per tap, however fast the taps come
    d.writes.send({
      api: communityApi.replyAdd,
      data,
      stored: (res) => {
        if (input) input.value = '';
        appAlert(res.msg);
        this.showAdded(d, res.result);
      },
      unanswered: (requestId) => {
        // kept on the phone and sent when the server answers again, under the same identity
        void keepWrite({ requestId, kind: 'reply', target: d.postId, data, text: content });
        if (input) input.value = '';
        appAlert(keptText('reply'));
      },
    });
  }

  /** The replies a stored reply's answer brings, on top, none twice. */
  showAdded(d: DetailPage, result: unknown): void {
    if (!d.container.isConnected) return;
    this.clearNoReplies(d);
    const added = (Array.isArray(result) ? (result as ReplyRecord[]) : []).filter(
      (r) => !hasValue(r.id) || !d.shown.has(String(r.id)),
    );
    for (const r of added) if (hasValue(r.id)) d.shown.add(String(r.id));
    prependTemplate(d.replies, replyList(added, 1));
    this.reSortLevel(d);
  }

  /** Numbers every reply afresh from the top; later pages go on after the last one. */
  reSortLevel(d: DetailPage): void {
    const floors = Array.from(d.replies.querySelectorAll('.reply-floor'));
    floors.forEach((el, i) => {
      el.textContent = i + 1 + '#';
    });
    d.nextFloor = floors.length + 1;
  }

  postNewTitle(): void {
    const router = mainRouter();
    if (!router) return;
    const sectionId = sectionIdBeneath(router.history);
    router.navigate('/modules/community/community_post?communityId=' + encodeURIComponent(sectionId));
  }
}

export const communityDetailController = registerController(
  'communityDetail controller',
  new CommunityDetailController(),
);
