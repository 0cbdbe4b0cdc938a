import type { TemplateResult } from 'lit-html';
import type { Endpoint } from '../../api/endpoint';
import { examApi } from '../../api/exam';
import { BaseController, registerController } from '../../lib/baseController';
import { formOf, serializeForm, setFormValue } from '../../lib/forms';
import { type ListState, loadListPage, newListState, onInfinite, resetListState } from '../../lib/pagedList';
import { closePopover, markSortKey, onSortChoice } from '../../lib/sortPopover';
import type { PageRecord } from '../../lib/types';
import '../../lib/shared.css';
import { onPageTabTap, pageNavbar, showPageTab } from '../../lib/pageParts';
import './exam.css';
import { type ExamSummary, examList } from './exam_list';
import { type MyExamScore, myExamList } from './my_exam_list';

export const EXAM_LIST_TAB = '#tab-exam-list';
export const MY_SCORES_TAB = '#tab-my-scores';
const EXAM_POPOVER = '.popover-exam-list';
const MY_EXAM_POPOVER = '.popover-my-exam';
const DEFAULT_SORT = 'createdTime';

export interface ExamTab extends ListState {
  list: () => void;
  searchForm: HTMLFormElement;
  sortHandle: string;
}

interface ExamView {
  container: HTMLElement;
  spinner: HTMLElement | null;
  sortIcons: Record<string, HTMLElement | null>;
  shownTab: string;
}

class ExamController extends BaseController {
  tabs: Record<string, ExamTab> = {};
  private view: ExamView | null = null;
  private offSort: Array<() => void> = [];

  override pageInit(page: PageRecord): void {
    const c = page.container;
    this.release();
    const nav = pageNavbar(c);
    const view: ExamView = {
      container: c,
      spinner: c.querySelector<HTMLElement>('.list-spinner'),
      sortIcons: {
        [EXAM_LIST_TAB]: nav?.querySelector<HTMLElement>('.exam-sort-open') ?? null,
        [MY_SCORES_TAB]: nav?.querySelector<HTMLElement>('.my-exam-sort-open') ?? null,
      },
      shownTab: '',
    };
    this.view = view;
    this.tabs = {
      [EXAM_LIST_TAB]: {
        ...newListState(),
        list: () => this.loadExams(view),
        searchForm: formOf(c, 'searchForm1'),
        sortHandle: EXAM_POPOVER,
      },
      [MY_SCORES_TAB]: {
        ...newListState(),
        list: () => this.loadMyExams(view),
        searchForm: formOf(c, 'searchForm2'),
        sortHandle: MY_EXAM_POPOVER,
      },
    };
    markSortKey(EXAM_POPOVER, DEFAULT_SORT);
    markSortKey(MY_EXAM_POPOVER, DEFAULT_SORT);

    onPageTabTap(c, (anchor) => this.showTab(view, anchor));
    onInfinite(c, () => {
      const tab = this.tabs[view.shownTab];
      if (this.view === view && tab && !tab.isAll) tab.list();
    });
    // both menus act on the tab being shown
    for (const popover of [EXAM_POPOVER, MY_EXAM_POPOVER]) {
      this.offSort.push(
        onSortChoice(popover, (choice) => {
          this.sortTab(view, view.shownTab, choice.sort, choice.order ?? 'desc');
          closePopover(popover);
        }),
      );
    }
    const asked = page.query.tabID ?? '';
    this.showTab(view, Object.hasOwn(this.tabs, asked) ? asked : EXAM_LIST_TAB);
  }

  override pageBeforeRemove(page: PageRecord): void {
    if (this.view?.container !== page.container) return;
    this.release();
    this.view = null;
  }

  private release(): void {
    for (const off of this.offSort) off();
    this.offSort = [];
  }

  /** The tab-show handler: its own sort icon, and the next page unless the tab is complete. */
  private showTab(view: ExamView, anchor: string): void {
    const tab = this.tabs[anchor];
    if (!tab || this.view !== view || !showPageTab(view.container, anchor)) return;
    view.shownTab = anchor;
    for (const [key, icon] of Object.entries(view.sortIcons)) {
      if (icon) icon.style.display = key === anchor ? '' : 'none';
    }
    if (!tab.isAll) tab.list();
  }

  private load<T>(
    view: ExamView,
    anchor: string,
    api: Endpoint<T[]>,
    render: (records: T[]) => TemplateResult,
  ): void {
    const tab = this.tabs[anchor];
    const target = view.container.querySelector<HTMLElement>('.exam-tabs > ' + anchor);
    if (!tab || !target || this.view !== view) return;
    setFormValue(tab.searchForm, 'page', tab.page);
    loadListPage<T>({
      api,
      data: serializeForm(tab.searchForm),
      state: tab,
      target,
      render,
      markers: { items: target, itemSelector: '.exam-item' },
      form: tab.searchForm,
      spinner: view.spinner,
      // a list empty from its first page asks for page 1 again at the next trigger
      endWhenEmpty: 'afterRows',
    });
  }

  loadExams(view: ExamView): void {
    this.load<ExamSummary>(view, EXAM_LIST_TAB, examApi.list, examList);
  }

  loadMyExams(view: ExamView): void {
    this.load<MyExamScore>(view, MY_SCORES_TAB, examApi.myList, myExamList);
  }

  private sortTab(view: ExamView, anchor: string, sort: string, order: string): void {
    const tab = this.tabs[anchor];
    const target = view.container.querySelector<HTMLElement>('.exam-tabs > ' + anchor);
    if (!tab || !target || this.view !== view) return;
    setFormValue(tab.searchForm, 'sort', sort);
    setFormValue(tab.searchForm, 'order', order);
    setFormValue(tab.searchForm, 'page', 1);
    target.replaceChildren();
    resetListState(tab);
    tab.list();
  }
}

export const examController = registerController('exam controller', new ExamController());
