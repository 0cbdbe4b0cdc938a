import { endpoint } from './endpoint';
import { array, nullable, numeric, object, optional, string } from './schema';

const userRank = array(
  object({
    rank: numeric,
    realname: string,
    avgScore: optional(numeric),
    sumScore: optional(numeric),
    userId: numeric,
    likeTimes: numeric,
  }),
);

/** The user's own place; an empty object for a user without one. */
const ownCard = object({
  appUserId: optional(nullable(numeric)),
  realName: optional(string),
  avgScore: optional(numeric),
  sumScore: optional(numeric),
  rank: optional(numeric),
});

export const rankingApi = {
  regionExamRankList: endpoint({
    path: '/app/region/exam/results/rank/list',
    result: array(
      object({
        rank: numeric,
        regionName: string,
        avgScore: numeric,
        regionUserCount: numeric,
        regionId: numeric,
        likeTimes: numeric,
      }),
    ),
  }),
  examRank: endpoint({ path: '/app/exam/results/rank', result: ownCard }),
  examRankList: endpoint({ path: '/app/exam/results/rank/list', result: userRank }),
  creditRank: endpoint({ path: '/app/user/score/rank', result: ownCard }),
  creditRankList: endpoint({ path: '/app/score/ranking', result: userRank }),
  /** the liked user's or region's like count */
  userLike: endpoint({ path: '/app/user/like', fields: ['appUserId'], changesData: true, result: numeric }),
  regionLike: endpoint({
    path: '/app/region/like',
    fields: ['regionId'],
    changesData: true,
    result: numeric,
  }),
};
