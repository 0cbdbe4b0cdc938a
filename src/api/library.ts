import { endpoint } from './endpoint';
import { array, boolean, numeric, object, optional, string } from './schema';

/** FavouriteCourse, the course library */
const favouriteCourse = {
  // required: the link's `courseId` and the star's course
  courseId: numeric,
  courseName: optional(string),
  teacherName: optional(string),
  imgUrl: optional(string),
  cateName: optional(string),
  commentTimes: optional(numeric),
  // absent: not a favourite
  fav: optional(boolean),
};

/** The user's own course library: favourites, watch records and chapter comments. */
export const libraryApi = {
  favouriteList: endpoint({
    path: '/app/user/course/favourite/list',
    result: array(object(favouriteCourse)),
  }),
  /** WatchRecord: a record without `dateTime` stands under a divider "观看" of its own */
  watchList: endpoint({
    path: '/app/user/watch/record/list',
    result: array(object({ ...favouriteCourse, dateTime: optional(string) })),
  }),
  /** MyDiscussItem: all shown as sent, absent like empty */
  myComments: endpoint({
    path: '/app/course/chapter/comment/list2',
    result: array(
      object({
        appUserHeadImgUrl: optional(string),
        nickName: optional(string),
        createdTime: optional(string),
        content: optional(string),
        teacherHeadImgUrl: optional(string),
        courseName: optional(string),
        teacherName: optional(string),
      }),
    ),
  }),
};
