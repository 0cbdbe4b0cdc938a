import { html, type TemplateResult } from 'lit-html';
import { courseApi } from '../../api/course';
import { BaseController, registerController } from '../../lib/baseController';
import { formOf, serializeForm, setFormValue } from '../../lib/forms';
import { type ListState, loadListPage, newListState, onInfinite, resetListState } from '../../lib/pagedList';
import { replaceWithTemplate } from '../../lib/render';
import { closePopover, markSortKey, onSortChoice } from '../../lib/sortPopover';
import type { PageRecord, ResponseEnvelope } from '../../lib/types';
import { appAlert, hideIndicator, showIndicator } from '../../ui';
import { appAjax } from '../utils/appAuth';
import '../../lib/shared.css';
import './course.css';
import { onPageTabTap, pageNavbar, partOf, showPageTab } from '../../lib/pageParts';
import { type CourseSummary, courseList } from './course_list';
import { courseList2 } from './course_list2';

export interface CourseCategory {
  id: number | string;
  cateName: string;
}

const TEMPLATES = {
  'modules/course/course_list': courseList,
  'modules/course/course_list2': courseList2,
} satisfies Record<string, (records: CourseSummary[]) => TemplateResult>;

type TemplateName = keyof typeof TEMPLATES;

export interface CourseTab extends ListState {
  id: string;
  selected: string;
  sort: string;
  searchTxt: string;
  tpl: TemplateName;
}

const POPOVER = '.popover-course';
const DEFAULT_SORT = 'lastUpdateTime';
const FIRST_TAB = '#tab0';
/** the tab switch has taken effect by then */
const TAB_SETTLE_MS = 200;
const COURSE_ITEMS = '.course-card, .course-cell';

interface IndexView {
  container: HTMLElement;
  courseForm: HTMLFormElement;
  categoryForm: HTMLFormElement;
  tabbar: HTMLElement;
  tabsEl: HTMLElement;
  spinner: HTMLElement | null;
  input: HTMLInputElement;
}

class CourseController extends BaseController {
  /** per-tab state by anchor ("#tab0", "#tab1", …) */
  tabs: Record<string, CourseTab> = {};
  private activeTab = FIRST_TAB;
  private view: IndexView | null = null;
  private offSort: (() => void) | null = null;
  private tabTimer: ReturnType<typeof setTimeout> | null = null;

  override pageInit(page: PageRecord): void {
    const c = page.container;
    this.releasePage();
    this.tabs = {};
    this.activeTab = FIRST_TAB;
    this.view = {
      container: c,
      courseForm: formOf(c, 'searchForm'),
      categoryForm: formOf(c, 'searchForm2'),
      tabbar: partOf<HTMLElement>(c, '.course-tabbar .toolbar-inner'),
      tabsEl: partOf<HTMLElement>(c, '.course-tabs'),
      spinner: c.querySelector<HTMLElement>('.list-spinner'),
      input: partOf<HTMLInputElement>(c, '.course-search-input'),
    };
    pageNavbar(c)
      ?.querySelector('.course-search-toggle')
      ?.addEventListener('click', (e) => {
        e.preventDefault();
        this.slideSearchbar(!c.classList.contains('course-search-open'));
      });
    this.loadCourseCategory(this.view);
  }

  override pageBack(page: PageRecord): void {
    page.container.classList.remove('course-search-open');
  }

  override pageBeforeRemove(page: PageRecord): void {
    if (this.view?.container === page.container) {
      this.releasePage();
      this.view = null;
    }
  }

  private releasePage(): void {
    this.offSort?.();
    this.offSort = null;
    if (this.tabTimer) clearTimeout(this.tabTimer);
    this.tabTimer = null;
  }

  loadCourseCategory(view: IndexView): void {
    showIndicator();
    appAjax({
      api: courseApi.categoryList,
      data: serializeForm(view.categoryForm),
      success: (res: ResponseEnvelope<CourseCategory[]>) => {
        if (this.view !== view) return;
        if (res.code !== 200) {
          appAlert(res.msg);
          return;
        }
        const categories = [
          { id: '', cateName: '精选课程' },
          ...(Array.isArray(res.result) ? res.result : []),
        ];
        this.buildTabs(view, categories);
        this.initCourse(view, categories);
        this.bindTabAndSearch(view);
      },
      complete: () => hideIndicator(),
    });
  }

  private buildTabs(view: IndexView, categories: CourseCategory[]): void {
    replaceWithTemplate(
      view.tabbar,
      html`${categories.map(
        (cat, i) =>
          html`<a href="#tab${i}" class="link page-tab-link${i === 0 ? ' tab-link-active' : ''}">${cat.cateName}</a>`,
      )}`,
    );
    replaceWithTemplate(
      view.tabsEl,
      html`${categories.map(
        (_, i) =>
          html`<div id="tab${i}" class="tab ${i === 0 ? 'tab-active course-featured-list' : 'course-cell-list'}"></div>`,
      )}`,
    );
  }

  initCourse(view: IndexView, categories: CourseCategory[]): void {
    categories.forEach((cat, i) => {
      this.tabs['#tab' + i] = {
        ...newListState(),
        id: i === 0 ? '' : String(cat.id),
        selected: i === 0 ? '1' : '',
        sort: DEFAULT_SORT,
        searchTxt: '',
        tpl: i === 0 ? 'modules/course/course_list' : 'modules/course/course_list2',
      };
    });
    markSortKey(POPOVER, DEFAULT_SORT);
    onInfinite(view.container, () => {
      // a tab switch moves the scroll position; the switch's own follow-up loads the tab
      if (this.tabTimer) return;
      const tab = this.tabs[this.activeTab];
      if (tab && !tab.isAll) this.list(this.activeTab);
    });
    this.offSort = onSortChoice(POPOVER, (choice) => {
      closePopover(POPOVER);
      this.reloadList(this.activeTab, choice.sort, view.input.value.trim());
    });
    this.list(FIRST_TAB);
  }

  private bindTabAndSearch(view: IndexView): void {
    onPageTabTap(view.container, (anchor) => {
      if (!this.tabs[anchor]) return;
      showPageTab(view.container, anchor);
      this.activeTab = anchor;
      if (this.tabTimer) clearTimeout(this.tabTimer);
      this.tabTimer = setTimeout(() => {
        this.tabTimer = null;
        this.tabShown(view);
      }, TAB_SETTLE_MS);
    });
    view.input.addEventListener('change', () => this.storeKeyword(view));
    view.container.querySelector('.course-search-btn')?.addEventListener('click', (e) => {
      e.preventDefault();
      this.search(view);
    });
    // the keyboard's search key does what "搜索" does
    view.input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      this.search(view);
    });
  }

  private search(view: IndexView): void {
    // tapping the button or the search key leaves the field: its text counts as stored
    this.storeKeyword(view);
    const tab = this.tabs[this.activeTab];
    if (!tab) return;
    markSortKey(POPOVER, DEFAULT_SORT);
    this.reloadList(this.activeTab, DEFAULT_SORT, tab.searchTxt);
  }

  private storeKeyword(view: IndexView): void {
    const tab = this.tabs[this.activeTab];
    if (tab) tab.searchTxt = view.input.value;
  }

  private tabShown(view: IndexView): void {
    const tab = this.tabs[this.activeTab];
    if (!tab || this.view !== view) return;
    markSortKey(POPOVER, tab.sort);
    view.input.value = tab.searchTxt;
    this.slideSearchbar(tab.searchTxt !== '');
    if (!tab.isAll) this.list(this.activeTab);
  }

  private slideSearchbar(open: boolean): void {
    this.view?.container.classList.toggle('course-search-open', open);
  }

  /** Loads the next page of a tab. */
  list(anchor: string): void {
    const view = this.view;
    const tab = this.tabs[anchor];
    const target = view?.tabsEl.querySelector<HTMLElement>(':scope > ' + anchor);
    if (!view || !tab || !target) return;
    const form = view.courseForm;
    setFormValue(form, 'search.selected_eq', tab.selected);
    setFormValue(form, 'search.courseCategory.id_eq', tab.id);
    // the server decodes this field once more than the form
    setFormValue(form, 'search.courseName_like', encodeURIComponent(tab.searchTxt));
    setFormValue(form, 'sort', tab.sort);
    setFormValue(form, 'order', 'desc');
    setFormValue(form, 'page', tab.page);
    loadListPage<CourseSummary>({
      api: courseApi.list,
      data: serializeForm(form),
      state: tab,
      target,
      render: TEMPLATES[tab.tpl],
      markers: { items: target, itemSelector: COURSE_ITEMS },
      form,
      spinner: view.spinner,
    });
  }

  /** Starts a tab again from page 1 with a new sort and keyword. */
  reloadList(anchor: string, sort: string, searchTxt: string): void {
    const tab = this.tabs[anchor];
    const target = this.view?.tabsEl.querySelector(':scope > ' + anchor);
    if (!tab || !target) return;
    resetListState(tab);
    tab.sort = sort;
    tab.searchTxt = searchTxt;
    target.replaceChildren();
    this.list(anchor);
  }
}

export const courseController = registerController('course-index controller', new CourseController());
