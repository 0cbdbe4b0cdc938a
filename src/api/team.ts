import { endpoint } from './endpoint';
import { array, numeric, object, optional, string } from './schema';

export const teamApi = {
  members: endpoint({
    path: '/app/team/members/score',
    result: array(
      object({ headimgurl: string, nickname: string, xf: optional(numeric), zjcj: numeric, pjcj: numeric }),
    ),
  }),
  /** the user's credit total and today's credits */
  summary: endpoint({
    path: '/app/member/score',
    fields: ['userId'],
    result: object({ sumScore: numeric, todayScore: optional(numeric) }),
  }),
  creditEntries: endpoint({
    path: '/app/user/score/list',
    result: array(object({ dateTime: string, scoreDesc: string, score: numeric, scoreType: numeric })),
  }),
};
