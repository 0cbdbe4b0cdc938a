/*
 * Shows the list of assessment records and loads more of it as the user scrolls. `pageInit` builds
 * one tab state holding the paging flags, the search form and a `list` closure; the first load, a
 * sort choice and infinite scroll all load through that closure. Each callback carries the
 * container it was bound for and does nothing to the list once another page has taken over.
 */
import { assessmentApi } from '../../api/assessment';
import { BaseController, registerController } from '../../lib/baseController';
import { formOf, setFormValue } from '../../lib/forms';
import { onOutboxChange } from '../../lib/outbox';
import { type ListState, loadListPage, newListState, onInfinite, resetListState } from '../../lib/pagedList';
import { replaceWithTemplate } from '../../lib/render';
import { closePopover, markSortKey, onSortChoice } from '../../lib/sortPopover';
import type { PageRecord } from '../../lib/types';
import '../../lib/shared.css';
import './assessment.css';
import { type AppUserAssessmentRecord, assessmentList, doneMark } from './assessment_list';

export interface AssessmentTab extends ListState {
  searchForm: HTMLFormElement;
  list: () => void;
}

const POPOVER = '.popover-assessment';
const TAB = '#tab1';

class AssessmentController extends BaseController {
  tabs: Record<string, AssessmentTab> = {};
  /** the page whose list is shown; answers for an earlier page are not drawn into it */
  private container: HTMLElement | null = null;
  private offSort: (() => void) | null = null;

  override pageInit(page: PageRecord): void {
    const c = page.container;
    this.container = c;
    const list = c.querySelector<HTMLElement>('.assess-list');
    const spinner = c.querySelector<HTMLElement>('.list-spinner');
    this.tabs = {
      [TAB]: {
        ...newListState(),
        searchForm: formOf(c, 'searchForm1'),
        list: () => this.loadAssessment(c, list, spinner),
      },
    };
    markSortKey(POPOVER, 'createdTime', 'desc');
    this.tabs[TAB]!.list();
    this.bindSortEvent(c, list);
    this.bindInfiniteEvent(c);
    // a rating kept on the phone that went out: its row turns into the done mark
    this.offOutbox?.();
    // The entry's target is the record id, which is also the element id of the row's link or
    // pending mark; the parent's content is what gets replaced. `CSS.escape` is needed because an
    // id selector may not begin with a digit: 42 becomes `\34 2`.
    this.offOutbox = onOutboxChange((change) => {
      if (change.type === 'changed' || change.entry.kind !== 'assessment' || this.container !== c) return;
      const holder = list?.querySelector('#' + CSS.escape(change.entry.target))?.parentElement;
      if (holder) replaceWithTemplate(holder, doneMark());
    });
  }

  private offOutbox: (() => void) | null = null;

  loadAssessment(c: HTMLElement, list: HTMLElement | null, spinner: HTMLElement | null): void {
    const tab = this.tabs[TAB];
    if (!tab || !list || this.container !== c) return;
    loadListPage<AppUserAssessmentRecord>({
      api: assessmentApi.list,
      state: tab,
      target: list,
      render: assessmentList,
      markers: { items: list, itemSelector: '.assess-row' },
      form: tab.searchForm,
      spinner,
      endWhenEmpty: 'afterRows',
    });
  }

  /** The popover belongs to the shell: the binding of an earlier page goes first. */
  bindSortEvent(c: HTMLElement, list: HTMLElement | null): void {
    this.offSort?.();
    this.offSort = onSortChoice(POPOVER, (choice) => {
      const tab = this.tabs[TAB];
      if (tab && list && this.container === c) {
        // The form, the drawn rows and the paging state are reset together before loading,
        // otherwise rows in the new order would follow those in the old one. A choice without an
        // order sorts descending.
        setFormValue(tab.searchForm, 'sort', choice.sort);
        setFormValue(tab.searchForm, 'order', choice.order ?? 'desc');
        setFormValue(tab.searchForm, 'page', 1);
        list.replaceChildren();
        resetListState(tab);
        tab.list();
      }
      closePopover(POPOVER);
    });
  }

  bindInfiniteEvent(c: HTMLElement): void {
    onInfinite(c, () => {
      const tab = this.tabs[TAB];
      // Scrolling asks for nothing more once the list is complete or a load has failed.
      if (this.container === c && tab && !tab.isAll && !tab.failed) tab.list();
    });
  }
}

export const assessmentController = registerController('assessment controller', new AssessmentController());
