import { endpoint } from './endpoint';
import { array, numeric, object, optional, string } from './schema';

/** My team: every value is shown as it comes; absent ones show like empty ones. */
export const teamApi = {
  members: endpoint({
    path: '/app/team/members/score',
    result: array(
      object({
        headimgurl: optional(string),
        nickname: optional(string),
        xf: optional(numeric),
        zjcj: optional(numeric),
        pjcj: optional(numeric),
      }),
    ),
  }),
  /** the user's credit total and today's credits */
  summary: endpoint({
    path: '/app/member/score',
    fields: ['userId'],
    result: object({ sumScore: optional(numeric), todayScore: optional(numeric) }),
  }),
  creditEntries: endpoint({
    path: '/app/user/score/list',
    result: array(
      object({
        dateTime: optional(string),
        scoreDesc: optional(string),
        score: optional(numeric),
        // absent: no picture, as for any kind without one
        scoreType: optional(numeric),
      }),
    ),
  }),
};
