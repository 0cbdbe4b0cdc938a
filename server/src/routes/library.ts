/*
 * Registers the signed routes for the caller's favourites, watch history and own comments, and for
 * adding or removing a favourite. The three lists share one path: a ListRules object and a select
 * go to listRows with the request fields and the user id, and the rows are then reshaped. The two
 * favourite routes parse the course id, check that the course exists, and run a transaction that
 * keeps course.favourite_times in step with the course_favourite rows.
 */
import type { FastifyInstance } from 'fastify';
import { courseApi } from '../../../src/api/course';
import { libraryApi } from '../../../src/api/library';
import type { AppContext } from '../context';
import { ApiError } from '../lib/envelope';
import { parseId } from '../lib/fields';
import { type ListRules, listRows } from '../lib/listQuery';
import { minuteTime, relativePath } from '../lib/paths';
import { signedRoute } from '../lib/signature';
import { FAV_SQL, NO_COURSE } from './course';

/**
 * The keys are names as the request sends them, and the values are columns of the select that uses
 * these rules. The aliases fv and c must therefore match the favourite list's SQL.
 */
const favouriteRules: ListRules = {
  filters: { 'search.appUser.id_eq': { column: 'fv.user_id', type: 'user' } },
  sorts: {
    datetime: 'fv.created_time',
    'course.courseCategory.id': 'c.category_id',
    'course.favouriteTimes': 'c.favourite_times',
  },
  defaultSort: 'datetime',
  defaultOrder: 'desc',
  tiebreak: 'c.id',
};

/**
 * One sort name maps to two columns here, so watch records with the same watch_date are ordered by
 * seq before the tiebreak on id.
 */
const watchRules: ListRules = {
  filters: { 'search.appUser.id_eq': { column: 'w.user_id', type: 'user' } },
  sorts: { datetime: ['w.watch_date', 'w.seq'] },
  defaultSort: 'datetime',
  defaultOrder: 'desc',
  tiebreak: 'w.id',
};

/** The caller's own comments; the request names no user, the filter still applies. */
const myCommentRules: ListRules = {
  filters: { 'search.appUser.id_eq': { column: 'cc.user_id', type: 'user' } },
  sorts: { createdTime: 'cc.created_time' },
  defaultSort: 'createdTime',
  defaultOrder: 'desc',
  tiebreak: 'cc.id',
};

interface CourseCardRow {
  course_id: number;
  course_name: string;
  teacher_name: string;
  img_url: string;
  cate_name: string;
  comment_times: number;
}

const COURSE_CARD = `c.id AS course_id, c.course_name, t.name AS teacher_name, c.img_url, cat.cate_name,
  c.comment_times`;
/**
 * X is a placeholder for the alias of the driving table and must be replaced before the SQL runs.
 * It has to occur once only, because replace with a string pattern changes just the first match:
 * 'X.' becomes 'fv.' or 'w.'.
 */
const COURSE_JOINS = `JOIN course c ON c.id = X.course_id JOIN teacher t ON t.id = c.teacher_id
  JOIN course_category cat ON cat.id = c.category_id`;

/**
 * The picture is a separate argument because the callers differ: favourites pass it through
 * relativePath, while the watch list hands over the stored value.
 */
function card(r: CourseCardRow, imgUrl: string) {
  return {
    courseId: r.course_id,
    courseName: r.course_name,
    teacherName: r.teacher_name,
    imgUrl,
    cateName: r.cate_name,
    commentTimes: r.comment_times,
  };
}

export function registerLibraryRoutes(app: FastifyInstance, ctx: AppContext): void {
  signedRoute(app, ctx, libraryApi.favouriteList, ({ fields, user }) => {
    const rows = listRows<CourseCardRow>(
      ctx,
      `SELECT ${COURSE_CARD} FROM course_favourite fv ${COURSE_JOINS.replace('X.', 'fv.')}`,
      fields,
      favouriteRules,
      user.id,
    );
    return rows.map((r) => ({ ...card(r, relativePath(r.img_url)), fav: true }));
  });

  signedRoute(app, ctx, libraryApi.watchList, ({ fields, user }) => {
    const rows = listRows<CourseCardRow & { watch_date: string; fav: number }>(
      ctx,
      `SELECT ${COURSE_CARD}, w.watch_date, ${FAV_SQL} AS fav
       FROM watch_record w ${COURSE_JOINS.replace('X.', 'w.')}`,
      fields,
      watchRules,
      user.id,
      [user.id],
    );
    // SQLite has no boolean type, so the comparison with 1 turns the selected value into true or
    // false.
    return rows.map((r) => ({ ...card(r, r.img_url), fav: r.fav === 1, dateTime: r.watch_date }));
  });

  // The joins go from comment to chapter to course to teacher. They are inner joins, so a comment
  // appears only if every linked row exists.
  signedRoute(app, ctx, libraryApi.myComments, ({ fields, user }) => {
    const rows = listRows<{
      user_head: string;
      nickname: string;
      created_time: string;
      content: string;
      teacher_head: string;
      course_name: string;
      teacher_name: string;
    }>(
      ctx,
      `SELECT u.head_img_url AS user_head, u.nickname, cc.created_time, cc.content,
        t.head_img_url AS teacher_head, c.course_name, t.name AS teacher_name
       FROM chapter_comment cc JOIN app_user u ON u.id = cc.user_id
       JOIN course_chapter ch ON ch.id = cc.chapter_id JOIN course c ON c.id = ch.course_id
       JOIN teacher t ON t.id = c.teacher_id`,
      fields,
      myCommentRules,
      user.id,
    );
    return rows.map((r) => ({
      appUserHeadImgUrl: relativePath(r.user_head),
      nickName: r.nickname,
      createdTime: minuteTime(r.created_time),
      content: r.content,
      teacherHeadImgUrl: relativePath(r.teacher_head),
      courseName: r.course_name,
      teacherName: r.teacher_name,
    }));
  });

  // A null id is refused before the query. Both favourite routes rely on this when they write id!
  // after the check.
  const courseExists = (id: number | null) =>
    id !== null && ctx.sql('SELECT 1 FROM course WHERE id = ?').get(id) !== undefined;
  // The course must exist: get returns undefined for an unknown id, and reading the property would
  // then throw.
  const favouriteTimes = (courseId: number) =>
    (ctx.sql('SELECT favourite_times FROM course WHERE id = ?').get(courseId) as { favourite_times: number })
      .favourite_times;

  const addFavourite = ctx.db.transaction((userId: number, courseId: number) => {
    const added = ctx
      .sql('INSERT OR IGNORE INTO course_favourite (user_id, course_id, created_time) VALUES (?, ?, ?)')
      .run(userId, courseId, ctx.clock.now());
    // An ignored duplicate reports 0 changes, so the counter moves only when a row was really
    // added. From 7, a first add gives 8 and a repeated one still returns 8. The transaction keeps
    // row and counter together.
    if (added.changes) {
      ctx.sql('UPDATE course SET favourite_times = favourite_times + 1 WHERE id = ?').run(courseId);
    }
    return favouriteTimes(courseId);
  });

  const removeFavourite = ctx.db.transaction((userId: number, courseId: number) => {
    const removed = ctx
      .sql('DELETE FROM course_favourite WHERE user_id = ? AND course_id = ?')
      .run(userId, courseId);
    // Removing a favourite that is not there changes nothing and returns the current count. MAX
    // keeps the counter from going below 0.
    if (removed.changes) {
      ctx.sql('UPDATE course SET favourite_times = MAX(favourite_times - 1, 0) WHERE id = ?').run(courseId);
    }
    return favouriteTimes(courseId);
  });

  signedRoute(app, ctx, courseApi.favouriteAdd, ({ params, user }) => {
    const id = parseId(params['courseId']);
    if (!courseExists(id)) throw new ApiError(404, NO_COURSE);
    return { favouriteTimes: addFavourite(user.id, id!) };
  });

  signedRoute(app, ctx, courseApi.favouriteRemove, ({ fields, user }) => {
    const id = parseId(fields['courseId']);
    if (!courseExists(id)) throw new ApiError(404, NO_COURSE);
    return { favouriteTimes: removeFavourite(user.id, id!) };
  });
}
