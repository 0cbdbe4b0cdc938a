/*
 * Answers the signed-in user's team list, credit summary and credit entries. The queries are bound
 * to the id of the signed-in user, not to an id from the request; the summary merely compares a
 * requested userId with it. Team members are paged with pageOf from the ranking routes, while the
 * credit entries go through listRows with their own sort rules.
 */
import type { FastifyInstance } from 'fastify';
import { teamApi } from '../../../src/api/team';
import type { AppContext } from '../context';
import { ApiError } from '../lib/envelope';
import { type ListRules, listRows, OTHER_USER } from '../lib/listQuery';
import { minuteTime, relativePath } from '../lib/paths';
import { signedRoute } from '../lib/signature';
import { pageOf } from './ranking';

/**
 * The s. prefix is the alias of score_record in the creditEntries query, so the two must change
 * together.
 */
const scoreListRules: ListRules = {
  filters: {},
  sorts: { createdTime: 's.created_time' },
  defaultSort: 'createdTime',
  defaultOrder: 'desc',
  tiebreak: 's.id',
};

/** The user's team with their credits and exam results, the credit summary and the credit entries. */
export function registerTeamRoutes(app: FastifyInstance, ctx: AppContext): void {
  signedRoute(app, ctx, teamApi.members, ({ fields, user }) => {
    const { limit, offset } = pageOf(fields);
    // me finds the caller's team and tm its members, the caller included. team_member has user_id
    // as its primary key, so nobody appears twice, and a caller without a team gets an empty list.
    // MAX and AVG are null for a member without attempts, which the mapping below turns into 0.
    const rows = ctx
      .sql(
        `SELECT u.head_img_url, u.nickname,
           u.score AS xf,
           (SELECT MAX(x.score) FROM ranked_exam_result x WHERE x.user_id = u.id) AS zjcj,
           (SELECT ROUND(AVG(x.score), 1) FROM ranked_exam_result x WHERE x.user_id = u.id) AS pjcj
         FROM team_member me
         JOIN team_member tm ON tm.team_id = me.team_id
         JOIN app_user u ON u.id = tm.user_id
         WHERE me.user_id = ?
         ORDER BY tm.order_num, u.id LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit, offset) as {
      head_img_url: string;
      nickname: string;
      xf: number;
      zjcj: number | null;
      pjcj: number | null;
    }[];
    return rows.map((r) => ({
      headimgurl: relativePath(r.head_img_url),
      nickname: r.nickname,
      xf: r.xf,
      zjcj: r.zjcj ?? 0,
      pjcj: r.pjcj ?? 0,
    }));
  });

  signedRoute(app, ctx, teamApi.summary, ({ fields, user }) => {
    const asked = (fields['userId'] ?? '').trim();
    // A missing or blank userId means the caller. The comparison is on text, so user 7 may send
    // "7" but "07" is refused.
    if (asked !== '' && asked !== String(user.id)) throw new ApiError(403, OTHER_USER);
    // The first ten characters of created_time are compared with today's date. SUM over no rows is
    // null, hence the COALESCE to 0.
    const row = ctx
      .sql(
        `SELECT COALESCE(SUM(score), 0) AS today_score FROM score_record
         WHERE user_id = ? AND substr(created_time, 1, 10) = ?`,
      )
      .get(user.id, ctx.clock.today()) as { today_score: number };
    // The total is the account's own score, not a sum over score_record.
    return { sumScore: user.score, todayScore: row.today_score };
  });

  signedRoute(app, ctx, teamApi.creditEntries, ({ fields, user }) => {
    // The array supplies the value for the one placeholder in the base query.
    const rows = listRows<{ created_time: string; score_desc: string; score: number; score_type: number }>(
      ctx,
      'SELECT s.created_time, s.score_desc, s.score, s.score_type FROM score_record s WHERE s.user_id = ?',
      fields,
      scoreListRules,
      user.id,
      [user.id],
    );
    return rows.map((r) => ({
      dateTime: minuteTime(r.created_time),
      scoreDesc: r.score_desc,
      score: r.score,
      scoreType: r.score_type,
    }));
  });
}
