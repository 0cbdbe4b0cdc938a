import type { Endpoint } from '../../api/endpoint';
import { libraryApi } from '../../api/library';
import { BaseController, registerController } from '../../lib/baseController';
import { formOf, serializeForm, setFormValue } from '../../lib/forms';
import {
  type EndMarkerPlaces,
  type ListState,
  loadListPage,
  newListState,
  onInfinite,
  resetListState,
} from '../../lib/pagedList';
import { closePopover, markSortKey, onSortChoice } from '../../lib/sortPopover';
import type { PageRecord } from '../../lib/types';
import { getLoginUserInfo } from '../utils/appAuth';
import '../../lib/shared.css';
import '../course/course.css';
import type { TemplateResult } from 'lit-html';
import { onPageTabTap, pageNavbar, showPageTab } from '../../lib/pageParts';
import { courseFavouriteList, type FavouriteCourse } from './course_favourite_list';
import { courseWatchList, type WatchRecord } from './course_watch_list';
import { type MyDiscussItem, myDiscussList } from './my_discuss_list';
import { type DateMap, dateGroups, makeDateMap } from './watchDates';

export interface LibraryTab extends ListState {
  list: () => void;
  searchForm: HTMLFormElement;
}

const POPOVER = '.popover-course-favourite';
const FAVOURITES = '#tab1';
const WATCH = '#tab2';
const DISCUSS = '#tab3';
const COURSE_ITEM = '.library-course';

interface LibraryView {
  container: HTMLElement;
  spinner: HTMLElement | null;
  sortIcon: HTMLElement | null;
  /** date of the last watch record drawn; empty while the watch list is at its start */
  lastSeenDate: string;
  shownTab: string;
}

class CourseLibraryController extends BaseController {
  tabs: Record<string, LibraryTab> = {};
  /** labels of today and yesterday, fixed at the first use of the page in this run */
  private dateMap: DateMap | null = null;
  private view: LibraryView | null = null;
  private offSort: (() => void) | null = null;

  override pageInit(page: PageRecord): void {
    const c = page.container;
    this.dateMap ??= makeDateMap(new Date());
    this.offSort?.();
    const view: LibraryView = {
      container: c,
      spinner: c.querySelector<HTMLElement>('.list-spinner'),
      // the whole right-hand group, so that no empty button stays behind
      sortIcon:
        pageNavbar(c)?.querySelector<HTMLElement>('.library-sort-open')?.closest<HTMLElement>('.right') ??
        null,
      lastSeenDate: '',
      shownTab: '',
    };
    this.view = view;

    const forms = [formOf(c, 'searchForm1'), formOf(c, 'searchForm2'), formOf(c, 'searchForm3')] as const;
    const userId = String(getLoginUserInfo()?.appuserid ?? '');
    setFormValue(forms[0], 'search.appUser.id_eq', userId);
    setFormValue(forms[1], 'search.appUser.id_eq', userId);

    this.tabs = {
      [FAVOURITES]: { ...newListState(), list: () => this.loadCourseFavourite(view), searchForm: forms[0] },
      [WATCH]: { ...newListState(), list: () => this.loadCourseWatch(view), searchForm: forms[1] },
      [DISCUSS]: { ...newListState(), list: () => this.loadMyDiscuss(view), searchForm: forms[2] },
    };

    markSortKey(POPOVER, 'datetime');
    onPageTabTap(c, (anchor) => this.showTab(view, anchor));
    this.offSort = onSortChoice(POPOVER, (choice) => {
      this.sortFavourites(view, choice.sort);
      closePopover(POPOVER);
    });
    onInfinite(c, () => {
      const tab = this.tabs[view.shownTab];
      if (this.view === view && tab && !tab.isAll) tab.list();
    });

    const asked = page.query.tabID ?? '';
    this.showTab(view, Object.hasOwn(this.tabs, asked) ? asked : FAVOURITES);
  }

  override pageBeforeRemove(page: PageRecord): void {
    if (this.view?.container !== page.container) return;
    this.offSort?.();
    this.offSort = null;
    this.view = null;
  }

  private showTab(view: LibraryView, anchor: string): void {
    const tab = this.tabs[anchor];
    if (!tab || !showPageTab(view.container, anchor)) return;
    view.shownTab = anchor;
    if (view.sortIcon) view.sortIcon.style.visibility = anchor === FAVOURITES ? 'visible' : 'hidden';
    if (!tab.isAll) tab.list();
  }

  private tabEl(view: LibraryView, anchor: string): HTMLElement | null {
    return view.container.querySelector<HTMLElement>('.library-tabs > ' + anchor);
  }

  private load<T>(
    view: LibraryView,
    anchor: string,
    api: Endpoint<T[]>,
    target: HTMLElement | null,
    render: (records: T[]) => TemplateResult,
    markers: (target: HTMLElement) => EndMarkerPlaces,
  ): void {
    const tab = this.tabs[anchor];
    if (!tab || !target || this.view !== view) return;
    setFormValue(tab.searchForm, 'page', tab.page);
    loadListPage<T>({
      api,
      data: serializeForm(tab.searchForm),
      state: tab,
      target,
      render,
      markers: markers(target),
      form: tab.searchForm,
      spinner: view.spinner,
    });
  }

  loadCourseFavourite(view: LibraryView): void {
    this.load<FavouriteCourse>(
      view,
      FAVOURITES,
      libraryApi.favouriteList,
      this.tabEl(view, FAVOURITES),
      courseFavouriteList,
      (items) => ({ items, itemSelector: COURSE_ITEM }),
    );
  }

  loadCourseWatch(view: LibraryView): void {
    const tabEl = this.tabEl(view, WATCH);
    const dateMap = this.dateMap ?? {};
    this.load<WatchRecord>(
      view,
      WATCH,
      libraryApi.watchList,
      tabEl?.querySelector<HTMLElement>('.watch-list') ?? null,
      (records) => {
        const groups = dateGroups(records, view.lastSeenDate, dateMap);
        view.lastSeenDate = groups.lastSeen;
        return courseWatchList(groups.entries);
      },
      // the no-more marker stands below the list, the no-data marker in it
      (items) => ({ items, itemSelector: COURSE_ITEM, noMoreTarget: tabEl!, noDataTarget: items }),
    );
  }

  loadMyDiscuss(view: LibraryView): void {
    this.load<MyDiscussItem>(
      view,
      DISCUSS,
      libraryApi.myComments,
      this.tabEl(view, DISCUSS)?.querySelector<HTMLElement>('.discuss-list') ?? null,
      myDiscussList,
      (items) => ({ items, itemSelector: '.discuss-item' }),
    );
  }

  private sortFavourites(view: LibraryView, sort: string): void {
    const tab = this.tabs[FAVOURITES];
    const tabEl = this.tabEl(view, FAVOURITES);
    if (!tab || !tabEl || this.view !== view) return;
    setFormValue(tab.searchForm, 'sort', sort);
    setFormValue(tab.searchForm, 'page', 1);
    tabEl.replaceChildren();
    resetListState(tab);
    tab.list();
  }
}

export const courseLibraryController = registerController(
  'course-library-index controller',
  new CourseLibraryController(),
);
