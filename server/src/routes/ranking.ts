/*
 * Serves the region, exam and credit rankings, the signed-in user's own place, and likes for users
 * and regions. Each ranking starts from a constant WITH prefix ending in a table named ranked, to
 * which a route adds its own SELECT. Places are computed inside that prefix, before LIMIT or WHERE
 * applies, so neither the page nor the user filter changes a rank. The like routes check that
 * their target exists, then run a transaction that stores the like and answers the new count.
 * pageOf is also used by the team routes.
 */
import type { FastifyInstance } from 'fastify';
import { rankingApi } from '../../../src/api/ranking';
import type { AppContext } from '../context';
import { ApiError } from '../lib/envelope';
import { type Fields, parseId } from '../lib/fields';
import { buildListQuery, type ListRules } from '../lib/listQuery';
import { signedRoute } from '../lib/signature';

export const NO_USER = '该用户不存在';
export const NO_REGION = '该区域不存在';
export const SELF_LIKE = '不能给自己点赞';

/** Rankings are fixed in order; only their paging is read from the request. */
const rankPaging: ListRules = {
  filters: {},
  sorts: { rank: 'rank' },
  defaultSort: 'rank',
  defaultOrder: 'asc',
};

/**
 * Only limit and offset leave this function; the sort that rankPaging names is dropped. A caller
 * must therefore write its own ORDER BY, with a unique last key, or rows could repeat or go
 * missing between pages.
 */
export function pageOf(fields: Fields): { limit: number; offset: number } {
  const q = buildListQuery(fields, rankPaging, 0);
  return { limit: q.limit, offset: q.offset };
}

/** Each user's average over their scored exam attempts, with their place. */
const EXAM_RANKED = `WITH per_user AS (
    SELECT user_id, ROUND(AVG(score), 1) AS avg_score FROM ranked_exam_result GROUP BY user_id
  ), ranked AS (
    SELECT user_id, avg_score, RANK() OVER (ORDER BY avg_score DESC) AS rank FROM per_user
  )`;

/**
 * The credit total of every member of a region (staff outside the regions have
 * no place), with their place. The account's total is the one the whole app shows.
 */
const CREDIT_RANKED = `WITH per_user AS (
    SELECT u.id AS user_id, u.score AS sum_score FROM app_user u JOIN region_member m ON m.user_id = u.id
  ), ranked AS (
    SELECT user_id, sum_score, RANK() OVER (ORDER BY sum_score DESC) AS rank FROM per_user
  )`;

/** Regions by the average of their members' exam averages; members without attempts do not count. */
const REGION_RANKED = `WITH per_user AS (
    SELECT user_id, AVG(score) AS avg_score FROM ranked_exam_result GROUP BY user_id
  ), per_region AS (
    SELECT m.region_id, ROUND(AVG(p.avg_score), 1) AS avg_score
    FROM per_user p JOIN region_member m ON m.user_id = p.user_id GROUP BY m.region_id
  ), ranked AS (
    SELECT region_id, avg_score, RANK() OVER (ORDER BY avg_score DESC) AS rank FROM per_region
  )`;

/**
 * Correlated to the outer query through r.user_id, so it works only where the ranked row has the
 * alias r. A user without likes gets 0.
 */
const USER_LIKES = '(SELECT COUNT(*) FROM user_like l WHERE l.liked_id = r.user_id)';

/**
 * Both rankings alias their own column to score, so one row shape fits avg_score and sum_score.
 */
interface UserRankRow {
  rank: number;
  realname: string;
  score: number;
  user_id: number;
  like_times: number;
}

export function registerRankingRoutes(app: FastifyInstance, ctx: AppContext): void {
  signedRoute(app, ctx, rankingApi.regionExamRankList, ({ fields }) => {
    const { limit, offset } = pageOf(fields);
    // The average is taken per member first: with one member at 100 and 80 and another at 60, the
    // region gets (90 + 60) / 2 = 75, not 80. It is rounded before ranking, so regions that round
    // to the same tenth share a place, and averages 90, 90, 80 get ranks 1, 1, 3. A region whose
    // members have no attempts is absent, while user_count does include members without attempts.
    const rows = ctx
      .sql(
        `${REGION_RANKED}
         SELECT r.rank, g.region_name, r.avg_score, r.region_id,
           (SELECT COUNT(*) FROM region_member m WHERE m.region_id = r.region_id) AS user_count,
           (SELECT COUNT(*) FROM region_like l WHERE l.region_id = r.region_id) AS like_times
         FROM ranked r JOIN region g ON g.id = r.region_id
         ORDER BY r.rank, r.region_id LIMIT ? OFFSET ?`,
      )
      .all(limit, offset) as {
      rank: number;
      region_name: string;
      avg_score: number;
      region_id: number;
      user_count: number;
      like_times: number;
    }[];
    return rows.map((r) => ({
      rank: r.rank,
      regionName: r.region_name,
      avgScore: r.avg_score,
      regionUserCount: r.user_count,
      regionId: r.region_id,
      likeTimes: r.like_times,
    }));
  });

  // Registers the list route and the own-place route of one ranking. scoreName picks the endpoints
  // and is also the key of the score in the answer. ranked and scoreColumn are spliced into the
  // SQL text, so pass only constants, never request data, and name a column that the prefix
  // selects.
  const userRanking = (ranked: string, scoreColumn: string, scoreName: 'avgScore' | 'sumScore') => {
    signedRoute(
      app,
      ctx,
      scoreName === 'avgScore' ? rankingApi.examRankList : rankingApi.creditRankList,
      ({ fields }) => {
        const { limit, offset } = pageOf(fields);
        const rows = ctx
          .sql(
            `${ranked}
           SELECT r.rank, u.realname, r.${scoreColumn} AS score, r.user_id, ${USER_LIKES} AS like_times
           FROM ranked r JOIN app_user u ON u.id = r.user_id
           ORDER BY r.rank, r.user_id LIMIT ? OFFSET ?`,
          )
          .all(limit, offset) as UserRankRow[];
        return rows.map((r) => ({
          rank: r.rank,
          realname: r.realname,
          [scoreName]: r.score,
          userId: r.user_id,
          likeTimes: r.like_times,
        }));
      },
    );
    signedRoute(
      app,
      ctx,
      scoreName === 'avgScore' ? rankingApi.examRank : rankingApi.creditRank,
      ({ user }) => {
        // The user filter sits outside the ranked table on purpose: inside it, RANK() would see a
        // single row and answer 1 for everybody.
        const row = ctx
          .sql(`${ranked} SELECT r.rank, r.${scoreColumn} AS score FROM ranked r WHERE r.user_id = ?`)
          .get(user.id) as { rank: number; score: number } | undefined;
        // Without a place the card has no appUserId: the page then says so.
        if (!row) return {};
        // The key here is realName, whereas the list rows use realname.
        return { appUserId: user.id, realName: user.realname, [scoreName]: row.score, rank: row.rank };
      },
    );
  };
  userRanking(EXAM_RANKED, 'avg_score', 'avgScore');
  userRanking(CREDIT_RANKED, 'sum_score', 'sumScore');

  // ---- likes --------------------------------------------------------------

  const likeUser = ctx.db.transaction((liker: number, liked: number) => {
    // The primary key on (liker_id, liked_id) turns a repeated like into an ignored insert: the
    // count stays the same and the first created_time is kept.
    ctx
      .sql('INSERT OR IGNORE INTO user_like (liker_id, liked_id, created_time) VALUES (?, ?, ?)')
      .run(liker, liked, ctx.clock.now());
    return (ctx.sql('SELECT COUNT(*) AS n FROM user_like WHERE liked_id = ?').get(liked) as { n: number }).n;
  });

  signedRoute(app, ctx, rankingApi.userLike, ({ fields, user }) => {
    const id = parseId(fields['appUserId']);
    // A null id skips the query and ends in the same 404 as an id without a row. Because id and
    // exists are both const, TypeScript carries the null check past the throw, so id is a number
    // below.
    const exists = id !== null && ctx.sql('SELECT 1 FROM app_user WHERE id = ?').get(id) !== undefined;
    if (!exists) throw new ApiError(404, NO_USER);
    if (id === user.id) throw new ApiError(400, SELF_LIKE);
    return likeUser(user.id, id);
  });

  // Works like likeUser, with (liker_id, region_id) as the key that limits a user to one like per
  // region.
  const likeRegion = ctx.db.transaction((liker: number, region: number) => {
    ctx
      .sql('INSERT OR IGNORE INTO region_like (liker_id, region_id, created_time) VALUES (?, ?, ?)')
      .run(liker, region, ctx.clock.now());
    return (ctx.sql('SELECT COUNT(*) AS n FROM region_like WHERE region_id = ?').get(region) as { n: number })
      .n;
  });

  signedRoute(app, ctx, rankingApi.regionLike, ({ fields, user }) => {
    const id = parseId(fields['regionId']);
    const exists = id !== null && ctx.sql('SELECT 1 FROM region WHERE id = ?').get(id) !== undefined;
    if (!exists) throw new ApiError(404, NO_REGION);
    return likeRegion(user.id, id);
  });
}
