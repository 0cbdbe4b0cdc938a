/*
 * Runs a page of three tabs, each with its own list state and search form: the user's posts, the
 * replies the user wrote and the replies received. pageInit builds one TabbedList, writes the user
 * id into the two reply forms and then starts it. The tabs' loads all go through `load`, which
 * passes the tab's state and form to loadListPage. Choosing a sort rewrites the tab's form and
 * restarts its list.
 */
import type { TemplateResult } from 'lit-html';
import { communityApi } from '../../api/community';
import type { Endpoint } from '../../api/endpoint';
import { BaseController, registerController } from '../../lib/baseController';
import { formOf, setFormValue } from '../../lib/forms';
import { loadListPage, newListState } from '../../lib/pagedList';
import { type ListTab, TabbedList } from '../../lib/tabbedList';
import type { PageRecord } from '../../lib/types';
import { getLoginUserInfo } from '../utils/appAuth';
import '../../lib/shared.css';
import './mybbs.css';
import { pageNavbar } from '../../lib/pageParts';
import { type MyPost, type MyReply, myPostList, myReplyList } from './my_bbs_list';

const POPOVER = '.popover-my-bbs-post';
const POSTS = '#tab1';
const WRITTEN = '#tab2';
const RECEIVED = '#tab3';

interface MyBbsTab extends ListTab {
  form: HTMLFormElement;
}

/** The unread mark of received replies on the me screen beneath. */
function clearUnreadReplies(): void {
  for (const badge of Array.from(document.querySelectorAll('.mine-received-replies .unread-badge')))
    badge.remove();
}

class MyBbsController extends BaseController {
  private visit: TabbedList<MyBbsTab> | null = null;
  private spinner: HTMLElement | null = null;

  override pageInit(page: PageRecord): void {
    const c = page.container;
    // An earlier visit is ended before the field is overwritten, since afterwards nothing here
    // refers to it.
    this.visit?.end();
    this.spinner = c.querySelector<HTMLElement>('.list-spinner');
    const info = getLoginUserInfo();
    const forms = [formOf(c, 'searchForm1'), formOf(c, 'searchForm2'), formOf(c, 'searchForm3')] as const;
    this.visit = new TabbedList<MyBbsTab>({
      page,
      firstTab: POSTS,
      tabs: {
        [POSTS]: {
          ...newListState(),
          form: forms[0],
          list: () => this.loadMyBbsPost(),
        },
        [WRITTEN]: {
          ...newListState(),
          form: forms[1],
          list: () => this.loadMyReceivedOrReply(WRITTEN),
        },
        [RECEIVED]: {
          ...newListState(),
          form: forms[2],
          list: () => this.loadMyReceivedOrReply(RECEIVED),
        },
      },
      sorts: [
        {
          popover: POPOVER,
          initial: { sort: 'createdTime', order: 'desc' },
          // A choice that names no order sorts descending.
          choose: (choice, anchor) => this.sortTab(anchor, choice.sort, choice.order ?? 'desc'),
        },
      ],
      sortIcons: [
        {
          el:
            pageNavbar(c)?.querySelector<HTMLElement>('.mybbs-sort-open')?.closest<HTMLElement>('.right') ??
            null,
          tabs: [POSTS],
        },
      ],
    });
    // without a login the login screen is up and nothing is loaded
    if (!info) return;
    // The ids must be in the forms before start(), because the loads take their filters from them.
    // The second form filters on the reply's user; the third on the post's user and excludes the
    // reply's own, so a user's answer under their own post is not among the received ones.
    const userId = String(info.appuserid ?? '');
    setFormValue(forms[1], 'search.appUser.id_eq', userId);
    setFormValue(forms[2], 'search.appBbsPost.appUser.id_eq', userId);
    setFormValue(forms[2], 'search.appUser.id_ne', userId);
    this.visit.start();
  }

  override pageBeforeRemove(page: PageRecord): void {
    // A newer page may already have replaced the visit when an older one is removed. Comparing
    // containers keeps the older page's removal from ending the newer visit.
    if (this.visit?.container !== page.container) return;
    this.visit.end();
    this.visit = null;
  }

  private listEl(anchor: string): HTMLElement | null {
    return this.visit?.container.querySelector<HTMLElement>(`.mybbs-tabs > ${anchor} > .mybbs-list`) ?? null;
  }

  private load<T>(
    anchor: string,
    api: Endpoint<T[]>,
    render: (r: T[]) => TemplateResult,
    after?: () => void,
  ): void {
    const visit = this.visit;
    const tab = visit?.tabs[anchor];
    const target = this.listEl(anchor);
    // Nothing is requested once the visit is over, for an unknown anchor, or when the page lacks
    // the list element.
    if (!visit?.live || !tab || !target) return;
    loadListPage<T>({
      api,
      state: tab,
      target,
      render,
      markers: { items: target, itemSelector: '.mybbs-row' },
      form: tab.form,
      spinner: this.spinner,
      visit: visit.answers,
      endWhenEmpty: 'afterRows',
      afterAnswer: after,
    });
  }

  loadMyBbsPost(): void {
    this.load<MyPost>(POSTS, communityApi.myPosts, myPostList);
  }

  /** Only the received replies mark them as read; the replies the user wrote do not. */
  loadMyReceivedOrReply(anchor: string): void {
    this.load<MyReply>(
      anchor,
      communityApi.replyList,
      myReplyList,
      anchor === RECEIVED ? clearUnreadReplies : undefined,
    );
  }

  private sortTab(anchor: string, sort: string, order: string): void {
    const tab = this.visit?.tabs[anchor];
    if (!tab) return;
    // The form is changed before the restart so that the new request carries the new sort. The
    // page goes back to 1 because a higher page under another order would leave out the rows that
    // now come first.
    setFormValue(tab.form, 'sort', sort);
    setFormValue(tab.form, 'order', order);
    setFormValue(tab.form, 'page', 1);
    this.visit?.restart(anchor, this.listEl(anchor));
  }
}

export const mybbsController = registerController('my-bbs controller', new MyBbsController());
