import type { FastifyInstance } from 'fastify';
import { assessmentApi } from '../../../src/api/assessment';
import { rankingApi } from '../../../src/api/ranking';
import { teamApi } from '../../../src/api/team';
import type { AppContext } from '../context';
import { Answer, ApiError } from '../lib/envelope';
import { type Fields, parseId } from '../lib/fields';
import { buildListQuery, type ListRules, listRows, OTHER_USER } from '../lib/listQuery';
import { minuteTime, relativePath } from '../lib/paths';
import { signedRoute } from '../lib/signature';

export const NO_USER = '该用户不存在';
export const NO_REGION = '该区域不存在';
export const SELF_LIKE = '不能给自己点赞';
export const NO_RECORD = '评估记录不存在';
export const NOT_YOUR_RECORD = '无权提交他人的评估记录';
export const ALREADY_ASSESSED = '该课程已评估，不能重复提交';
export const MISSING_SCORE = '请为每个评估项目选择分数';
export const BAD_REMARK = '意见内容格式不正确';
export const REMARK_TOO_LONG = '意见内容不能超过500字';
export const ASSESSED = '评估提交成功，感谢您的参与';

const REMARK_MAX = 500;

/** Rankings are fixed in order; only their paging is read from the request. */
const rankPaging: ListRules = {
  filters: {},
  sorts: { rank: 'rank' },
  defaultSort: 'rank',
  defaultOrder: 'asc',
};

function pageOf(fields: Fields): { limit: number; offset: number } {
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

const USER_LIKES = '(SELECT COUNT(*) FROM user_like l WHERE l.liked_id = r.user_id)';

interface UserRankRow {
  rank: number;
  realname: string;
  score: number;
  user_id: number;
  like_times: number;
}

/**
 * The assessment form's twelve items: request field → column. The remark fields
 * are paired with their columns by their place on the form, not by their names:
 * the first field carries what the user gained most, the second what displeased.
 */
export const SCORE_FIELDS = [
  ['courseContentAndDemandMatchScore', 'course_content_and_demand_match_score'],
  ['courseContentScore', 'course_content_score'],
  ['courseContentArrangeRationality', 'course_content_arrange_rationality'],
  ['theoryEasyToUnderstand', 'theory_easy_to_understand'],
  ['caseInteractionSessionsFunny', 'case_interaction_sessions_funny'],
  ['courseContentControlLevelScore', 'course_content_control_level_score'],
  ['communicationSkillsMastering', 'communication_skills_mastering'],
  ['appearancesTidy', 'appearances_tidy'],
  ['stimulateTheInterestOfStudents', 'stimulate_the_interest_of_students'],
  ['DegreeOfMasteryOfTheCourseTime', 'degree_of_mastery_of_the_course_time'],
  ['proficiencyInTheUseOfTrainingTools', 'proficiency_in_the_use_of_training_tools'],
  ['preparationOfTrainingToolsAndMaterials', 'preparation_of_training_tools_and_materials'],
] as const;

export const REMARK_FIELDS = [
  ['whatDidYouDissatisfactionAboutTheCourse', 'most_benefit_remark'],
  ['whatDidYouGetFromTheCourse', 'dissatisfaction_remark'],
  ['otherSuggest', 'other_suggest'],
] as const;

/**
 * The form arrives serialised as a whole (blanks as "+", the rest percent-encoded)
 * and is not decoded on its way, so each remark is form-decoded here once.
 */
export function formDecode(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    throw new ApiError(400, BAD_REMARK);
  }
}

function remarkOf(fields: Fields, name: string): string {
  const text = formDecode(fields[name] ?? '').trim();
  if ([...text].length > REMARK_MAX) throw new ApiError(400, REMARK_TOO_LONG);
  return text;
}

function scoreOf(fields: Fields, name: string): number {
  const t = (fields[name] ?? '').trim();
  if (!/^[1-5]$/.test(t)) throw new ApiError(400, MISSING_SCORE);
  return Number(t);
}

const assessmentRules: ListRules = {
  filters: {},
  sorts: { createdTime: 'r.created_time', doneOrNot: ['r.done_or_not', 'r.created_time'] },
  defaultSort: 'createdTime',
  defaultOrder: 'desc',
  tiebreak: 'r.id',
};

const scoreListRules: ListRules = {
  filters: {},
  sorts: { createdTime: 's.created_time' },
  defaultSort: 'createdTime',
  defaultOrder: 'desc',
  tiebreak: 's.id',
};

export function registerRankingRoutes(app: FastifyInstance, ctx: AppContext): void {
  // ---- rankings -----------------------------------------------------------

  signedRoute(app, ctx, rankingApi.regionExamRankList, ({ fields }) => {
    const { limit, offset } = pageOf(fields);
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
        const row = ctx
          .sql(`${ranked} SELECT r.rank, r.${scoreColumn} AS score FROM ranked r WHERE r.user_id = ?`)
          .get(user.id) as { rank: number; score: number } | undefined;
        // Without a place the card has no appUserId: the page then says so.
        if (!row) return {};
        return { appUserId: user.id, realName: user.realname, [scoreName]: row.score, rank: row.rank };
      },
    );
  };
  userRanking(EXAM_RANKED, 'avg_score', 'avgScore');
  userRanking(CREDIT_RANKED, 'sum_score', 'sumScore');

  // ---- likes --------------------------------------------------------------

  const likeUser = ctx.db.transaction((liker: number, liked: number) => {
    ctx
      .sql('INSERT OR IGNORE INTO user_like (liker_id, liked_id, created_time) VALUES (?, ?, ?)')
      .run(liker, liked, ctx.clock.now());
    return (ctx.sql('SELECT COUNT(*) AS n FROM user_like WHERE liked_id = ?').get(liked) as { n: number }).n;
  });

  signedRoute(app, ctx, rankingApi.userLike, ({ fields, user }) => {
    const id = parseId(fields['appUserId']);
    const exists = id !== null && ctx.sql('SELECT 1 FROM app_user WHERE id = ?').get(id) !== undefined;
    if (!exists) throw new ApiError(404, NO_USER);
    if (id === user.id) throw new ApiError(400, SELF_LIKE);
    return likeUser(user.id, id);
  });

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

  // ---- team and credits ---------------------------------------------------

  signedRoute(app, ctx, teamApi.members, ({ fields, user }) => {
    const q = buildListQuery(fields, rankPaging, user.id);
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
      .all(user.id, q.limit, q.offset) as {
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
    if (asked !== '' && asked !== String(user.id)) throw new ApiError(403, OTHER_USER);
    const row = ctx
      .sql(
        `SELECT COALESCE(SUM(score), 0) AS today_score FROM score_record
         WHERE user_id = ? AND substr(created_time, 1, 10) = ?`,
      )
      .get(user.id, ctx.clock.today()) as { today_score: number };
    return { sumScore: user.score, todayScore: row.today_score };
  });

  signedRoute(app, ctx, teamApi.creditEntries, ({ fields, user }) => {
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

  // ---- assessments --------------------------------------------------------

  signedRoute(app, ctx, assessmentApi.list, ({ fields, user }) => {
    const rows = listRows<{
      id: number;
      pic: string;
      assessment_name: string;
      learn_date: string;
      speaker: string;
      done_or_not: number;
    }>(
      ctx,
      `SELECT r.id, a.pic, a.assessment_name, a.learn_date, a.speaker, r.done_or_not
       FROM user_assessment_record r JOIN assessment a ON a.id = r.assessment_id WHERE r.user_id = ?`,
      fields,
      assessmentRules,
      user.id,
      [user.id],
    );
    return rows.map((r) => ({
      id: r.id,
      pic: relativePath(r.pic),
      assessmentName: r.assessment_name,
      learnDate: r.learn_date,
      speaker: r.speaker,
      isAssessment: r.done_or_not === 1,
    }));
  });

  const saveAssessment = ctx.db.transaction((id: number, scores: number[], remarks: string[]) => {
    const sets = [
      ...SCORE_FIELDS.map(([, column]) => column + ' = ?'),
      ...REMARK_FIELDS.map(([, column]) => column + ' = ?'),
    ].join(', ');
    const changed = ctx
      .sql(
        `UPDATE user_assessment_record SET ${sets}, done_or_not = 1, assessed_time = ?
         WHERE id = ? AND done_or_not = 0`,
      )
      .run(...scores, ...remarks, ctx.clock.now(), id).changes;
    if (changed !== 1) throw new ApiError(409, ALREADY_ASSESSED);
  });

  // Registered by hand: its success answer carries a message for the user.
  signedRoute(app, ctx, assessmentApi.update, async ({ fields, user }) => {
    const id = parseId(fields['id']);
    const record =
      id === null
        ? undefined
        : (ctx.sql('SELECT user_id, done_or_not FROM user_assessment_record WHERE id = ?').get(id) as
            | { user_id: number; done_or_not: number }
            | undefined);
    if (!record || id === null) throw new ApiError(404, NO_RECORD);
    if (record.user_id !== user.id) throw new ApiError(403, NOT_YOUR_RECORD);
    if (record.done_or_not === 1) throw new ApiError(409, ALREADY_ASSESSED);
    const scores = SCORE_FIELDS.map(([name]) => scoreOf(fields, name));
    const remarks = REMARK_FIELDS.map(([name]) => remarkOf(fields, name));
    saveAssessment(id, scores, remarks);
    return new Answer(null, ASSESSED);
  });
}
