import { html, type TemplateResult } from 'lit-html';
import { courseApi } from '../../api/course';
import type { ResultOf } from '../../api/endpoint';
import { BaseController, registerController } from '../../lib/baseController';
import { loadDetail } from '../../lib/detailLoad';
import { formOf, serializeForm } from '../../lib/forms';
import { AnswerGate } from '../../lib/lateAnswer';
import { loadListPage, newListState } from '../../lib/pagedList';
import { replaceWithTemplate } from '../../lib/render';
import { markSortKey } from '../../lib/sortPopover';
import { type ListTab, TabbedList } from '../../lib/tabbedList';
import type { PageRecord } from '../../lib/types';
import '../../lib/shared.css';
import './course.css';
import { currentUserId, keptCourseIds } from '../../lib/keptChapters';
import { pageNavbar, partOf } from '../../lib/pageParts';
import { type CourseQuery, DEFAULT_SORT, FEATURED, fillCourseForm } from './catalogueAhead';
import { type CourseSummary, courseList } from './course_list';
import { courseList2 } from './course_list2';

/** as the declaration gives it: optional fields may be absent or null */
export type CourseCategory = ResultOf<typeof courseApi.categoryList>[number];

const TEMPLATES = {
  'modules/course/course_list': courseList,
  'modules/course/course_list2': courseList2,
} satisfies Record<string, (records: CourseSummary[], kept: ReadonlySet<string>) => TemplateResult>;

type TemplateName = keyof typeof TEMPLATES;

export interface CourseTab extends ListTab, CourseQuery {
  tpl: TemplateName;
}

const POPOVER = '.popover-course';
const FIRST_TAB = '#tab0';
/** the tab switch has taken effect by then */
const TAB_SETTLE_MS = 200;
const COURSE_ITEMS = '.course-card, .course-cell';

interface IndexView {
  container: HTMLElement;
  /** the category list's answer; dropped when the visit ends */
  answers: AnswerGate;
  /** the tabs, once the categories have come */
  tabbed: TabbedList<CourseTab> | null;
  courseForm: HTMLFormElement;
  categoryForm: HTMLFormElement;
  tabbar: HTMLElement;
  tabsEl: HTMLElement;
  spinner: HTMLElement | null;
  input: HTMLInputElement;
}

class CourseController extends BaseController {
  private view: IndexView | null = null;

  /** per-tab state by anchor ("#tab0", "#tab1", …) */
  get tabs(): Record<string, CourseTab> {
    return this.view?.tabbed?.tabs ?? {};
  }

  private get activeTab(): string {
    return this.view?.tabbed?.shownTab ?? FIRST_TAB;
  }

  override pageInit(page: PageRecord): void {
    const c = page.container;
    this.endVisit();
    this.view = {
      container: c,
      answers: new AnswerGate(),
      tabbed: null,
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
        const open = !c.classList.contains('course-search-open');
        this.slideSearchbar(open);
        // in the tap itself, so that the phone's keyboard comes up and typing goes into the field
        if (open) this.view?.input.focus();
      });
    // the categories and the featured courses' first page were asked for as the page file came
    // (`askAhead`): these requests take their answers
    this.loadCourseCategory(page, this.view);
  }

  override pageBack(page: PageRecord): void {
    page.container.classList.remove('course-search-open');
  }

  override pageBeforeRemove(page: PageRecord): void {
    if (this.view?.container === page.container) this.endVisit();
  }

  private endVisit(): void {
    this.view?.answers.drop();
    this.view?.tabbed?.end();
    this.view = null;
  }

  loadCourseCategory(page: PageRecord, view: IndexView): void {
    loadDetail({
      api: courseApi.categoryList,
      data: serializeForm(view.categoryForm),
      // without the categories there are no tabs: the failure stands where they would
      place: view.tabsEl,
      what: '课程分类未能加载',
      visit: view.answers,
      show: (result) => {
        if (view.tabbed) return;
        const categories = [{ id: '', cateName: '精选课程' }, ...result];
        this.buildTabs(view, categories);
        this.initCourse(page, view, categories);
        this.bindSearch(view);
      },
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

  initCourse(page: PageRecord, view: IndexView, categories: CourseCategory[]): void {
    const tabs: Record<string, CourseTab> = {};
    categories.forEach((cat, i) => {
      const anchor = '#tab' + i;
      tabs[anchor] = {
        ...newListState(),
        list: () => this.list(anchor),
        ...(i === 0 ? FEATURED : { ...FEATURED, id: String(cat.id), selected: '' }),
        tpl: i === 0 ? 'modules/course/course_list' : 'modules/course/course_list2',
      };
    });
    view.tabbed = new TabbedList<CourseTab>({
      page,
      tabs,
      firstTab: FIRST_TAB,
      // the catalogue always opens on the featured courses
      ignoreTabID: true,
      settleMs: TAB_SETTLE_MS,
      sorts: [
        {
          popover: POPOVER,
          initial: { sort: DEFAULT_SORT },
          choose: (choice, anchor) => this.reloadList(anchor, choice.sort, view.input.value.trim()),
        },
      ],
      onShow: (_anchor, tab) => {
        markSortKey(POPOVER, tab.sort);
        view.input.value = tab.searchTxt;
        this.slideSearchbar(tab.searchTxt !== '');
      },
    });
    // the first tab's list without the tab-tap follow-up (no mark or search field to restore)
    view.tabbed.shownTab = FIRST_TAB;
    this.list(FIRST_TAB);
  }

  private bindSearch(view: IndexView): void {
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

  private slideSearchbar(open: boolean): void {
    this.view?.container.classList.toggle('course-search-open', open);
  }

  /** Loads the next page of a tab. */
  list(anchor: string): void {
    const view = this.view;
    const tab = this.tabs[anchor];
    const target = view?.tabsEl.querySelector<HTMLElement>(':scope > ' + anchor);
    if (!view || !tab || !target) return;
    fillCourseForm(view.courseForm, tab);
    loadListPage<CourseSummary>({
      api: courseApi.list,
      state: tab,
      target,
      render: (records) => TEMPLATES[tab.tpl](records, keptCourseIds(currentUserId())),
      markers: { items: target, itemSelector: COURSE_ITEMS },
      form: view.courseForm,
      spinner: view.spinner,
      visit: view.tabbed?.answers,
    });
  }

  /** Starts a tab again from page 1 with a new sort and keyword. */
  reloadList(anchor: string, sort: string, searchTxt: string): void {
    const tab = this.tabs[anchor];
    if (!tab) return;
    tab.sort = sort;
    tab.searchTxt = searchTxt;
    this.view?.tabbed?.restart(anchor, this.view.tabsEl.querySelector(':scope > ' + anchor));
  }
}

export const courseController = registerController('course-index controller', new CourseController());
