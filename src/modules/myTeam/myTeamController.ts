/*
 * Runs the team page with two tabs, a member list and a score list, each paged through the same
 * loader. Every page start creates a new visit that holds both tabs with their own paging state,
 * and the visit's answer gate is handed to each request. The score tab first loads a summary card
 * and only then its history. One controller instance serves all visits, so loaders take the visit
 * as an argument instead of reading the current one.
 */
import type { TemplateResult } from 'lit-html';
import type { Endpoint } from '../../api/endpoint';
import { teamApi } from '../../api/team';
import { BaseController, registerController } from '../../lib/baseController';
import { loadDetail } from '../../lib/detailLoad';
import { formOf } from '../../lib/forms';
import { loadListPage, newListState } from '../../lib/pagedList';
import { partOf } from '../../lib/pageParts';
import { prependTemplate } from '../../lib/render';
import { type ListTab, TabbedList } from '../../lib/tabbedList';
import type { PageRecord } from '../../lib/types';
import { getLoginUserInfo } from '../utils/appAuth';
import '../../lib/shared.css';
import './myTeam.css';
import {
  type ScoreEntry,
  scoreEntryList,
  scoreSummaryCard,
  type TeamMember,
  teamMemberList,
} from './my_team_list';

/**
 * A tab is also its own paging state: newListState is spread into it and loadListPage receives the
 * tab as its state, so each list keeps its position separately.
 */
interface TeamTab extends ListTab {
  form: HTMLFormElement;
  el: HTMLElement;
  /** tab 2: the summary card has been shown */
  isLoadUserScoreList?: boolean;
}

type TeamView = TabbedList<TeamTab>;

const MEMBERS = '#tab1';
const SCORES = '#tab2';

class MyTeamController extends BaseController {
  private visit: TeamView | null = null;
  private spinner: HTMLElement | null = null;

  get tabs(): Record<string, TeamTab> {
    return this.visit?.tabs ?? {};
  }

  override pageInit(page: PageRecord): void {
    const c = page.container;
    // Ends a visit that is still open before its field is overwritten below.
    this.visit?.end();
    this.spinner = c.querySelector<HTMLElement>('.list-spinner');
    // Builds one tab from its anchor and number: number 1 pairs with the form "teamForm1", number
    // 2 with "teamForm2".
    const tab = (anchor: string, n: number, list: () => void): TeamTab => ({
      ...newListState(),
      list,
      form: formOf(c, 'teamForm' + n),
      el: partOf<HTMLElement>(c, '.team-tabs > ' + anchor),
    });
    // The list callbacks read this.visit when they run, not when they are created, because the
    // visit does not exist yet at this point.
    this.visit = new TabbedList<TeamTab>({
      page,
      firstTab: MEMBERS,
      tabs: {
        [MEMBERS]: tab(MEMBERS, 1, () => this.visit && this.loadMyTeam(this.visit)),
        [SCORES]: {
          ...tab(SCORES, 2, () => this.visit && this.loadMyScore(this.visit)),
          isLoadUserScoreList: false,
        },
      },
    });
    // Must follow the assignment: a list callback that ran earlier would find no visit of this
    // page and load nothing for it.
    this.visit.start();
  }

  override pageBeforeRemove(page: PageRecord): void {
    // Pages can overlap, so the removal of an older page must not end the visit that a newer page
    // has already started.
    if (this.visit?.container !== page.container) return;
    this.visit.end();
    this.visit = null;
  }

  /**
   * Shared by both lists. The target serves as the place for new rows and as the container in
   * which existing ones are found by the item selector.
   */
  private loadPage<T>(
    view: TeamView,
    tab: TeamTab,
    api: Endpoint<T[]>,
    target: HTMLElement | null,
    render: (r: T[]) => TemplateResult,
    item: string,
  ): void {
    if (!target || !view.live) return;
    loadListPage<T>({
      api,
      state: tab,
      target,
      render,
      markers: { items: target, itemSelector: item },
      form: tab.form,
      spinner: this.spinner,
      visit: view.answers,
      endWhenEmpty: 'afterRows',
    });
  }

  loadMyTeam(view: TeamView): void {
    const tab = view.tabs[MEMBERS];
    if (!tab) return;
    this.loadPage<TeamMember>(
      view,
      tab,
      teamApi.members,
      tab.el.querySelector('.team-list'),
      teamMemberList,
      '.team-member',
    );
  }

  /** The summary card once per visit, then the history below it. */
  loadMyScore(view: TeamView): void {
    const tab = view.tabs[SCORES];
    if (!tab || !view.live) return;
    // Once the card is shown, later calls go straight to the next page of the history.
    if (tab.isLoadUserScoreList) {
      this.loadScoreList(view);
      return;
    }
    // without stored user info this raises the login screen
    const info = getLoginUserInfo();
    if (!info) return;
    const place = partOf<HTMLElement>(tab.el, '.score-summary');
    loadDetail({
      api: teamApi.summary,
      data: { userId: String(info.appuserid) },
      place,
      what: '学分未能加载',
      visit: view.answers,
      show: (summary) => {
        // an answer replayed from the cache may arrive after a fresh one
        if (tab.isLoadUserScoreList) return;
        // The flag stays false without a summary, so the next call asks for the card again and the
        // history is not loaded yet.
        if (!summary) return false;
        prependTemplate(place, scoreSummaryCard(summary));
        // Set before the history is requested, so a second answer to the same request adds no
        // second card and starts no second load.
        tab.isLoadUserScoreList = true;
        this.loadScoreList(view);
      },
    });
  }

  loadScoreList(view: TeamView): void {
    const tab = view.tabs[SCORES];
    if (!tab) return;
    this.loadPage<ScoreEntry>(
      view,
      tab,
      teamApi.creditEntries,
      tab.el.querySelector('.score-list'),
      scoreEntryList,
      '.score-entry',
    );
  }
}

/**
 * Registers the single instance; what belongs to one visit is therefore replaced in pageInit, not
 * in a constructor.
 */
export const myTeamController = registerController('my-team controller', new MyTeamController());
