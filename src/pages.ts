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
   * has only dialogs, notifications, the preloader and the login screen):
   * infinite scroll, popover, popup, sheet. The route loads them before the
   * page is built. Page tabs are the app's own (`showPageTab`), not Framework7's.
   */
  ui?: UiPartName[];
  /**
   * A list page: when deeper pages take it out of the view, it is kept as the
   * user left it (tab, sort, loaded pages, scroll) and put back on the way back.
   */
  keep?: true;
  /**
   * The module that makes, from the page file, what sends the page's first requests as the page
   * is opened, before its controller has come: the controller's own requests take their answers.
   */
  ahead?: () => Promise<{ aheadSender(pageHtml: string): () => void }>;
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
    name: 'personalSetting',
    path: 'modules/mine/personal_settings',
    file: () => import('./modules/mine/personal_settings.html?raw'),
    controller: () => import('./modules/mine/personalsettingsController'),
    ui: ['infiniteScroll', 'popup', 'sheet'],
  },
  {
    name: 'course-index',
    path: 'modules/course/course_index',
    keep: true,
    file: () => import('./modules/course/course_index.html?raw'),
    controller: () => import('./modules/course/courseController'),
    ahead: () => import('./modules/course/catalogueAhead'),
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
    name: 'kept-chapters',
    path: 'modules/course/kept_chapters',
    file: () => import('./modules/course/kept_chapters.html?raw'),
    controller: () => import('./modules/course/keptChaptersController'),
  },
  {
    name: 'course-library-index',
    path: 'modules/courseLibrary/course_library_index',
    keep: true,
    file: () => import('./modules/courseLibrary/course_library_index.html?raw'),
    controller: () => import('./modules/courseLibrary/courseLibraryController'),
    ui: ['infiniteScroll', 'popover'],
  },
  {
    name: 'course-exam',
    path: 'modules/courseExam/course_exam_index',
    file: () => import('./modules/courseExam/course_exam_index.html?raw'),
    controller: () => import('./modules/courseExam/courseExamController'),
  },
  {
    name: 'course-exam-result',
    path: 'modules/courseExam/course_exam_result',
    file: () => import('./modules/courseExam/course_exam_result.html?raw'),
    controller: () => import('./modules/courseExam/courseExamResultController'),
  },
  {
    name: 'exam',
    path: 'modules/exam/exam_index',
    keep: true,
    file: () => import('./modules/exam/exam_index.html?raw'),
    controller: () => import('./modules/exam/examController'),
    ui: ['infiniteScroll', 'popover'],
  },
  {
    name: 'exam-detail',
    path: 'modules/exam/exam_detail',
    file: () => import('./modules/exam/exam_detail.html?raw'),
    controller: () => import('./modules/exam/examDetailController'),
  },
  {
    name: 'exam-subject',
    path: 'modules/exam/exam_subject',
    file: () => import('./modules/exam/exam_subject.html?raw'),
    controller: () => import('./modules/exam/examSubjectController'),
  },
  {
    name: 'exam-result',
    path: 'modules/exam/exam_result',
    file: () => import('./modules/exam/exam_result.html?raw'),
    controller: () => import('./modules/exam/examResultController'),
  },
  {
    name: 'community-index',
    path: 'modules/community/community',
    keep: true,
    file: () => import('./modules/community/community.html?raw'),
    controller: () => import('./modules/community/communityController'),
  },
  {
    name: 'community_list',
    path: 'modules/community/community_list',
    keep: true,
    file: () => import('./modules/community/community_list.html?raw'),
    controller: () => import('./modules/community/communityListController'),
    ui: ['popover'],
  },
  {
    name: 'communityDetail',
    path: 'modules/community/communityDetail',
    file: () => import('./modules/community/communityDetail.html?raw'),
    controller: () => import('./modules/community/communityDetailController'),
    ui: ['infiniteScroll'],
  },
  {
    name: 'community_post',
    path: 'modules/community/community_post',
    file: () => import('./modules/community/community_post.html?raw'),
    controller: () => import('./modules/community/communityPostController'),
  },
  {
    name: 'my-bbs',
    path: 'modules/mybbs/my_bbs_index',
    keep: true,
    file: () => import('./modules/mybbs/my_bbs_index.html?raw'),
    controller: () => import('./modules/mybbs/mybbsController'),
    ui: ['infiniteScroll', 'popover'],
  },
  {
    name: 'ranking',
    path: 'modules/ranking/ranking_index',
    keep: true,
    file: () => import('./modules/ranking/ranking_index.html?raw'),
    controller: () => import('./modules/ranking/rankingController'),
  },
  {
    name: 'my-team',
    path: 'modules/myTeam/my_team_index',
    keep: true,
    file: () => import('./modules/myTeam/my_team_index.html?raw'),
    controller: () => import('./modules/myTeam/myTeamController'),
    ui: ['infiniteScroll'],
  },
  {
    name: 'assessment',
    path: 'modules/assessment/assessment_index',
    keep: true,
    file: () => import('./modules/assessment/assessment_index.html?raw'),
    controller: () => import('./modules/assessment/assessmentController'),
    ui: ['infiniteScroll', 'popover'],
  },
  {
    name: 'assessment-edit',
    path: 'modules/assessment/assessment_edit',
    file: () => import('./modules/assessment/assessment_edit.html?raw'),
    controller: () => import('./modules/assessment/assessmentEditController'),
  },
];

const byName = new Map(pages.map((p) => [p.name, p]));

export function controllerLoader(pageName: string): (() => Promise<unknown>) | undefined {
  return byName.get(pageName)?.controller;
}
