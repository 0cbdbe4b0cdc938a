import { endpoint } from './endpoint';
import { array, boolean, numeric, object, optional, string } from './schema';

/** CourseChapter, the course detail */
const chapter = object({
  // required: the comment filter, the comment target and the exercise link
  id: numeric,
  chapterNum: optional(numeric),
  videoUrl: optional(string),
  posterUrl: optional(string),
  commentTimes: optional(numeric),
  isNew: optional(boolean),
  videoDuration: optional(numeric),
});

/** ChapterComment, the course detail: all shown as sent, absent like empty */
const comment = object({
  id: optional(numeric),
  headimgurl: optional(string),
  realname: optional(string),
  content: optional(string),
  createdTime: optional(string),
  commentTimes: optional(numeric),
});

/** absent: the count shown stays */
const favouriteTimes = object({ favouriteTimes: optional(numeric) });

export const courseApi = {
  /** CourseCategory, the catalogue */
  categoryList: endpoint({
    path: '/app/course/category/list',
    // `id` required: sent back as the tab's category filter
    result: array(object({ id: numeric, cateName: optional(string) })),
  }),
  /** CourseSummary, the catalogue */
  list: endpoint({
    path: '/app/course/list',
    result: array(
      object({
        // required: the detail link's `courseId` and the star's course
        id: numeric,
        courseName: optional(string),
        teacherName: optional(string),
        selectedImgUrl: optional(string),
        imgUrl: optional(string),
        duration: optional(numeric),
        commentTimes: optional(numeric),
        // absent: not a favourite
        fav: optional(boolean),
      }),
    ),
  }),
  /** CourseView, the course detail */
  view: endpoint({
    path: '/app/course/view/:id',
    result: object({
      // required: the star's course, sent back
      id: numeric,
      courseName: optional(string),
      teacherName: optional(string),
      teacherIntro: optional(string),
      headImgUrl: optional(string),
      courseDesc: optional(string),
      commentTimes: optional(numeric),
      favouriteTimes: optional(numeric),
      fav: optional(boolean),
      // required: the list itself, the page is built on it
      courseChapters: array(chapter),
      theNewestChapter: optional(numeric),
      courseChapterNum: optional(numeric),
      // required: the credit gate decides on them
      score: numeric,
      creditLimit: numeric,
    }),
  }),
  commentList: endpoint({ path: '/app/course/chapter/comment/list', result: array(comment) }),
  commentAdd: endpoint({
    path: '/app/course/chapter/comment/add',
    fields: ['content', 'courseChapter.id'],
    changesData: true,
    result: comment,
  }),
  favouriteAdd: endpoint({
    path: '/app/user/course/favourite/add/:courseId',
    fields: [],
    changesData: true,
    result: favouriteTimes,
  }),
  favouriteRemove: endpoint({
    path: '/app/user/course/favourite/remove',
    fields: ['courseId'],
    changesData: true,
    result: favouriteTimes,
  }),
};
