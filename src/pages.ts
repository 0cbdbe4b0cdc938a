/**
 * The one table of the app's pages: page name, page path (none for the pages
 * that stand in the shell), the page file and the module that registers the
 * page's controller. Both are loaded on first use.
 */
import type { UiPartName } from './lib/uiParts';

export interface PageEntry {
  name: string;
  path: string | null;
  file?: () => Promise<{ default: string }>;
  controller?: () => Promise<unknown>;
  /**
   * Framework7 components the page needs that start-up does not load (start-up
   * has only dialogs, notifications, the preloader and the login screen): tabs,
   * infinite scroll, searchbar, popover, popup, sheet, input. The route loads
   * them before the page is built.
   */
  ui?: UiPartName[];
}

export const pages: PageEntry[] = [
  { name: 'home', path: null, controller: () => import('./modules/home/homeController') },
  { name: 'login-index', path: null, controller: () => import('./modules/login/loginController') },
  {
    name: 'forgetPassword',
    path: 'modules/login/forgetPasswrod',
    file: () => import('./modules/login/forgetPasswrod.html?raw'),
  },
  {
    name: 'mine',
    path: 'modules/mine/mine',
    file: () => import('./modules/mine/mine.html?raw'),
    controller: () => import('./modules/mine/mineController'),
  },
  {
    name: 'course-index',
    path: 'modules/course/course_index',
    file: () => import('./modules/course/course_index.html?raw'),
    controller: () => import('./modules/course/courseController'),
    ui: ['infiniteScroll', 'popover'],
  },
  {
    name: 'course-detail',
    path: 'modules/course/course_detail',
    file: () => import('./modules/course/course_detail.html?raw'),
    controller: () => import('./modules/course/courseDetailController'),
    ui: ['infiniteScroll'],
  },
  {
    name: 'course-library-index',
    path: 'modules/courseLibrary/course_library_index',
    file: () => import('./modules/courseLibrary/course_library_index.html?raw'),
    controller: () => import('./modules/courseLibrary/courseLibraryController'),
    ui: ['infiniteScroll', 'popover'],
  },
];

const byName = new Map(pages.map((p) => [p.name, p]));

export function controllerLoader(pageName: string): (() => Promise<unknown>) | undefined {
  return byName.get(pageName)?.controller;
}
