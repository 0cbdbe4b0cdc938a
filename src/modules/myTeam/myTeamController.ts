import type { TemplateResult } from 'lit-html';
import type { Endpoint } from '../../api/endpoint';
import { teamApi } from '../../api/team';
import { BaseController, registerController } from '../../lib/baseController';
import { formOf, serializeForm, setFormValue } from '../../lib/forms';
import { whileWanted } from '../../lib/lateAnswer';
import { loadListPage, newListState } from '../../lib/pagedList';
import { partOf } from '../../lib/pageParts';
import { prependTemplate } from '../../lib/render';
import { type ListTab, TabbedList } from '../../lib/tabbedList';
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

interface TeamTab extends ListTab {
  form: HTMLFormElement;
  el: HTMLElement;
  /** tab 2: the summary card has been shown */
  isLoadUserScoreList?: boolean;
  /** tab 2: the summary request is under way; appAjax drops nothing, so the page does */
  summaryPending?: boolean;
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
    this.visit?.end();
    this.spinner = c.querySelector<HTMLElement>('.list-spinner');
    const tab = (anchor: string, n: number, list: () => void): TeamTab => ({
      ...newListState(),
      list,
      form: formOf(c, 'teamForm' + n),
      el: partOf<HTMLElement>(c, '.team-tabs > ' + anchor),
    });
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
    this.visit.start();
  }

  override pageBeforeRemove(page: PageRecord): void {
    if (this.visit?.container !== page.container) return;
    this.visit.end();
    this.visit = null;
  }

  private loadPage<T>(
    view: TeamView,
    tab: TeamTab,
    api: Endpoint<T[]>,
    target: HTMLElement | null,
    render: (r: T[]) => TemplateResult,
    item: string,
  ): void {
    if (!target || !view.live) return;
    setFormValue(tab.form, 'page', tab.page);
    loadListPage<T>({
      api,
      data: serializeForm(tab.form),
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
      success: whileWanted(view.answers.ticket(), (res: ResponseEnvelope<ScoreSummary>) => {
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
      }),
      complete: () => {
        tab.summaryPending = false;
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

export const myTeamController = registerController('my-team controller', new MyTeamController());
