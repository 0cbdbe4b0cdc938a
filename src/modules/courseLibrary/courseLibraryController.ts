/*
 * Runs a page of three paged lists: favourite courses, watched courses and the user's comments.
 * Each tab has its own search form and paging state. TabbedList calls a tab's `list` function,
 * which names the endpoint, target and template and goes through the shared `load` to
 * loadListPage. The form is what a request is made from, so a change of user, order or page is
 * written there before loading. One visit is current at a time, and ending it stops further loads.
 */
import type { Endpoint } from '../../api/endpoint';
import { libraryApi } from '../../api/library';
import { BaseController, registerController } from '../../lib/baseController';
import { formOf, setFormValue } from '../../lib/forms';
import { type EndMarkerPlaces, loadListPage, newListState } from '../../lib/pagedList';
import { type ListTab, TabbedList } from '../../lib/tabbedList';
import type { PageRecord } from '../../lib/types';
import { getLoginUserInfo } from '../utils/appAuth';
import '../../lib/shared.css';
import './courseLibrary.css';
import type { TemplateResult } from 'lit-html';
import { pageNavbar } from '../../lib/pageParts';
import { courseFavouriteList, type FavouriteCourse } from './course_favourite_list';
import { courseWatchList, type WatchRecord } from './course_watch_list';
import { type MyDiscussItem, myDiscussList } from './my_discuss_list';
import { type DateMap, dateGroups, makeDateMap } from './watchDates';

export interface LibraryTab extends ListTab {
  searchForm: HTMLFormElement;
}

const POPOVER = '.popover-course-favourite';
const FAVOURITES = '#tab1';
const WATCH = '#tab2';
const DISCUSS = '#tab3';
const COURSE_ITEM = '.library-course';

class CourseLibraryController extends BaseController {
  /** labels of today and yesterday, fixed at the first use of the page in this run */
  private dateMap: DateMap | null = null;
  private visit: TabbedList<LibraryTab> | null = null;
  private spinner: HTMLElement | null = null;
  /** date of the last watch record drawn; empty while the watch list is at its start */
  private lastSeenDate = '';

  /**
   * Empty when no visit is current, so a lookup can give undefined although the type does not say
   * so.
   */
  get tabs(): Record<string, LibraryTab> {
    return this.visit?.tabs ?? {};
  }

  override pageInit(page: PageRecord): void {
    const c = page.container;
    this.dateMap ??= makeDateMap(new Date());
    // The earlier visit ends before its fields are overwritten.
    this.visit?.end();
    this.spinner = c.querySelector<HTMLElement>('.list-spinner');
    this.lastSeenDate = '';

    const forms = [formOf(c, 'searchForm1'), formOf(c, 'searchForm2'), formOf(c, 'searchForm3')] as const;
    // Without login information the id is an empty string, not "undefined".
    const userId = String(getLoginUserInfo()?.appuserid ?? '');
    // Two forms are given the user's id; the third, for the comments, goes as the page has it.
    setFormValue(forms[0], 'search.appUser.id_eq', userId);
    setFormValue(forms[1], 'search.appUser.id_eq', userId);

    // The `list` functions are closures that look up the visit when called, not when made here.
    this.visit = new TabbedList<LibraryTab>({
      page,
      firstTab: FAVOURITES,
      tabs: {
        [FAVOURITES]: { ...newListState(), list: () => this.loadCourseFavourite(), searchForm: forms[0] },
        [WATCH]: { ...newListState(), list: () => this.loadCourseWatch(), searchForm: forms[1] },
        [DISCUSS]: { ...newListState(), list: () => this.loadMyDiscuss(), searchForm: forms[2] },
      },
      sorts: [
        {
          popover: POPOVER,
          initial: { sort: 'datetime' },
          choose: (choice) => this.sortFavourites(choice.sort),
        },
      ],
      // the whole right-hand group, so that no empty button stays behind
      sortIcons: [
        {
          el:
            pageNavbar(c)?.querySelector<HTMLElement>('.library-sort-open')?.closest<HTMLElement>('.right') ??
            null,
          tabs: [FAVOURITES],
        },
      ],
    });
    // Must follow the assignment: `load` reads `this.visit`, so a list asked for earlier would
    // find no visit, or the ended one.
    this.visit.start();
  }

  override pageBeforeRemove(page: PageRecord): void {
    // Removing an older page must not end the visit of the page that replaced it.
    if (this.visit?.container !== page.container) return;
    this.visit.end();
    this.visit = null;
  }

  private tabEl(anchor: string): HTMLElement | null {
    // Only a direct child of the tabs counts, as in `.library-tabs > #tab2`.
    return this.visit?.container.querySelector<HTMLElement>('.library-tabs > ' + anchor) ?? null;
  }

  /**
   * The common path of the three lists. Nothing is requested when there is no visit, the visit has
   * ended, or the tab or its target is absent. `markers` is called after these checks, so it gets
   * an element that exists.
   */
  private load<T>(
    anchor: string,
    api: Endpoint<T[]>,
    target: HTMLElement | null,
    render: (records: T[]) => TemplateResult,
    markers: (target: HTMLElement) => EndMarkerPlaces,
  ): void {
    // Held in a constant so that the state, the form and the answers handed on belong to the same
    // visit.
    const visit = this.visit;
    const tab = visit?.tabs[anchor];
    if (!visit?.live || !tab || !target) return;
    loadListPage<T>({
      api,
      state: tab,
      target,
      render,
      markers: markers(target),
      form: tab.searchForm,
      spinner: this.spinner,
      visit: visit.answers,
    });
  }

  loadCourseFavourite(): void {
    this.load<FavouriteCourse>(
      FAVOURITES,
      libraryApi.favouriteList,
      this.tabEl(FAVOURITES),
      courseFavouriteList,
      (items) => ({ items, itemSelector: COURSE_ITEM }),
    );
  }

  loadCourseWatch(): void {
    // The target is looked up inside this element, so a missing tab also means a missing target
    // and `load` returns early. That is why `tabEl!` in the markers below cannot be null.
    const tabEl = this.tabEl(WATCH);
    const dateMap = this.dateMap ?? {};
    this.load<WatchRecord>(
      WATCH,
      libraryApi.watchList,
      tabEl?.querySelector<HTMLElement>('.watch-list') ?? null,
      (records) => {
        // Drawing changes state here: the date the previous page ended on goes in, and the date
        // this page ends on is kept for the next. The render function must therefore run once per
        // page of records, and in page order.
        const groups = dateGroups(records, this.lastSeenDate, dateMap);
        this.lastSeenDate = groups.lastSeen;
        return courseWatchList(groups.entries);
      },
      // the no-more marker stands below the list, the no-data marker in it
      (items) => ({ items, itemSelector: COURSE_ITEM, noMoreTarget: tabEl!, noDataTarget: items }),
    );
  }

  /**
   * Needs no separate marker places: the list element serves for them.
   */
  loadMyDiscuss(): void {
    this.load<MyDiscussItem>(
      DISCUSS,
      libraryApi.myComments,
      this.tabEl(DISCUSS)?.querySelector<HTMLElement>('.discuss-list') ?? null,
      myDiscussList,
      (items) => ({ items, itemSelector: '.discuss-item' }),
    );
  }

  private sortFavourites(sort: string): void {
    const tab = this.tabs[FAVOURITES];
    if (!tab) return;
    // The form is changed before the restart because the next request is built from it. Page goes
    // back to 1: a user who had scrolled to page 3 would otherwise get the new order from its
    // middle.
    setFormValue(tab.searchForm, 'sort', sort);
    setFormValue(tab.searchForm, 'page', 1);
    this.visit?.restart(FAVOURITES, this.tabEl(FAVOURITES));
  }
}

export const courseLibraryController = registerController(
  'course-library-index controller',
  new CourseLibraryController(),
);
