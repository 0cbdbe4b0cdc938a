import type { TemplateResult } from 'lit-html';
import { communityApi } from '../../api/community';
import type { Endpoint } from '../../api/endpoint';
import { BaseController, registerController } from '../../lib/baseController';
import { formOf, serializeForm, setFormValue } from '../../lib/forms';
import { type ListState, loadListPage, newListState, onInfinite, resetListState } from '../../lib/pagedList';
import { closePopover, markSortKey, onSortChoice } from '../../lib/sortPopover';
import type { PageRecord } from '../../lib/types';
import { getLoginUserInfo } from '../utils/appAuth';
import '../../lib/shared.css';
import '../community/community.css';
import './mybbs.css';
import { onPageTabTap, pageNavbar, showPageTab } from '../../lib/pageParts';
import { type MyPost, type MyReply, myPostList, myReplyList } from './my_bbs_list';

const POPOVER = '.popover-my-bbs-post';
const POSTS = '#tab1';
const WRITTEN = '#tab2';
const RECEIVED = '#tab3';

interface MyBbsTab extends ListState {
  form: HTMLFormElement;
  list: () => void;
}

interface MyBbsView {
  container: HTMLElement;
  spinner: HTMLElement | null;
  sortIcon: HTMLElement | null;
  shownTab: string;
  tabs: Record<string, MyBbsTab>;
}

/** The unread mark of received replies on the me screen beneath. */
function clearUnreadReplies(): void {
  for (const badge of Array.from(document.querySelectorAll('.mine-received-replies .unread-badge')))
    badge.remove();
}

class MyBbsController extends BaseController {
  private view: MyBbsView | null = null;
  private offSort: (() => void) | null = null;

  override pageInit(page: PageRecord): void {
    const c = page.container;
    this.offSort?.();
    const info = getLoginUserInfo();
    const forms = [formOf(c, 'searchForm1'), formOf(c, 'searchForm2'), formOf(c, 'searchForm3')] as const;
    const view: MyBbsView = {
      container: c,
      spinner: c.querySelector<HTMLElement>('.list-spinner'),
      sortIcon:
        pageNavbar(c)?.querySelector<HTMLElement>('.mybbs-sort-open')?.closest<HTMLElement>('.right') ?? null,
      shownTab: '',
      tabs: {},
    };
    view.tabs = {
      [POSTS]: {
        ...newListState(),
        form: forms[0],
        list: () => this.loadMyBbsPost(view),
      },
      [WRITTEN]: {
        ...newListState(),
        form: forms[1],
        list: () => this.loadMyReceivedOrReply(view, WRITTEN),
      },
      [RECEIVED]: {
        ...newListState(),
        form: forms[2],
        list: () => this.loadMyReceivedOrReply(view, RECEIVED),
      },
    };
    this.view = view;

    markSortKey(POPOVER, 'createdTime', 'desc');
    onPageTabTap(c, (anchor) => this.showTab(view, anchor));
    this.offSort = onSortChoice(POPOVER, (choice) => {
      this.sortTab(view, choice.sort, choice.order ?? 'desc');
      closePopover(POPOVER);
    });
    onInfinite(c, () => {
      const tab = view.tabs[view.shownTab];
      if (this.view === view && tab && !tab.isAll) tab.list();
    });
    // without a login the login screen is up and nothing is loaded
    if (!info) return;
    const userId = String(info.appuserid ?? '');
    setFormValue(forms[1], 'search.appUser.id_eq', userId);
    setFormValue(forms[2], 'search.appBbsPost.appUser.id_eq', userId);
    setFormValue(forms[2], 'search.appUser.id_ne', userId);

    const asked = page.query.tabID ?? '';
    this.showTab(view, Object.hasOwn(view.tabs, asked) ? asked : POSTS);
  }

  override pageBeforeRemove(page: PageRecord): void {
    if (this.view?.container !== page.container) return;
    this.offSort?.();
    this.offSort = null;
    this.view = null;
  }

  private showTab(view: MyBbsView, anchor: string): void {
    const tab = view.tabs[anchor];
    if (!tab || !showPageTab(view.container, anchor)) return;
    view.shownTab = anchor;
    if (view.sortIcon) view.sortIcon.style.visibility = anchor === POSTS ? 'visible' : 'hidden';
    if (!tab.isAll) tab.list();
  }

  private listEl(view: MyBbsView, anchor: string): HTMLElement | null {
    return view.container.querySelector<HTMLElement>(`.mybbs-tabs > ${anchor} > .mybbs-list`);
  }

  private load<T>(
    view: MyBbsView,
    anchor: string,
    api: Endpoint<T[]>,
    render: (r: T[]) => TemplateResult,
    after?: () => void,
  ): void {
    const tab = view.tabs[anchor];
    const target = this.listEl(view, anchor);
    if (!tab || !target || this.view !== view) return;
    setFormValue(tab.form, 'page', tab.page);
    loadListPage<T>({
      api,
      data: serializeForm(tab.form),
      state: tab,
      target,
      render,
      markers: { items: target, itemSelector: '.mybbs-row' },
      form: tab.form,
      spinner: view.spinner,
      endWhenEmpty: 'afterRows',
      afterAnswer: after,
    });
  }

  loadMyBbsPost(view: MyBbsView): void {
    this.load<MyPost>(view, POSTS, communityApi.myPosts, myPostList);
  }

  /** Only the received replies mark them as read; the replies the user wrote do not. */
  loadMyReceivedOrReply(view: MyBbsView, anchor: string): void {
    this.load<MyReply>(
      view,
      anchor,
      communityApi.replyList,
      myReplyList,
      anchor === RECEIVED ? clearUnreadReplies : undefined,
    );
  }

  private sortTab(view: MyBbsView, sort: string, order: string): void {
    const tab = view.tabs[view.shownTab];
    const list = this.listEl(view, view.shownTab);
    if (!tab || !list || this.view !== view) return;
    setFormValue(tab.form, 'sort', sort);
    setFormValue(tab.form, 'order', order);
    setFormValue(tab.form, 'page', 1);
    list.replaceChildren();
    resetListState(tab);
    tab.list();
  }
}

export const mybbsController = registerController('my-bbs controller', new MyBbsController());
