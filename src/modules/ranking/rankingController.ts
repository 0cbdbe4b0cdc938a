/*
 * Runs a page of three rankings: regions, users by exam average and users by credit total. Each
 * pageInit creates a TabbedList whose callbacks receive that visit as `view`, so a late callback
 * works on the visit it began in and not on the one the field holds by then. The region tab fills
 * its list directly, while the two user tabs load the user's own card first and start the list
 * from its answer. Likes go another way: one click listener on the page container passes them to a
 * WriteSender, and the answer rewrites the count beside the button.
 */
import type { Endpoint } from '../../api/endpoint';
import { rankingApi } from '../../api/ranking';
import { BaseController, registerController } from '../../lib/baseController';
import { loadDetail } from '../../lib/detailLoad';
import { formOf, serializeForm } from '../../lib/forms';
import { whileWanted } from '../../lib/lateAnswer';
import { loadListPage, newListState } from '../../lib/pagedList';
import { partOf } from '../../lib/pageParts';
import { replaceWithTemplate } from '../../lib/render';
import { type ListTab, TabbedList } from '../../lib/tabbedList';
import type { PageRecord, ResponseEnvelope } from '../../lib/types';
import { WriteSender } from '../../lib/writes';
import { appAlert } from '../../ui';
import '../../lib/shared.css';
import './ranking.css';
import type { TemplateResult } from 'lit-html';
import {
  type OwnCard,
  ownCard,
  type RegionRank,
  regionRankList,
  type UserRank,
  type UserScoreKind,
  userRankList,
} from './ranking_list';

interface RankTab extends ListTab {
  form: HTMLFormElement;
  el: HTMLElement;
  /** tabs 2 and 3: the own card has been shown */
  cardShown?: boolean;
}

interface RankingView extends TabbedList<RankTab> {}

const REGION = '#tab1';
const EXAM = '#tab2';
const CREDIT = '#tab3';

export const LIKE_NEEDS_NETWORK = '点赞需要网络连接，请联网后再试';

class RankingController extends BaseController {
  private visit: RankingView | null = null;
  private spinner: HTMLElement | null = null;
  /** the visit's likes, one at a time */
  private likes = new WriteSender();

  /**
   * Gives an empty record while no visit exists, so a lookup by anchor yields undefined and does
   * not throw.
   */
  get tabs(): Record<string, RankTab> {
    return this.visit?.tabs ?? {};
  }

  override pageInit(page: PageRecord): void {
    const c = page.container;
    this.visit?.end();
    this.spinner = c.querySelector<HTMLElement>('.list-spinner');
    // A new sender per visit keeps a like still pending from the previous page apart from the taps
    // on this one.
    this.likes = new WriteSender();
    const tab = (anchor: string, n: number, list: () => void): RankTab => ({
      ...newListState(),
      list,
      form: formOf(c, 'rankForm' + n),
      el: partOf<HTMLElement>(c, '.ranking-tabs > ' + anchor),
    });
    // The list callbacks close over `visit`, which has no value until the constructor returns.
    // They can therefore run from start() on, but not during construction.
    const visit: RankingView = new TabbedList<RankTab>({
      page,
      firstTab: REGION,
      // the rankings always open on the regions, and each list comes in one page
      ignoreTabID: true,
      noInfiniteScroll: true,
      tabs: {
        [REGION]: tab(REGION, 1, () => this.loadRegionExamResultsRanking(visit)),
        [EXAM]: tab(EXAM, 2, () => this.loadExamResultsRanking(visit)),
        [CREDIT]: tab(CREDIT, 3, () => this.loadUserScoreRanking(visit)),
      },
    });
    this.visit = visit;
    this.bindLikeEvent(visit);
    visit.start();
  }

  override pageBeforeRemove(page: PageRecord): void {
    // Only the page that owns the current visit may end it; a page removed after its successor was
    // set up changes nothing.
    if (this.visit?.container !== page.container) return;
    this.visit.end();
    this.visit = null;
  }

  private fillList<T>(
    view: RankingView,
    anchor: string,
    api: Endpoint<T[]>,
    render: (r: T[]) => TemplateResult,
  ): void {
    // The search starts at the tab's own element because the three tabs use the same `.rank-list`
    // class; a search from the container would find the first tab's list for each of them.
    const tab = view.tabs[anchor];
    const list = tab?.el.querySelector<HTMLElement>('.rank-list');
    if (!tab || !list || !view.live) return;
    loadListPage<T>({
      api,
      data: serializeForm(tab.form),
      state: tab,
      target: list,
      render,
      markers: { items: list, itemSelector: '.rank-row' },
      spinner: this.spinner,
      visit: view.answers,
      // one page of five; an empty ranking stays open and says "暂无记录" once
      onePage: true,
      endWhenEmpty: 'afterRows',
    });
  }

  /**
   * The own card once per visit, then the list. A refused card leaves the tab at the
   * alert; a failed one says so in the card's place, and its retry asks for the card
   * and then the list.
   */
  private withOwnCard(
    view: RankingView,
    anchor: string,
    api: Endpoint<OwnCard>,
    kind: UserScoreKind,
    list: () => void,
  ): void {
    // On the first call `cardShown` is undefined, so the card is requested and its answer starts
    // the list. On a later call in the same visit the flag is true and only the list is loaded.
    // The flag lives in the tab, which pageInit builds anew, so the next visit asks for the card
    // again.
    const tab = view.tabs[anchor];
    if (!tab || !view.live) return;
    if (tab.cardShown) {
      list();
      return;
    }
    loadDetail({
      api,
      place: partOf(tab.el, '.rank-card-place'),
      what: '我的排名未能加载',
      visit: view.answers,
      show: (card) => {
        // an answer replayed from the cache may come after a second request's
        if (tab.cardShown) return;
        replaceWithTemplate(partOf(tab.el, '.rank-card-place'), ownCard(card, kind));
        // Set before list() runs, so a second answer for the same card stops at the test above and
        // does not start the list twice.
        tab.cardShown = true;
        list();
      },
    });
  }

  loadRegionExamResultsRanking(view: RankingView): void {
    this.fillList<RegionRank>(view, REGION, rankingApi.regionExamRankList, regionRankList);
  }

  /**
   * The card and the list must be given the same kind, as it selects both the label and the score
   * field they show.
   */
  loadExamResultsRanking(view: RankingView): void {
    this.withOwnCard(view, EXAM, rankingApi.examRank, 'avg', () => this.loadExamResultsRankList(view));
  }

  loadExamResultsRankList(view: RankingView): void {
    this.fillList<UserRank>(view, EXAM, rankingApi.examRankList, userRankList('avg'));
  }

  loadUserScoreRanking(view: RankingView): void {
    this.withOwnCard(view, CREDIT, rankingApi.creditRank, 'sum', () => this.loadUserScoreRankingList(view));
  }

  loadUserScoreRankingList(view: RankingView): void {
    this.fillList<UserRank>(view, CREDIT, rankingApi.creditRankList, userRankList('sum'));
  }

  /** One handler for every like button of the page. */
  bindLikeEvent(view: RankingView): void {
    // Listening on the container also covers rows that are rendered later, so a list load needs no
    // binding of its own. It must be bound once per visit: a second listener would handle each tap
    // twice.
    view.container.addEventListener('click', (e) => {
      const btn = (e.target as Element | null)?.closest?.<HTMLElement>('.rank-like-btn');
      // closest() climbs past the container, so a match outside it has to be refused.
      if (!btn || !view.container.contains(btn)) return;
      e.preventDefault();
      const id = btn.dataset.id ?? '';
      // Any mark other than `region` is sent as a user like.
      if (btn.dataset.like === 'region') this.regionLike(view, btn, id);
      else this.userLike(view, btn, id);
    });
  }

  userLike(view: RankingView, btn: HTMLElement, userId: string): void {
    this.like(view, btn, rankingApi.userLike, { appUserId: userId });
  }

  regionLike(view: RankingView, btn: HTMLElement, regionId: string): void {
    this.like(view, btn, rankingApi.regionLike, { regionId });
  }

  private like(
    view: RankingView,
    btn: HTMLElement,
    api: Endpoint<number | string>,
    data: Record<string, string>,
  ): void {
    // the indicator blocks taps; a second tap before it shows still sends nothing
    this.likes.send({
      api,
      data,
      stored: whileWanted(view.answers.ticket(), (res: ResponseEnvelope<number | string>) => {
        // The count shown is the answer's `result`, not the old number plus one: with 12 on screen
        // and a result of 15, the row shows 15. An answer without a result empties the count.
        const count = btn.closest('.rank-like')?.querySelector('.rank-like-count');
        if (count) count.textContent = String(res.result ?? '');
      }),
      unanswered: () => appAlert(LIKE_NEEDS_NETWORK),
    });
  }
}

export const rankingController = registerController('ranking controller', new RankingController());
