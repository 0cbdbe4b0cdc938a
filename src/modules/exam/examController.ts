/*
 * Runs a page with two tabbed lists, one of exams and one of the user's scores. A `TabbedList`
 * made for each page visit holds the tabs, and each tab carries its paging state together with the
 * search form that supplies its request fields. Both lists load through one shared method that
 * differs only in endpoint and row template. Sorting writes into the shown tab's form and then
 * restarts that tab, so the next load reads the new order.
 */
import type { TemplateResult } from 'lit-html';
import type { Endpoint } from '../../api/endpoint';
import { examApi } from '../../api/exam';
import { BaseController, registerController } from '../../lib/baseController';
import { formOf, setFormValue } from '../../lib/forms';
import { loadListPage, newListState } from '../../lib/pagedList';
import { type ListTab, TabbedList } from '../../lib/tabbedList';
import type { PageRecord } from '../../lib/types';
import '../../lib/shared.css';
import { pageNavbar } from '../../lib/pageParts';
import './exam.css';
import { type ExamSummary, examList } from './exam_list';
import { type MyExamScore, myExamList } from './my_exam_list';

/**
 * These anchors are keys of `tabs` and also selectors appended to '.exam-tabs > ', so each must
 * match the id of its tab element in the page.
 */
export const EXAM_LIST_TAB = '#tab-exam-list';
export const MY_SCORES_TAB = '#tab-my-scores';
const EXAM_POPOVER = '.popover-exam-list';
const MY_EXAM_POPOVER = '.popover-my-exam';
const DEFAULT_SORT = 'createdTime';

export interface ExamTab extends ListTab {
  searchForm: HTMLFormElement;
}

class ExamController extends BaseController {
  private visit: TabbedList<ExamTab> | null = null;
  private spinner: HTMLElement | null = null;

  /**
   * Empty before the first `pageInit` and after the page is removed.
   */
  get tabs(): Record<string, ExamTab> {
    return this.visit?.tabs ?? {};
  }

  override pageInit(page: PageRecord): void {
    const c = page.container;
    // A visit still open from an earlier page ends before its successor replaces it.
    this.visit?.end();
    const nav = pageNavbar(c);
    this.spinner = c.querySelector<HTMLElement>('.list-spinner');
    this.visit = new TabbedList<ExamTab>({
      page,
      firstTab: EXAM_LIST_TAB,
      tabs: {
        [EXAM_LIST_TAB]: {
          ...newListState(),
          // The callback finds its tab through `this.visit` when it runs, not when it is created.
          list: () => this.loadExams(),
          searchForm: formOf(c, 'searchForm1'),
        },
        [MY_SCORES_TAB]: {
          ...newListState(),
          list: () => this.loadMyExams(),
          searchForm: formOf(c, 'searchForm2'),
        },
      },
      // both menus act on the tab being shown
      sorts: [EXAM_POPOVER, MY_EXAM_POPOVER].map((popover) => ({
        popover,
        initial: { sort: DEFAULT_SORT },
        // A choice without an order sorts descending.
        choose: (choice, anchor) => this.sortTab(anchor, choice.sort, choice.order ?? 'desc'),
      })),
      sortIcons: [
        { el: nav?.querySelector<HTMLElement>('.exam-sort-open') ?? null, tabs: [EXAM_LIST_TAB] },
        { el: nav?.querySelector<HTMLElement>('.my-exam-sort-open') ?? null, tabs: [MY_SCORES_TAB] },
      ],
    });
    // Started only after the assignment above, since the tabs' `list` callbacks return without
    // loading while `this.visit` is null.
    this.visit.start();
  }

  override pageBeforeRemove(page: PageRecord): void {
    // When a newer page has already begun its own visit, the removal of the older one must leave
    // that visit alone.
    if (this.visit?.container !== page.container) return;
    this.visit.end();
    this.visit = null;
  }

  private load<T>(anchor: string, api: Endpoint<T[]>, render: (records: T[]) => TemplateResult): void {
    const visit = this.visit;
    const tab = visit?.tabs[anchor];
    const target = visit?.container.querySelector<HTMLElement>('.exam-tabs > ' + anchor);
    // Nothing is requested once the visit is over, or when the anchor has no tab or no element on
    // the page.
    if (!visit?.live || !tab || !target) return;
    loadListPage<T>({
      api,
      state: tab,
      target,
      render,
      markers: { items: target, itemSelector: '.exam-item' },
      form: tab.searchForm,
      spinner: this.spinner,
      visit: visit.answers,
      // a list empty from its first page asks for page 1 again at the next trigger
      endWhenEmpty: 'afterRows',
    });
  }

  loadExams(): void {
    this.load<ExamSummary>(EXAM_LIST_TAB, examApi.list, examList);
  }

  loadMyExams(): void {
    this.load<MyExamScore>(MY_SCORES_TAB, examApi.myList, myExamList);
  }

  /**
   * Form first, restart second: the page number goes back to 1 along with the new sort, otherwise
   * the list would resume partway through the new order.
   */
  private sortTab(anchor: string, sort: string, order: string): void {
    const visit = this.visit;
    const tab = visit?.tabs[anchor];
    if (!visit || !tab) return;
    setFormValue(tab.searchForm, 'sort', sort);
    setFormValue(tab.searchForm, 'order', order);
    setFormValue(tab.searchForm, 'page', 1);
    visit.restart(anchor, visit.container.querySelector('.exam-tabs > ' + anchor));
  }
}

export const examController = registerController('exam controller', new ExamController());
