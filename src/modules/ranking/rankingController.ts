import type { Endpoint } from '../../api/endpoint';
import { rankingApi } from '../../api/ranking';
import { BaseController, registerController } from '../../lib/baseController';
import { formOf, serializeForm } from '../../lib/forms';
import { type ListState, loadListPage, newListState } from '../../lib/pagedList';
import { onPageTabTap, partOf, showPageTab } from '../../lib/pageParts';
import { replaceWithTemplate } from '../../lib/render';
import type { PageRecord, ResponseEnvelope } from '../../lib/types';
import { appAlert, hideIndicator, showIndicator } from '../../ui';
import { appAjax } from '../utils/appAuth';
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

interface RankTab extends ListState {
  list: () => void;
  form: HTMLFormElement;
  el: HTMLElement;
  /** tabs 2 and 3: the own card has been shown */
  cardShown?: boolean;
  /** the own card's request is under way: showing the tab again must not send a second one */
  cardPending?: boolean;
}

interface RankingView {
  container: HTMLElement;
  spinner: HTMLElement | null;
  /** a like request is under way */
  liking: boolean;
}

const REGION = '#tab1';
const EXAM = '#tab2';
const CREDIT = '#tab3';

class RankingController extends BaseController {
  tabs: Record<string, RankTab> = {};
  private view: RankingView | null = null;

  override pageInit(page: PageRecord): void {
    const c = page.container;
    const view: RankingView = {
      container: c,
      spinner: c.querySelector<HTMLElement>('.list-spinner'),
      liking: false,
    };
    this.view = view;
    const tab = (anchor: string, n: number, list: () => void): RankTab => ({
      ...newListState(),
      list,
      form: formOf(c, 'rankForm' + n),
      el: partOf<HTMLElement>(c, '.ranking-tabs > ' + anchor),
    });
    this.tabs = {
      [REGION]: tab(REGION, 1, () => this.loadRegionExamResultsRanking(view)),
      [EXAM]: tab(EXAM, 2, () => this.loadExamResultsRanking(view)),
      [CREDIT]: tab(CREDIT, 3, () => this.loadUserScoreRanking(view)),
    };
    onPageTabTap(c, (anchor) => this.showTab(view, anchor));
    this.bindLikeEvent(view);
    this.showTab(view, REGION);
  }

  override pageBeforeRemove(page: PageRecord): void {
    if (this.view?.container === page.container) this.view = null;
  }

  private showTab(view: RankingView, anchor: string): void {
    const tab = this.tabs[anchor];
    if (this.view !== view || !tab || !showPageTab(view.container, anchor)) return;
    if (!tab.isAll) tab.list();
  }

  private fillList<T>(
    view: RankingView,
    anchor: string,
    api: Endpoint<T[]>,
    render: (r: T[]) => TemplateResult,
  ): void {
    const tab = this.tabs[anchor];
    const list = tab?.el.querySelector<HTMLElement>('.rank-list');
    if (!tab || !list || this.view !== view) return;
    loadListPage<T>({
      api,
      data: serializeForm(tab.form),
      state: tab,
      target: list,
      render,
      markers: { items: list, itemSelector: '.rank-row' },
      spinner: view.spinner,
      // one page of five; an empty ranking stays open and says "暂无记录" once
      onePage: true,
      endWhenEmpty: 'afterRows',
    });
  }

  /** The own card once per visit, then the list; a refused card leaves the tab empty. */
  private withOwnCard(
    view: RankingView,
    anchor: string,
    api: Endpoint<OwnCard>,
    kind: UserScoreKind,
    list: () => void,
  ): void {
    const tab = this.tabs[anchor];
    if (!tab || this.view !== view) return;
    if (tab.cardShown) {
      list();
      return;
    }
    if (tab.cardPending) return;
    tab.cardPending = true;
    appAjax({
      api,
      success: (res: ResponseEnvelope<OwnCard>) => {
        if (res.code !== 200) {
          appAlert(res.msg);
          return;
        }
        // an answer replayed from the cache may come after a second request's
        if (tab.cardShown) return;
        const place = tab.el.querySelector<HTMLElement>('.rank-card-place');
        if (place) replaceWithTemplate(place, ownCard(res.result, kind));
        tab.cardShown = true;
        list();
      },
      complete: () => {
        tab.cardPending = false;
      },
    });
  }

  loadRegionExamResultsRanking(view: RankingView): void {
    this.fillList<RegionRank>(view, REGION, rankingApi.regionExamRankList, regionRankList);
  }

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
    view.container.addEventListener('click', (e) => {
      const btn = (e.target as Element | null)?.closest?.<HTMLElement>('.rank-like-btn');
      if (!btn || !view.container.contains(btn)) return;
      e.preventDefault();
      const id = btn.dataset.id ?? '';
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
    if (view.liking) return;
    view.liking = true;
    showIndicator();
    appAjax({
      api,
      data,
      success: (res: ResponseEnvelope<number | string>) => {
        if (res.code !== 200) {
          appAlert(res.msg);
          return;
        }
        const count = btn.closest('.rank-like')?.querySelector('.rank-like-count');
        if (count) count.textContent = String(res.result ?? '');
      },
      complete: () => {
        view.liking = false;
        hideIndicator();
      },
    });
  }
}

export const rankingController = registerController('ranking controller', new RankingController());
