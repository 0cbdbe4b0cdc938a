import { endpoint } from './endpoint';
import { array, boolean, numeric, object, optional, string } from './schema';

const favouriteCourse = {
  courseId: numeric,
  courseName: string,
  teacherName: string,
  imgUrl: string,
  cateName: optional(string),
  commentTimes: numeric,
  fav: boolean,
};

/** The user's own course library: favourites, watch records and chapter comments. */
export const libraryApi = {
  favouriteList: endpoint({
    path: '/app/user/course/favourite/list',
    result: array(object(favouriteCourse)),
  }),
  watchList: endpoint({
    path: '/app/user/watch/record/list',
    result: array(object({ ...favouriteCourse, dateTime: string })),
  }),
  myComments: endpoint({
    path: '/app/course/chapter/comment/list2',
    result: array(
      object({
        appUserHeadImgUrl: string,
        nickName: string,
        createdTime: string,
        content: string,
        teacherHeadImgUrl: string,
        courseName: string,
        teacherName: string,
      }),
    ),
  }),
};
