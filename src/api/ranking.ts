import { endpoint } from './endpoint';
import { array, numeric, object, optional, string } from './schema';

/** User ranking record, the rankings */
const userRank = array(
  object({
    rank: optional(numeric),
    realname: optional(string),
    avgScore: optional(numeric),
    sumScore: optional(numeric),
    // required: sent back by the row's like button
    userId: numeric,
    likeTimes: optional(numeric),
  }),
);

/**
 * The user's own place, the rankings: `appUserId` is present only when the user has a place,
 * so every field is optional; `{}` and `{ rank: null, realName: null, avgScore: null }`
 * are the card of a user without one.
 */
const ownCard = object({
  appUserId: optional(numeric),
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
        rank: optional(numeric),
        regionName: optional(string),
        avgScore: optional(numeric),
        regionUserCount: optional(numeric),
        // required: sent back by the row's like button
        regionId: numeric,
        likeTimes: optional(numeric),
      }),
    ),
  }),
  examRank: endpoint({ path: '/app/exam/results/rank', result: ownCard }),
  examRankList: endpoint({ path: '/app/exam/results/rank/list', result: userRank }),
  creditRank: endpoint({ path: '/app/user/score/rank', result: ownCard }),
  creditRankList: endpoint({ path: '/app/score/ranking', result: userRank }),
  /** the liked user's or region's like count; required: it replaces the count shown */
  userLike: endpoint({ path: '/app/user/like', fields: ['appUserId'], changesData: true, result: numeric }),
  regionLike: endpoint({
    path: '/app/region/like',
    fields: ['regionId'],
    changesData: true,
    result: numeric,
  }),
};
