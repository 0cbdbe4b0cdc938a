/*
 * Serves the course catalogue, single courses with their chapters, and chapter comments, and
 * guards the video files. Opening a course hands out video addresses carrying an HMAC grant, and a
 * hook in front of the file server recomputes that grant when the file is requested. The building
 * and the checking side must therefore agree on the key, the signed text and the names in the
 * query string. The credit limit is tested when a course is opened, when comments are read or
 * written, and again for each video request. Watch records and comment counters change inside
 * transactions.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { posix } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { courseApi } from '../../../src/api/course';
import type { AppContext } from '../context';
import { ApiError, fail } from '../lib/envelope';
import { parseId, requiredText } from '../lib/fields';
import { type ListRules, listRows } from '../lib/listQuery';
import { minuteTime, relativePath } from '../lib/paths';
import { CONTEXT_PATH, requestPath, type SignedUser, signedRoute } from '../lib/signature';

export const NO_COURSE = '课程不存在';
export const NO_CHAPTER = '课程章节不存在';
export const VIDEO_DENIED = '无权观看此视频';

/** The refusal for a course whose credit limit the user has not reached. */
export function lockedCourse(creditLimit: number, score: number): string {
  // The second number is what is still lacking, so callers use this only when the limit exceeds
  // the score: a limit of 100 and a score of 70 give 100 and 30.
  return `观看此课程需要${creditLimit}学分，目前您还需要${creditLimit - score}学分`;
}

/** Chapter videos are files below this path; each request carries a grant of the course answer. */
export const VIDEO_PREFIX = '/upload/video/';

const categoryRules: ListRules = {
  filters: { 'search.status_eq': { column: 'status', type: 'int' } },
  sorts: { orderNum: 'order_num' },
  defaultSort: 'orderNum',
  defaultOrder: 'asc',
  tiebreak: 'id',
  paged: false,
};

/**
 * The aliases belong to the course list query. Unlike the title filter of the forum posts, the
 * course name is marked for URI decoding.
 */
const courseRules: ListRules = {
  filters: {
    'search.selected_eq': { column: 'c.selected', type: 'int' },
    'search.courseCategory.id_eq': { column: 'c.category_id', type: 'int' },
    'search.courseName_like': { column: 'c.course_name', like: true, decode: 'uri' },
    'search.status_eq': { column: 'c.status', type: 'int' },
  },
  sorts: { watchTimes: 'c.watch_times', lastUpdateTime: 'c.last_update_time' },
  defaultSort: 'lastUpdateTime',
  defaultOrder: 'desc',
  tiebreak: 'c.id',
};

/**
 * New comments are stored with status 0, so a request that filters on another status does not show
 * them until that value changes.
 */
const commentRules: ListRules = {
  filters: {
    'search.courseChapter.id_eq': { column: 'cc.chapter_id', type: 'int' },
    'search.status_eq': { column: 'cc.status', type: 'int' },
  },
  sorts: { createdTime: 'cc.created_time' },
  defaultSort: 'createdTime',
  defaultOrder: 'desc',
  tiebreak: 'cc.id',
};

/** SQL for "the signed-in user (first placeholder) has course c among the favourites". */
export const FAV_SQL = 'EXISTS (SELECT 1 FROM course_favourite f WHERE f.course_id = c.id AND f.user_id = ?)';

interface CourseRow {
  id: number;
  course_name: string;
  teacher_name: string;
  teacher_intro: string;
  teacher_head: string;
  course_desc: string;
  comment_times: number;
  favourite_times: number;
  credit_limit: number;
  /**
   * 0 or 1, as EXISTS yields it; the answer turns it into a boolean by comparing with 1.
   */
  fav: number;
}

interface ChapterRow {
  id: number;
  chapter_num: number;
  video_url: string;
  poster_url: string;
  comment_times: number;
  is_new: number;
  video_duration: number;
}

interface ChapterAccess {
  id: number;
  course_id: number;
  video_url: string;
  credit_limit: number;
}

/**
 * The limit belongs to the course, not to the chapter, hence the join. A chapter whose course has
 * no row comes back undefined, just like an unknown chapter. Callers have to compare the credit
 * themselves.
 */
function chapterAccess(ctx: AppContext, chapterId: number): ChapterAccess | undefined {
  return ctx
    .sql(
      `SELECT ch.id, ch.course_id, ch.video_url, c.credit_limit
       FROM course_chapter ch JOIN course c ON c.id = ch.course_id WHERE ch.id = ?`,
    )
    .get(chapterId) as ChapterAccess | undefined;
}

/** Refuses a chapter of a course the user lacks the credits for. */
function requireCredit(chapter: ChapterAccess, user: { score: number }): void {
  if (user.score < chapter.credit_limit)
    throw new ApiError(403, lockedCourse(chapter.credit_limit, user.score));
}

/**
 * A video address grants one chapter to one login: an HMAC, keyed with the user's
 * current signature key, over the chapter id. A new sign-in or a sign-out ends the
 * grant; the credit is checked again on every request.
 */
function videoGrant(key: string, chapterId: number): string {
  // The `video:` prefix keeps this HMAC apart from others made with the same key. Of the 64 hex
  // digits the first 32 are kept, 128 bits, and the check on incoming grants expects exactly that
  // length.
  return createHmac('sha256', key)
    .update('video:' + chapterId, 'utf8')
    .digest('hex')
    .slice(0, 32);
}

/**
 * Reads the key from the database at each call, so a replaced or removed key counts from the next
 * request on. The result is null for an unknown user, for one without a stored key, and when
 * opening the stored value yields no key.
 */
function signKeyOf(ctx: AppContext, userId: number): { key: string; score: number } | null {
  const row = ctx.sql('SELECT score, sign_key FROM app_user WHERE id = ?').get(userId) as
    | { score: number; sign_key: string | null }
    | undefined;
  const key = row?.sign_key ? ctx.secrets.open(row.sign_key) : null;
  return row && key ? { key, score: row.score } : null;
}

/** The address of a chapter's video for this user, or "" when the login has no key. */
function grantedVideoUrl(
  ctx: AppContext,
  user: SignedUser,
  chapter: { id: number; video_url: string },
): string {
  const who = signKeyOf(ctx, user.id);
  if (!who) return '';
  // These three names are read back by `checkVideoRequest`; rename them in both places or not at
  // all.
  const query = new URLSearchParams({
    chapter: String(chapter.id),
    user: String(user.id),
    grant: videoGrant(who.key, chapter.id),
  });
  // The stored address is used unchanged in front of the query, because the gate compares the
  // requested path with that same column.
  return chapter.video_url + '?' + query.toString();
}

/**
 * The file path a request names, as the file server will resolve it (decoded, dot
 * segments and doubled slashes gone), below the context path; null when it does
 * not decode.
 */
function filePath(url: string): string | null {
  // Decoding throws on a broken escape such as `%zz`, which ends in null. Normalizing comes before
  // the caller tests the prefix, so that a detour like `/upload/x/../video/a.mp4` is recognised as
  // `/upload/video/a.mp4`.
  try {
    return posix.normalize(decodeURIComponent(requestPath(url))).slice(CONTEXT_PATH.length);
  } catch {
    return null;
  }
}

/** Answers a video request whose grant does not hold; lets a good one through to the files. */
function checkVideoRequest(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
): boolean {
  // What follows the path is the query string; `URLSearchParams` ignores its leading question
  // mark.
  const query = new URLSearchParams(request.url.slice(requestPath(request.url).length));
  const chapterId = parseId(query.get('chapter') ?? undefined);
  const userId = parseId(query.get('user') ?? undefined);
  const grant = query.get('grant') ?? '';
  const chapter = chapterId === null ? undefined : chapterAccess(ctx, chapterId);
  const who = userId === null ? null : signKeyOf(ctx, userId);
  // Starts as a refusal and becomes null only when every condition holds. An unknown chapter, an
  // unknown user and a wrong grant all get this same text.
  let msg: string | null = VIDEO_DENIED;
  // The pattern also protects the comparison below, since `timingSafeEqual` throws on buffers of
  // different lengths. Comparing the path ties the grant to its own file: one made for chapter 5
  // does not open the file of chapter 6.
  if (chapter && who && /^[0-9a-f]{32}$/.test(grant) && chapter.video_url === path) {
    const expected = Buffer.from(videoGrant(who.key, chapter.id), 'latin1');
    // Takes the same time wherever the two values differ, so the answer's timing does not tell how
    // many leading characters were right.
    if (timingSafeEqual(expected, Buffer.from(grant, 'latin1'))) {
      // Uses the score as it stands now. A valid grant is refused when the score has fallen below
      // the limit since the address was handed out.
      msg = who.score < chapter.credit_limit ? lockedCourse(chapter.credit_limit, who.score) : null;
    }
  }
  if (msg === null) return true;
  reply.code(403).send(fail(403, msg));
  return false;
}

export function registerCourseRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The video files are served from the upload folder like every other file; this
  // gate stands in front of them.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(CONTEXT_PATH + '/')) return;
    // an address that does not decode is refused by the router and the file server alike
    const path = filePath(request.url);
    // Other uploads pass without a grant; only paths below the video prefix are checked.
    if (path === null || !path.startsWith(VIDEO_PREFIX)) return;
    // Returning the reply from an async hook tells Fastify that the request has been answered, so
    // no handler runs after it.
    if (!checkVideoRequest(ctx, request, reply, path)) return reply;
  });

  signedRoute(app, ctx, courseApi.categoryList, ({ fields, user }) => {
    const rows = listRows<{ id: number; cate_name: string }>(
      ctx,
      'SELECT id, cate_name FROM course_category',
      fields,
      categoryRules,
      user.id,
    );
    return rows.map((r) => ({ id: r.id, cateName: r.cate_name }));
  });

  signedRoute(app, ctx, courseApi.list, ({ fields, user }) => {
    // The placeholder of the favourites test stands in the column list, before those of the
    // filters, so the user's id is passed as a leading parameter.
    const rows = listRows<{
      id: number;
      course_name: string;
      teacher_name: string;
      selected_img_url: string;
      img_url: string;
      duration: number;
      comment_times: number;
      fav: number;
    }>(
      ctx,
      `SELECT c.id, c.course_name, t.name AS teacher_name, c.selected_img_url, c.img_url, c.duration,
        c.comment_times, ${FAV_SQL} AS fav
       FROM course c JOIN teacher t ON t.id = c.teacher_id`,
      fields,
      courseRules,
      user.id,
      [user.id],
    );
    return rows.map((r) => ({
      id: r.id,
      courseName: r.course_name,
      teacherName: r.teacher_name,
      selectedImgUrl: relativePath(r.selected_img_url),
      imgUrl: relativePath(r.img_url),
      duration: r.duration,
      commentTimes: r.comment_times,
      fav: r.fav === 1,
    }));
  });

  // `seq` grows per user: if the highest is 4, this visit gets 5, whether it inserts a row or
  // meets the one of the same day and only replaces its `seq`.
  const recordWatch = ctx.db.transaction((userId: number, courseId: number, date: string) => {
    // One record per user, course and day; seeing the course again moves it to the top.
    ctx
      .sql(
        `INSERT INTO watch_record (user_id, course_id, watch_date, seq)
         VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM watch_record WHERE user_id = ?))
         ON CONFLICT (user_id, course_id, watch_date) DO UPDATE SET seq = excluded.seq`,
      )
      .run(userId, courseId, date, userId);
    // Counts every opening, not only the first of the day: two visits on one day leave one record
    // but add 2 here.
    ctx.sql('UPDATE course SET watch_times = watch_times + 1 WHERE id = ?').run(courseId);
  });

  signedRoute(app, ctx, courseApi.view, ({ params, user }) => {
    const id = parseId(params['id']);
    // The user's id is bound before the course id because the favourites test comes before the
    // WHERE in the text.
    const course =
      id === null
        ? undefined
        : (ctx
            .sql(
              `SELECT c.id, c.course_name, t.name AS teacher_name, t.intro AS teacher_intro,
                t.head_img_url AS teacher_head, c.course_desc, c.comment_times, c.favourite_times,
                c.credit_limit, ${FAV_SQL} AS fav
               FROM course c JOIN teacher t ON t.id = c.teacher_id WHERE c.id = ?`,
            )
            .get(user.id, id) as CourseRow | undefined);
    if (!course) throw new ApiError(404, NO_COURSE);

    // Read for locked courses too, since the number of chapters and the highest chapter number are
    // answered either way.
    const chapters = ctx
      .sql(
        `SELECT id, chapter_num, video_url, poster_url, comment_times, is_new, video_duration
         FROM course_chapter WHERE course_id = ? ORDER BY chapter_num, id`,
      )
      .all(course.id) as ChapterRow[];
    // Without the credit the answer carries no video or poster address at all.
    const locked = user.score < course.credit_limit;
    // Opening a locked course neither enters the watch history nor raises its counter.
    if (!locked) recordWatch(user.id, course.id, ctx.clock.today());

    // A locked course still shows its texts and figures; only `courseChapters` is emptied. The
    // newest chapter is the highest number, not the count: chapters 1, 2 and 5 give 5 with a count
    // of 3, and no chapters give 0 for both.
    return {
      id: course.id,
      courseName: course.course_name,
      teacherName: course.teacher_name,
      teacherIntro: course.teacher_intro,
      headImgUrl: course.teacher_head,
      courseDesc: course.course_desc,
      commentTimes: course.comment_times,
      favouriteTimes: course.favourite_times,
      fav: course.fav === 1,
      courseChapters: locked
        ? []
        : chapters.map((ch) => ({
            id: ch.id,
            chapterNum: ch.chapter_num,
            videoUrl: grantedVideoUrl(ctx, user, ch),
            posterUrl: ch.poster_url,
            commentTimes: ch.comment_times,
            isNew: ch.is_new === 1,
            videoDuration: ch.video_duration,
          })),
      theNewestChapter: chapters.reduce((max, ch) => Math.max(max, ch.chapter_num), 0),
      courseChapterNum: chapters.length,
      score: user.score,
      creditLimit: course.credit_limit,
    };
  });

  signedRoute(app, ctx, courseApi.commentList, ({ fields, user }) => {
    const chapterId = parseId(fields['search.courseChapter.id_eq']);
    const chapter = chapterId === null ? undefined : chapterAccess(ctx, chapterId);
    // Gives a named chapter of a locked course an explicit refusal. An unknown or unreadable
    // chapter passes on, and the credit condition in the join below still limits the rows.
    if (chapter) requireCredit(chapter, user);
    // The score fills the placeholder in the last JOIN, which precedes those of the filters.
    const rows = listRows<{
      id: number;
      head_img_url: string;
      realname: string;
      content: string;
      created_time: string;
    }>(
      ctx,
      // without a chapter filter only the courses the user may watch take part
      `SELECT cc.id, u.head_img_url, u.realname, cc.content, cc.created_time
       FROM chapter_comment cc JOIN app_user u ON u.id = cc.user_id
       JOIN course_chapter ch ON ch.id = cc.chapter_id
       JOIN course c ON c.id = ch.course_id AND c.credit_limit <= ?`,
      fields,
      commentRules,
      user.id,
      [user.score],
    );
    return rows.map((r) => ({
      id: r.id,
      headimgurl: relativePath(r.head_img_url),
      realname: r.realname,
      content: r.content,
      createdTime: minuteTime(r.created_time),
    }));
  });

  // Stores the comment and raises the counters of both chapter and course, all or nothing. The
  // time is taken once, so the stored and the answered value are the same.
  const addComment = ctx.db.transaction(
    (chapter: { id: number; course_id: number }, userId: number, content: string) => {
      const createdTime = ctx.clock.now();
      const { lastInsertRowid } = ctx
        .sql(
          'INSERT INTO chapter_comment (chapter_id, user_id, content, status, created_time) VALUES (?, ?, ?, 0, ?)',
        )
        .run(chapter.id, userId, content, createdTime);
      ctx.sql('UPDATE course_chapter SET comment_times = comment_times + 1 WHERE id = ?').run(chapter.id);
      ctx.sql('UPDATE course SET comment_times = comment_times + 1 WHERE id = ?').run(chapter.course_id);
      // Read after the update and inside the transaction, so the number returned already includes
      // the new comment.
      const { comment_times } = ctx
        .sql('SELECT comment_times FROM course_chapter WHERE id = ?')
        .get(chapter.id) as {
        comment_times: number;
      };
      return { id: Number(lastInsertRowid), createdTime, commentTimes: comment_times };
    },
  );

  signedRoute(app, ctx, courseApi.commentAdd, ({ fields, user }) => {
    const content = requiredText(fields, 'content', {
      empty: '评论内容不能为空',
      max: 500,
      tooLong: '评论内容过长',
    });
    const chapterId = parseId(fields['courseChapter.id']);
    const chapter = chapterId === null ? undefined : chapterAccess(ctx, chapterId);
    // Existence is settled before credit, because the limit is known only through the chapter's
    // course.
    if (!chapter) throw new ApiError(404, NO_CHAPTER);
    requireCredit(chapter, user);
    const { id, createdTime, commentTimes } = addComment(chapter, user.id, content);
    // Built from the signed-in user and the transaction's result, in the shape of an entry of the
    // comment list plus the new count.
    return {
      id,
      headimgurl: relativePath(user.headImgUrl),
      realname: user.realname,
      content,
      createdTime: minuteTime(createdTime),
      commentTimes,
    };
  });
}
