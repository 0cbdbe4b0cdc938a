import type { TemplateResult } from 'lit-html';
import type { Endpoint } from '../../api/endpoint';
import { teamApi } from '../../api/team';
import { BaseController, registerController } from '../../lib/baseController';
import { formOf, serializeForm, setFormValue } from '../../lib/forms';
import { type ListState, loadListPage, newListState, onInfinite } from '../../lib/pagedList';
import { onPageTabTap, partOf, showPageTab } from '../../lib/pageParts';
import { prependTemplate } from '../../lib/render';
import type { PageRecord, ResponseEnvelope } from '../../lib/types';
import { appAlert } from '../../ui';
import { appAjax, getLoginUserInfo } from '../utils/appAuth';
import '../../lib/shared.css';
import './myTeam.css';
import {
  type ScoreEntry,
  type ScoreSummary,
  scoreEntryList,
  scoreSummaryCard,
  type TeamMember,
  teamMemberList,
} from './my_team_list';

interface TeamTab extends ListState {
  list: () => void;
  form: HTMLFormElement;
  el: HTMLElement;
  /** tab 2: the summary card has been shown */
  isLoadUserScoreList?: boolean;
  /** tab 2: the summary request is under way; appAjax drops nothing, so the page does */
  summaryPending?: boolean;
}

interface TeamView {
  container: HTMLElement;
  spinner: HTMLElement | null;
  shownTab: string;
}

const MEMBERS = '#tab1';
const SCORES = '#tab2';

class MyTeamController extends BaseController {
  tabs: Record<string, TeamTab> = {};
  private view: TeamView | null = null;

  override pageInit(page: PageRecord): void {
    const c = page.container;
    const view: TeamView = {
      container: c,
      spinner: c.querySelector<HTMLElement>('.list-spinner'),
      shownTab: '',
    };
    this.view = view;
    const tab = (anchor: string, n: number, list: () => void): TeamTab => ({
      ...newListState(),
      list,
      form: formOf(c, 'teamForm' + n),
      el: partOf<HTMLElement>(c, '.team-tabs > ' + anchor),
    });
    this.tabs = {
      [MEMBERS]: tab(MEMBERS, 1, () => this.loadMyTeam(view)),
      [SCORES]: { ...tab(SCORES, 2, () => this.loadMyScore(view)), isLoadUserScoreList: false },
    };
    this.bindTabEvent(view);
    this.bindInfiniteEvent(view);
    const asked = page.query.tabID ?? '';
    this.showTab(view, Object.hasOwn(this.tabs, asked) ? asked : MEMBERS);
  }

  override pageBeforeRemove(page: PageRecord): void {
    if (this.view?.container === page.container) this.view = null;
  }

  bindTabEvent(view: TeamView): void {
    onPageTabTap(view.container, (anchor) => this.showTab(view, anchor));
  }

  bindInfiniteEvent(view: TeamView): void {
    onInfinite(view.container, () => {
      const tab = this.tabs[view.shownTab];
      if (this.view === view && tab && !tab.isAll) tab.list();
    });
  }

  private showTab(view: TeamView, anchor: string): void {
    const tab = this.tabs[anchor];
    if (this.view !== view || !tab || !showPageTab(view.container, anchor)) return;
    view.shownTab = anchor;
    if (!tab.isAll) tab.list();
  }

  private loadPage<T>(
    view: TeamView,
    tab: TeamTab,
    api: Endpoint<T[]>,
    target: HTMLElement | null,
    render: (r: T[]) => TemplateResult,
    item: string,
  ): void {
    if (!target || this.view !== view) return;
    setFormValue(tab.form, 'page', tab.page);
    loadListPage<T>({
      api,
      data: serializeForm(tab.form),
      state: tab,
      target,
      render,
      markers: { items: target, itemSelector: item },
      form: tab.form,
      spinner: view.spinner,
      endWhenEmpty: 'afterRows',
    });
  }

  loadMyTeam(view: TeamView): void {
    const tab = this.tabs[MEMBERS];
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
    const tab = this.tabs[SCORES];
    if (!tab || this.view !== view) return;
    if (tab.isLoadUserScoreList) {
      this.loadScoreList(view);
      return;
    }
    if (tab.summaryPending) return;
    // without stored user info this raises the login screen
    const info = getLoginUserInfo();
    if (!info) return;
    tab.summaryPending = true;
    appAjax({
      api: teamApi.summary,
      data: { userId: String(info.appuserid) },
      success: (res: ResponseEnvelope<ScoreSummary>) => {
        if (res.code !== 200) {
          appAlert(res.msg);
          return;
        }
        // an answer replayed from the cache may arrive after a fresh one
        if (tab.isLoadUserScoreList || !res.result) return;
        const place = tab.el.querySelector<HTMLElement>('.score-summary');
        if (place) prependTemplate(place, scoreSummaryCard(res.result));
        tab.isLoadUserScoreList = true;
        this.loadScoreList(view);
      },
      complete: () => {
        tab.summaryPending = false;
      },
    });
  }

  loadScoreList(view: TeamView): void {
    const tab = this.tabs[SCORES];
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

export const myTeamController = registerController('my-team controller', new MyTeamController());
