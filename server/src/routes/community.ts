/*
 * Answers the forum's signed requests: it lists sections, posts and replies, opens a single post,
 * and stores new posts and replies. The list routes hand the request fields to a `ListRules` table
 * that maps `search.*` names to SQL columns, and the rows found are then reshaped into answer
 * records. Access is decided in two helpers, one for entering a section and one for reading a
 * post, which compare stored credits with the score of the signed-in user. Counters and the unread
 * mark are written in the same transaction as the reply they belong to. Pictures are files outside
 * the database, so the route that adds a post has to clean them up itself when something fails.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { communityApi } from '../../../src/api/community';
import type { AppContext } from '../context';
import { Answer, ApiError } from '../lib/envelope';
import { parseId } from '../lib/fields';
import { buildListQuery, type ListRules, listRows, listSql } from '../lib/listQuery';
import { minuteTime, relativePath } from '../lib/paths';
import { type SignedUser, signedRoute } from '../lib/signature';

/** What the client puts between two pictures of one post. */
export const PICTURE_SEPARATOR = '_____sf_fsdfwf923424_2rj2l34_342423_____';
export const POST_PAGE_ROWS = 9;
/** the pinned posts of a tab come in one answer of up to this many */
export const MAX_POST_ROWS = 1000;

export const CREDIT_TOO_LOW = '你的学分不够，无法进入';
export const NO_SECTION = '社区不存在';
export const NO_SECTION_ID = '缺少社区号';
export const NO_POST = '主题不存在';
export const NO_TITLE = '请输入标题';
export const TITLE_TOO_LONG = '标题不能超过100个字';
export const NO_CONTENT = '请输入发布的内容';
export const CONTENT_TOO_LONG = '内容过长';
export const NO_REPLY = '请输入回复内容';
export const REPLY_TOO_LONG = '回复不能超过500个字';
export const POSTED = '发布成功';
export const REPLIED = '回复成功';

const TITLE_MAX = 100;
const CONTENT_MAX = 20000;
const REPLY_MAX = 500;
/**
 * Matches one size tag at the very start of a post. It is used only to judge whether any text
 * remains, so the stored content keeps its tag.
 */
const SIZE_MARKER = /^<[大中小]>/;

const sectionRules: ListRules = {
  filters: { 'search.status_eq': { column: 'status', type: 'int' } },
  sorts: { orderNumber: 'order_number' },
  defaultSort: 'orderNumber',
  defaultOrder: 'asc',
  tiebreak: 'id',
  paged: false,
};

/**
 * The columns carry the alias `p`, which the post list gives to its derived table of posts;
 * renaming the alias there breaks every filter and sort here.
 */
const sectionPostRules: ListRules = {
  filters: {
    'search.appBbsSection.id_eq': { column: 'p.section_id', type: 'int' },
    'search.type_eq': { column: 'p.type', type: 'int' },
    'search.hotOrNot_eq': { column: 'p.hot_or_not', type: 'int' },
    'search.recommendedOrNot_eq': { column: 'p.recommended_or_not', type: 'int' },
    'search.topOrNot_eq': { column: 'p.top_or_not', type: 'int' },
    'search.status_eq': { column: 'p.status', type: 'int' },
    // the keyword arrives as typed: no decoding, wildcards escaped
    'search.title_like': { column: 'p.title', like: true },
  },
  sorts: { createdTime: 'p.created_time', clickTimes: 'p.click_times' },
  defaultSort: 'createdTime',
  defaultOrder: 'desc',
  tiebreak: 'p.id',
  maxRows: MAX_POST_ROWS,
};

/**
 * Here `p` is the derived table holding only the signed-in user's posts, so no filter in this
 * table can widen the list to somebody else's. Sorting by `appBbsSection.id` puts the posts of one
 * section next to each other.
 */
const myPostRules: ListRules = {
  filters: { 'search.status_eq': { column: 'p.status', type: 'int' } },
  sorts: {
    createdTime: 'p.created_time',
    replyTimes: 'p.reply_times',
    clickTimes: 'p.click_times',
    'appBbsSection.id': 'p.section_id',
  },
  defaultSort: 'createdTime',
  defaultOrder: 'desc',
  tiebreak: 'p.id',
};

const replySorts = { createdTime: 'r.created_time' };
const postReplyRules: ListRules = {
  filters: {
    'search.appBbsPost.id_eq': { column: 'r.post_id', type: 'int' },
    'search.status_eq': { column: 'r.status', type: 'int' },
  },
  sorts: replySorts,
  defaultSort: 'createdTime',
  defaultOrder: 'desc',
  tiebreak: 'r.id',
};
const writtenReplyRules: ListRules = {
  filters: {
    'search.appUser.id_eq': { column: 'r.user_id', type: 'user' },
    'search.status_eq': { column: 'r.status', type: 'int' },
  },
  sorts: replySorts,
  defaultSort: 'createdTime',
  defaultOrder: 'desc',
  tiebreak: 'r.id',
};
/**
 * Filters on the author of the post (`p.user_id`), whereas the table for written replies filters
 * on the author of the reply (`r.user_id`). Swapping the two columns would mix up the two lists.
 */
const receivedReplyRules: ListRules = {
  filters: {
    'search.appBbsPost.appUser.id_eq': { column: 'p.user_id', type: 'user' },
    'search.status_eq': { column: 'r.status', type: 'int' },
  },
  sorts: replySorts,
  defaultSort: 'createdTime',
  defaultOrder: 'desc',
  tiebreak: 'r.id',
};

interface PostRow {
  id: number;
  section_id: number;
  title: string;
  credit: number;
  has_pic: number;
  head_img_url: string;
  type: number;
  nickname: string;
  created_time: string;
  reply_times: number;
  click_times: number;
}

/**
 * Any query that embeds these columns must name the post `p` and its author `u`. The EXISTS keeps
 * a post with three pictures as one row, where a join on the pictures would give three.
 */
const POST_COLUMNS = `p.id, p.section_id, p.title, p.credit, p.type, p.created_time, p.reply_times, p.click_times,
  u.head_img_url, u.nickname,
  EXISTS (SELECT 1 FROM bbs_post_picture pp WHERE pp.post_id = p.id) AS has_pic`;

/**
 * The answer's `count` is the credit a reader needs for the post, not a number of items.
 */
function postRecord(r: PostRow) {
  return {
    id: r.id,
    sectionId: r.section_id,
    title: r.title,
    count: r.credit,
    hasPic: r.has_pic ? 1 : 0,
    headimgurl: relativePath(r.head_img_url),
    type: r.type,
    nickname: r.nickname,
    datetime: minuteTime(r.created_time),
    replyTimes: r.reply_times,
    clickTimes: r.click_times,
  };
}

interface ReplyRow {
  id: number;
  post_id: number;
  content: string;
  created_time: string;
  head_img_url: string;
  nickname: string;
  post_head: string;
  post_nickname: string;
  post_title: string;
  post_time: string;
  post_replies: number;
  post_clicks: number;
}

/**
 * Joins `app_user` twice: `u` wrote the reply, `pu` wrote the post. There is no WHERE, so callers
 * can add their own. The list of received replies looks for the exact text `u.id = r.user_id` in
 * this string to extend that join; if the spacing changes, the replacement does nothing and the
 * extra bound user id has no placeholder left.
 */
const REPLY_SELECT = `SELECT r.id, r.post_id, r.content, r.created_time, u.head_img_url, u.nickname,
    pu.head_img_url AS post_head, pu.nickname AS post_nickname, p.title AS post_title,
    p.created_time AS post_time, p.reply_times AS post_replies, p.click_times AS post_clicks
  FROM bbs_reply r
  JOIN app_user u ON u.id = r.user_id
  JOIN bbs_post p ON p.id = r.post_id
  JOIN app_user pu ON pu.id = p.user_id`;

function replyRecord(r: ReplyRow) {
  return {
    id: r.id,
    postId: r.post_id,
    headimgurl: relativePath(r.head_img_url),
    nickname: r.nickname,
    content: r.content,
    datetime: minuteTime(r.created_time),
    postUserHeadImgurl: relativePath(r.post_head),
    postUserNickname: r.post_nickname,
    postTitle: r.post_title,
    postTime: minuteTime(r.post_time),
    postReplyTimes: r.post_replies,
    postClickTimes: r.post_clicks,
  };
}

interface PostAccessRow {
  id: number;
  user_id: number;
  status: number;
  credit: number;
  section_credit: number;
  section_status: number;
}

export function registerCommunityRoutes(app: FastifyInstance, ctx: AppContext): void {
  /** A section the user may enter, or a refusal. */
  const enterableSection = (idText: string | undefined, user: SignedUser, missing = NO_SECTION) => {
    const id = parseId(idText);
    // `missing` covers only an id that cannot be read, with 400. An id that reads well but names
    // no open section gets 404 and the fixed text below.
    if (id === null) throw new ApiError(400, missing);
    // A section whose status is not 1 is not found here, so it is answered exactly like one that
    // does not exist.
    const section = ctx.sql('SELECT id, credit FROM bbs_section WHERE id = ? AND status = 1').get(id) as
      | { id: number; credit: number }
      | undefined;
    if (!section) throw new ApiError(404, NO_SECTION);
    // An equal score is enough: a section of 50 credits lets a score of 50 in and refuses 49.
    if (section.credit > user.score) throw new ApiError(403, CREDIT_TOO_LOW);
    return section.id;
  };

  /**
   * A post the user may read. The credit gates of the section and of the post are
   * kept here too: the app checks them before opening a post, but a request can
   * skip the app. Authors always reach their own posts.
   */
  const readablePost = (idText: string | undefined, user: SignedUser): number => {
    const id = parseId(idText);
    // An unreadable id skips the query and ends in the same 404 as an id without a row. The
    // section is joined in because its status and credit decide along with those of the post.
    const post =
      id === null
        ? undefined
        : (ctx
            .sql(
              `SELECT p.id, p.user_id, p.status, p.credit, s.credit AS section_credit, s.status AS section_status
               FROM bbs_post p JOIN bbs_section s ON s.id = p.section_id WHERE p.id = ?`,
            )
            .get(id) as PostAccessRow | undefined);
    if (!post) throw new ApiError(404, NO_POST);
    // Has to stand before the status and credit checks, or authors would lose sight of their own
    // hidden posts and of posts in sections that were closed or now ask for more credit.
    if (post.user_id === user.id) return post.id;
    // Comes before the credit check, so the message about credit is given only for posts that are
    // open; hidden ones look missing.
    if (post.status !== 1 || post.section_status !== 1) throw new ApiError(404, NO_POST);
    // Either gate refuses alone: with a score of 30, a post of 40 credits stays shut even in a
    // section of 10.
    if (post.credit > user.score || post.section_credit > user.score) throw new ApiError(403, CREDIT_TOO_LOW);
    return post.id;
  };

  signedRoute(app, ctx, communityApi.sectionList, ({ fields, user }) => {
    const sections = listRows<{ id: number; name: string; img_url: string; credit: number }>(
      ctx,
      'SELECT id, name, img_url, credit FROM bbs_section',
      fields,
      sectionRules,
      user.id,
    );
    const slides = ctx.sql('SELECT img_url FROM bbs_slider ORDER BY order_num, id').all() as {
      img_url: string;
    }[];
    const sectionList = sections.map((s) => ({
      id: s.id,
      name: s.name,
      imgUrl: relativePath(s.img_url),
      count: s.credit,
      mysum: user.score,
    }));
    const slideList = slides.map((s) => ({ imgUrl: relativePath(s.img_url) }));
    // a pair, sections first
    const pair: [typeof sectionList, typeof slideList] = [sectionList, slideList];
    return pair;
  });

  signedRoute(app, ctx, communityApi.postList, ({ fields, user }) => {
    // Naming a section the user may not enter gives a clear refusal instead of an empty list.
    // Without a section the list runs over all open sections within the user's credit.
    if (fields['search.appBbsSection.id_eq']?.trim())
      enterableSection(fields['search.appBbsSection.id_eq'], user);
    // Only sections within the user's credit are listed at all.
    const from = `FROM (SELECT * FROM bbs_post WHERE section_id IN
        (SELECT id FROM bbs_section WHERE status = 1 AND credit <= ?)) p
      JOIN app_user u ON u.id = p.user_id`;
    // One query object serves both the page and the count below, so the total is taken under the
    // same filters as the rows.
    const q = buildListQuery(fields, sectionPostRules, user.id);
    // The score is bound first because its placeholder sits in the derived table, ahead of those
    // of the filters. The count below repeats that order.
    const page = listSql(`SELECT ${POST_COLUMNS} ${from}`, q, [user.score]);
    const rows = ctx.sql(page.text).all(...page.params) as PostRow[];
    const total = (
      ctx
        .sql(['SELECT COUNT(*) AS n', from, q.where].filter(Boolean).join(' '))
        .get(user.score, ...q.params) as {
        n: number;
      }
    ).n;
    // Number of pages, at least 1: a total of 20 with a limit of 9 gives 3, and a total of 0 still
    // gives 1.
    const num = Math.max(1, Math.ceil(total / q.limit));
    // The page count travels on each row, so an answer without rows carries none.
    return rows.map((r) => ({ ...postRecord(r), num }));
  });

  signedRoute(app, ctx, communityApi.myPosts, ({ fields, user }) => {
    // The signed-in id is bound ahead of the filter values, since it restricts the derived table
    // inside FROM.
    const rows = listRows<PostRow & { section_name: string }>(
      ctx,
      `SELECT ${POST_COLUMNS}, s.name AS section_name
       FROM (SELECT * FROM bbs_post WHERE user_id = ?) p
       JOIN app_user u ON u.id = p.user_id JOIN bbs_section s ON s.id = p.section_id`,
      fields,
      myPostRules,
      user.id,
      [user.id],
    );
    return rows.map((r) => ({ ...postRecord(r), sectionName: r.section_name }));
  });

  // Adds one in SQL rather than writing back a value read earlier, so no visit overwrites another.
  const countView = ctx.db.transaction((id: number) => {
    ctx.sql('UPDATE bbs_post SET click_times = click_times + 1 WHERE id = ?').run(id);
  });

  signedRoute(app, ctx, communityApi.post, ({ params, user }) => {
    // Checked before counting, so a refused request leaves the click counter alone.
    const id = readablePost(params['id'], user);
    // Counted before the post is read, so the answer includes this visit: a post with 7 clicks is
    // answered with 8. Authors opening their own post count too.
    countView(id);
    const post = ctx
      .sql(
        `SELECT ${POST_COLUMNS}, p.content FROM bbs_post p JOIN app_user u ON u.id = p.user_id WHERE p.id = ?`,
      )
      .get(id) as PostRow & { content: string };
    // `pluck` makes `all` return the bare first column, so this is a list of strings and not of
    // row objects.
    const urls = ctx
      .sql('SELECT url FROM bbs_post_picture WHERE post_id = ? ORDER BY order_num, id')
      .pluck()
      .all(id) as string[];
    return { ...postRecord(post), content: post.content, urls: urls.map(relativePath) };
  });

  // The condition on the flag spares a write when nothing is unread.
  const clearUnreadReplies = (userId: number) =>
    ctx.sql('UPDATE app_user SET is_read_reply = 0 WHERE id = ? AND is_read_reply <> 0').run(userId);

  signedRoute(app, ctx, communityApi.replyList, ({ fields, user }) => {
    // "0" lists replies the user wrote and "1" replies the user received. Anything else, a missing
    // type included, lists the replies to one post.
    const type = (fields['type'] ?? '').trim();
    let rows: ReplyRow[];
    if (type === '0') {
      rows = listRows<ReplyRow>(ctx, REPLY_SELECT, fields, writtenReplyRules, user.id);
    } else if (type === '1') {
      // replies to the user's posts by anybody else
      rows = listRows<ReplyRow>(
        ctx,
        REPLY_SELECT.replace('u.id = r.user_id', 'u.id = r.user_id AND r.user_id <> ?'),
        fields,
        receivedReplyRules,
        user.id,
        [user.id],
      );
      // Runs after the list was read, so a request that fails there leaves the mark standing. It
      // clears the mark whatever filters the request carried.
      clearUnreadReplies(user.id);
    } else {
      // Called for its refusal only. The rules used in the next call take the post from the same
      // field, so the replies listed belong to the post checked here.
      readablePost(fields['search.appBbsPost.id_eq'], user);
      rows = listRows<ReplyRow>(ctx, REPLY_SELECT, fields, postReplyRules, user.id);
    }
    return rows.map(replyRecord);
  });

  // Stores the reply, raises the post's counter and marks the author's account in one transaction;
  // if one write fails, none of them stays.
  const addReply = ctx.db.transaction((postId: number, user: SignedUser, content: string) => {
    const id = Number(
      ctx
        .sql('INSERT INTO bbs_reply (post_id, user_id, content, status, created_time) VALUES (?, ?, ?, 1, ?)')
        .run(postId, user.id, content, ctx.clock.now()).lastInsertRowid,
    );
    ctx.sql('UPDATE bbs_post SET reply_times = reply_times + 1 WHERE id = ?').run(postId);
    // the author learns of a reply by somebody else
    ctx
      .sql(
        'UPDATE app_user SET is_read_reply = 1 WHERE id = (SELECT user_id FROM bbs_post WHERE id = ?) AND id <> ?',
      )
      .run(postId, user.id);
    return id;
  });

  signedRoute(app, ctx, communityApi.replyAdd, ({ fields, user }) => {
    const content = fields['content'] ?? '';
    // Trimming serves only this test; the reply is measured and stored with its blanks.
    if (content.trim() === '') throw new ApiError(400, NO_REPLY);
    // Spreading the string counts code points, so an emoji made of two UTF-16 units counts as one.
    // 500 pass, 501 are refused.
    if ([...content].length > REPLY_MAX) throw new ApiError(400, REPLY_TOO_LONG);
    const postId = readablePost(fields['id'], user);
    const id = addReply(postId, user, content);
    // Read back through the list query so that the answer has the shape of a list entry, with a
    // reply count that already includes this reply.
    const row = ctx.sql(`${REPLY_SELECT} WHERE r.id = ?`).get(id) as ReplyRow;
    return new Answer([replyRecord(row)], REPLIED);
  });

  const insertPost = ctx.db.transaction(
    (sectionId: number, user: SignedUser, title: string, content: string, urls: string[]) => {
      const id = Number(
        ctx
          .sql(
            `INSERT INTO bbs_post (section_id, user_id, title, content, status, created_time)
             VALUES (?, ?, ?, ?, 1, ?)`,
          )
          .run(sectionId, user.id, title, content, ctx.clock.now()).lastInsertRowid,
      );
      const pic = ctx.sql('INSERT INTO bbs_post_picture (post_id, url, order_num) VALUES (?, ?, ?)');
      urls.forEach((url, k) => {
        // Numbers the pictures from 1 in the order sent; three pictures get 1, 2 and 3, and
        // opening the post sorts by that number.
        pic.run(id, url, k + 1);
      });
      return id;
    },
  );

  // Turns an address back into a file by cutting the leading `/upload/`, so `/upload/x.png`
  // becomes `x.png` below the upload folder. With `force` a file that is already gone raises no
  // error, which would otherwise replace the one being handled by the caller.
  const removeStored = (urls: string[]) => {
    for (const url of urls) rmSync(join(ctx.uploadDir, url.replace(/^\/upload\//, '')), { force: true });
  };

  signedRoute(app, ctx, communityApi.postAdd, ({ fields, user }) => {
    const title = fields['title'] ?? '';
    if (title.trim() === '') throw new ApiError(400, NO_TITLE);
    // Outer blanks do not count towards the limit, though the title is stored as it was sent.
    if ([...title.trim()].length > TITLE_MAX) throw new ApiError(400, TITLE_TOO_LONG);
    const content = fields['content'] ?? '';
    // A size tag and line breaks are not text: `<大><br/>` loses both and is refused as empty. The
    // limit below, in contrast, counts the whole content with its markup.
    if (
      content
        .replace(SIZE_MARKER, '')
        .replace(/<br\s*\/?>/g, '')
        .trim() === ''
    ) {
      throw new ApiError(400, NO_CONTENT);
    }
    if ([...content].length > CONTENT_MAX) throw new ApiError(400, CONTENT_TOO_LONG);
    // The field called `postId` holds the section's number here. The check comes before any
    // picture is stored, so a user who may not enter the section leaves no files behind.
    const sectionId = enterableSection(fields['postId'], user, NO_SECTION_ID);
    const given = fields['pictures'] ?? '';
    // Splitting an empty string would give one empty picture instead of none, hence the separate
    // case.
    const pictures = given === '' ? [] : given.split(PICTURE_SEPARATOR);
    // Either the whole post is kept or nothing of it: a refused picture takes the stored ones with it.
    const urls: string[] = [];
    try {
      // Each address is noted as soon as its file exists. If the third picture is refused, `urls`
      // holds exactly the two that must be removed.
      for (const dataUrl of pictures) urls.push(ctx.pictures.storePicture(dataUrl, 'bbs'));
      const id = insertPost(sectionId, user, title, content, urls);
      return new Answer({ id }, POSTED);
    } catch (err) {
      // A rolled back transaction does not touch files, so a failed insert has to be followed by
      // this removal as well. The error is thrown on so that the client still gets the original
      // refusal.
      removeStored(urls);
      throw err;
    }
  });
}
