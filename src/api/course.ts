import { endpoint } from './endpoint';
import { array, boolean, numeric, object, optional, string } from './schema';

const chapter = object({
  id: numeric,
  chapterNum: numeric,
  videoUrl: string,
  posterUrl: string,
  commentTimes: numeric,
  isNew: boolean,
  videoDuration: optional(numeric),
});

const comment = object({
  id: optional(numeric),
  headimgurl: string,
  realname: string,
  content: string,
  createdTime: string,
  commentTimes: optional(numeric),
});

const favouriteTimes = object({ favouriteTimes: numeric });

export const courseApi = {
  categoryList: endpoint({
    path: '/app/course/category/list',
    result: array(object({ id: numeric, cateName: string })),
  }),
  list: endpoint({
    path: '/app/course/list',
    result: array(
      object({
        id: numeric,
        courseName: string,
        teacherName: string,
        selectedImgUrl: string,
        imgUrl: string,
        duration: optional(numeric),
        commentTimes: numeric,
        fav: boolean,
      }),
    ),
  }),
  view: endpoint({
    path: '/app/course/view/:id',
    result: object({
      id: numeric,
      courseName: string,
      teacherName: string,
      teacherIntro: string,
      headImgUrl: string,
      courseDesc: string,
      commentTimes: numeric,
      favouriteTimes: numeric,
      fav: boolean,
      courseChapters: array(chapter),
      theNewestChapter: optional(numeric),
      courseChapterNum: optional(numeric),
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
