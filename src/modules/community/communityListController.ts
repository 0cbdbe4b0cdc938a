/*
 * Shows the posts of one section in tabs, each with a pinned block above a paged list. Opening the
 * page builds a fresh view with its own state per tab and sends the pinned and first-page
 * requests. Sorting, searching, the page bar, retries and an arrived kept post all end in the same
 * page loader, which reads mode and keyword from the view, so these must be set before it is
 * called. The controller holds one view at a time; replacing or removing it drops the answers
 * still under way. A tapped post passes the credit gate before navigation.
 */
import { communityApi } from '../../api/community';
import { BaseController, registerController } from '../../lib/baseController';
import { AnswerGate, whileWanted } from '../../lib/lateAnswer';
import { navigate } from '../../lib/navigation';
import { type ListState, loadListPage, newListState, resetListState } from '../../lib/pagedList';
import { replaceWithTemplate } from '../../lib/render';
import { closePopover, markSortItem, onSortChoice } from '../../lib/sortPopover';
import { TabScrolls } from '../../lib/tabbedList';
import type { PageRecord, ResponseEnvelope } from '../../lib/types';
import { appAlert } from '../../ui';
import { appAjax } from '../utils/appAuth';
import '../../lib/shared.css';
import './community.css';
import { showOutbox } from '../../lib/outboxView';
import { onPageTabTap, pageNavbar, partOf, showPageTab } from '../../lib/pageParts';
import { CREDIT_TOO_LOW, checkSum, communityState } from './communityState';
import { PageBarView } from './pageBarView';
import { emptyLine, type PostRecord, postList } from './post_list';

const POPOVER = '.popover-about';
export const POST_ROWS = 9;
/**
 * The pinned block has no page bar, so its posts are asked for in a single request of up to 1000
 * rows.
 */
const PINNED_ROWS = 1000;

export type ListMode = 'default' | 'time' | 'hot' | 'search';
type Fields = Record<string, string | number>;

/** Kind filter of each tab, sent with all of its requests. */
const TAB_FILTERS: Record<number, Fields> = {
  1: {},
  2: { 'search.type_eq': 10 },
  3: { 'search.hotOrNot_eq': 1 },
  4: { 'search.recommendedOrNot_eq': 1 },
};

/** The fields of one page of posts of a tab in a mode. */
export function sectionPageFields(
  sectionId: string,
  tab: number,
  mode: ListMode,
  page: number,
  keyword = '',
): Fields {
  // Spread into all four modes, so no choice of sort or search leaves the section.
  const section = { 'search.appBbsSection.id_eq': sectionId };
  let fields: Fields;
  switch (mode) {
    case 'time':
      fields = { sort: 'createdTime', order: 'desc', ...section };
      break;
    case 'hot':
      fields = { sort: 'clickTimes', order: 'desc', ...section };
      break;
    case 'search':
      fields = { 'search.title_like': keyword, sort: 'createdTime', order: 'desc', ...section };
      break;
    default:
      // Only this mode applies the tab's kind filter. Tab 3, page 2 gives hotOrNot 1, newest
      // first, page 2, 9 rows; the same tab in 'time' mode would lose the hotOrNot field.
      fields = { ...TAB_FILTERS[tab], sort: 'createdTime', order: 'desc', ...section };
  }
  return { ...fields, page, rows: POST_ROWS, 'search.status_eq': 1 };
}

/**
 * Each tab carries its own paging and failure state, so a slow or failed load in one does not
 * disturb the others.
 */
interface TabView {
  el: HTMLElement;
  top: HTMLElement;
  list: HTMLElement;
  spinner: HTMLElement | null;
  bar: PageBarView;
  /** the page shown: only the answer to the latest page request of the tab counts */
  pages: ListState;
  /** the page the tab asked for last */
  page: number;
  /** the last page or pinned request brought nothing back: showing the tab asks again */
  pageFailed: boolean;
  pinnedFailed: boolean;
}

/**
 * Handlers capture this object rather than reading the controller's current view, so a callback
 * stays tied to the page it was made for. Mode and keyword affect tab 1 alone.
 */
interface ListView {
  container: HTMLElement;
  sectionId: string;
  mode: ListMode;
  keyword: string;
  tabs: Record<number, TabView>;
  /** the visit's answers; dropped when the page goes */
  answers: AnswerGate;
  stopOutbox: () => void;
}

class CommunityListController extends BaseController {
  private view: ListView | null = null;
  private offSort: (() => void) | null = null;

  override pageInit(page: PageRecord): void {
    const c = page.container;
    // The popover is found by a selector, not through the page's container, so the earlier page's
    // sort handler is ended before a new one is bound.
    this.offSort?.();
    const tabs: Record<number, TabView> = {};
    for (const el of Array.from(c.querySelectorAll<HTMLElement>('.community-tabs > .tab'))) {
      // The data-tab number is the key everywhere else: the loading loops count 1 to 4, and a tab
      // anchor such as '#tab3' is cut down to 3.
      const n = Number(el.dataset.tab);
      tabs[n] = {
        el,
        top: partOf<HTMLElement>(el, '.post-top'),
        list: partOf<HTMLElement>(el, '.post-list'),
        spinner: el.querySelector<HTMLElement>('.list-spinner'),
        bar: new PageBarView(partOf<HTMLElement>(el, '.page-bar')),
        pages: newListState(),
        page: 1,
        pageFailed: false,
        pinnedFailed: false,
      };
    }
    const view: ListView = {
      container: c,
      sectionId: page.query.sectionId ?? '',
      mode: 'default',
      keyword: '',
      tabs,
      answers: new AnswerGate(),
      // Does nothing until the outbox is shown, so teardown can call it even when tab 1 has no
      // outbox list.
      stopOutbox: () => undefined,
    };
    // The old view must be ended here: when its page is removed later, pageBeforeRemove finds a
    // different container in this.view and returns early.
    this.view?.answers.drop();
    this.view?.stopOutbox();
    const kept = c.querySelector<HTMLElement>('#tab1 .outbox-list');
    if (kept) {
      view.stopOutbox = showOutbox(kept, {
        kind: 'post',
        target: view.sectionId,
        // a kept post that went out: the first page shows it now
        arrived: () => this.loadSectionPage(view, 1, 1),
      });
    }
    this.view = view;

    const nav = pageNavbar(c);
    const title = nav?.querySelector('.community-list-title') ?? c.querySelector('.community-list-title');
    if (title) title.textContent = communityState.communityName;

    // A new view starts in 'default' mode, which matches no sort choice, so no item stays marked
    // from an earlier visit.
    markSortItem(POPOVER, () => false);
    this.offSort = onSortChoice(POPOVER, (choice) => {
      this.selectCommunityType(view, Number(choice.item.dataset.communityType));
    });
    // each tab comes back at the scroll position the user left it at
    const scrolls = new TabScrolls(c.querySelector<HTMLElement>('.page-content'));
    onPageTabTap(c, (anchor) => {
      // Read before the switch, because showPageTab changes which tab is active and the old scroll
      // position belongs to the tab being left.
      const shown = '#' + (c.querySelector('.community-tabs > .tab-active')?.id ?? '');
      scrolls.switch(shown, anchor, () => showPageTab(c, anchor));
      // a tab whose load failed asks again once it is shown: the network may be back
      this.askAgain(view, Number(anchor.replace('#tab', '')));
    });
    this.bindClicks(view);

    // Two requests go out per tab on opening, so a later tab switch asks only for what failed. A
    // tab number without markup returns at once.
    for (let tab = 1; tab <= 4; tab++) this.getTopSection(view, tab);
    for (let tab = 1; tab <= 4; tab++) this.loadSectionPage(view, tab, 1);
  }

  override pageBeforeRemove(page: PageRecord): void {
    // Removal of an older page must not tear down the view that has already replaced it.
    if (this.view?.container !== page.container) return;
    this.offSort?.();
    this.offSort = null;
    for (const t of Object.values(this.view.tabs)) t.bar.destroy();
    this.view.stopOutbox();
    this.view.answers.drop();
    this.view = null;
  }

  private bindClicks(view: ListView): void {
    const c = view.container;
    const nav = pageNavbar(c) ?? c;
    nav.querySelector('.community-search-toggle')?.addEventListener('click', (e) => {
      e.preventDefault();
      this.communitySearch(view);
    });
    c.querySelector('.community-search-btn')?.addEventListener('click', () => this.searchBtn(view));
    c.querySelector('.community-search-input')?.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') this.searchBtn(view);
    });
    // One listener on the tabs' container serves the posts, since the rows are replaced with every
    // page loaded.
    c.querySelector('.community-tabs')?.addEventListener('click', (e) => {
      const target = e.target as Element | null;
      // Checked first and left with a return, so a tap on the new-post button can never also open
      // a post.
      if (target?.closest('.post-new-btn')) {
        this.postNewTitle(view.sectionId);
        return;
      }
      const item = target?.closest<HTMLElement>('.post-item');
      if (item) {
        e.preventDefault();
        this.goToPost(item.dataset.postId ?? '', item.dataset.count);
      }
    });
  }

  /** What failed of a tab, asked for again. */
  private askAgain(view: ListView, tab: number): void {
    const t = view.tabs[tab];
    if (!t) return;
    if (t.pinnedFailed) this.getTopSection(view, tab);
    // Repeats the page asked for last, not the first one: if page 3 failed, page 3 is asked for
    // again.
    if (t.pageFailed) this.loadSectionPage(view, tab, t.page);
  }

  getTopSection(view: ListView, tab: number): void {
    const t = view.tabs[tab];
    if (!t) return;
    // Cleared as the request starts, so a second call to askAgain while it runs does not send it
    // again.
    t.pinnedFailed = false;
    appAjax({
      api: communityApi.postList,
      data: {
        ...TAB_FILTERS[tab],
        sort: 'createdTime',
        order: 'desc',
        'search.appBbsSection.id_eq': view.sectionId,
        'search.topOrNot_eq': 1,
        page: 1,
        rows: PINNED_ROWS,
        'search.status_eq': 1,
      },
      success: whileWanted(view.answers.ticket(), (res: ResponseEnvelope<PostRecord[]>) => {
        // A refusal leaves the block as it was and does not set pinnedFailed, so showing the tab
        // again will not repeat it.
        if (res.code !== 200) {
          appAlert(res.msg);
          return;
        }
        const records = res.result;
        replaceWithTemplate(t.top, records.length ? postList(records) : emptyLine('暂无置顶信息'));
      }),
      // the list's failure block says the tab did not load; its retry asks for these too
      unanswered: whileWanted(view.answers.ticket(), () => {
        t.pinnedFailed = true;
      }),
    });
  }

  /** One page of a tab, in place of the page shown; a page-1 answer rebuilds the bar. */
  loadSectionPage(view: ListView, tab: number, page: number): void {
    const t = view.tabs[tab];
    if (!t) return;
    // Sort and search apply to tab 1; the other tabs stay on their kind filter whatever the view's
    // mode is.
    const mode = tab === 1 ? view.mode : 'default';
    // taps that outran their answers: only the page asked for last is shown
    resetListState(t.pages);
    t.pages.page = page;
    t.page = page;
    t.pageFailed = false;
    loadListPage<PostRecord>({
      api: communityApi.postList,
      data: sectionPageFields(view.sectionId, tab, mode, page, view.keyword),
      state: t.pages,
      visit: view.answers,
      target: t.list,
      replaceRows: true,
      onePage: true,
      spinner: t.spinner,
      render: postList,
      markers: {
        items: t.list,
        itemSelector: '.post-item',
        noDataLine: emptyLine('暂无信息'),
        noMoreLine: false,
      },
      afterAnswer: (records) => {
        if (page === 1) {
          // The bar's length comes from the first record's num: 5 starts it with 5, while an empty
          // page or a missing num (NaN) falls back to 1. Later pages leave the bar alone.
          const num = Number(records[0]?.num);
          // The callback goes through this method again and reads the view's mode and keyword at
          // that moment, so paging through a search keeps searching.
          t.bar.start(records.length && num >= 1 ? num : 1, (p) => this.loadSectionPage(view, tab, p));
        } else if (records.length === 0) {
          // a page past the end shows nothing, not the empty section's line
          t.list.replaceChildren();
        }
      },
      // a refusal has had its alert; only a page that brought nothing back is asked again
      afterFailure: () => {
        // The failure block in the list is the source of this flag, so its class name and this
        // query have to stay in step.
        t.pageFailed = t.list.querySelector(':scope > .load-failed') !== null;
      },
      // Going through askAgain lets one tap on retry also fetch a pinned block that failed; it
      // does nothing unless one of the two flags is set.
      retry: () => this.askAgain(view, tab),
    });
  }

  selectCommunityType(view: ListView, choice: number): void {
    // A choice that arrives for a view already replaced or removed is ignored.
    if (this.view !== view) return;
    showPageTab(view.container, '#tab1');
    // Choice 3 sorts by clicks; any other value, even NaN from a missing attribute, sorts by time.
    view.mode = choice === 3 ? 'hot' : 'time';
    view.keyword = '';
    this.loadSectionPage(view, 1, 1);
    closePopover(POPOVER);
  }

  communitySearch(view: ListView): void {
    const row = view.container.querySelector<HTMLElement>('.community-search-row');
    if (!row) return;
    row.hidden = !row.hidden;
    const toggle = (pageNavbar(view.container) ?? view.container).querySelector('.community-search-toggle');
    // Set from the row's new state, so it has to come after the flip above.
    toggle?.setAttribute('aria-expanded', String(!row.hidden));
    if (!row.hidden) row.querySelector<HTMLInputElement>('input')?.focus();
  }

  searchBtn(view: ListView): void {
    const input = view.container.querySelector<HTMLInputElement>('.community-search-input');
    showPageTab(view.container, '#tab1');
    view.mode = 'search';
    view.keyword = input?.value ?? '';
    // Search results have their own fixed order, so the mark of an earlier sort choice is taken
    // off.
    markSortItem(POPOVER, () => false);
    this.loadSectionPage(view, 1, 1);
  }

  postNewTitle(sectionId: string): void {
    navigate('/modules/community/community_post?communityId=' + encodeURIComponent(sectionId));
  }

  goToPost(id: string, count: unknown): void {
    // With a total of 20, a post requiring 30 is stopped here and one requiring 20 opens. If the
    // post's count or the user's total is unknown, the gate lets the tap through.
    if (!checkSum(count)) {
      appAlert(CREDIT_TOO_LOW);
      return;
    }
    navigate('/modules/community/communityDetail?msgId=' + encodeURIComponent(id));
  }
}

export const communityListController = registerController(
  'community_list controller',
  new CommunityListController(),
);
