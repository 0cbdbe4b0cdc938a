/*
 * Registers two signed read routes, one for the slider pictures and one for the caller's own
 * summary. Both query through ctx.sql and rename the columns to the keys the app expects.
 */
import type { FastifyInstance } from 'fastify';
import { homeApi } from '../../../src/api/home';
import type { AppContext } from '../context';
import { relativePath } from '../lib/paths';
import { signedRoute } from '../lib/signature';

export function registerHomeRoutes(app: FastifyInstance, ctx: AppContext): void {
  signedRoute(app, ctx, homeApi.sliderList, () => {
    // The id breaks ties between equal order_num values, so the slider order stays the same from
    // one request to the next.
    const rows = ctx.sql('SELECT img_url FROM slider ORDER BY order_num, id').all() as { img_url: string }[];
    return rows.map((r) => ({ imgUrl: relativePath(r.img_url) }));
  });

  signedRoute(app, ctx, homeApi.personalInfo, ({ user }) => {
    const row = ctx
      .sql(
        'SELECT head_img_url, loginname, score, is_read_system_notice, is_read_reply FROM app_user WHERE id = ?',
      )
      .get(user.id) as {
      head_img_url: string;
      loginname: string;
      score: number;
      is_read_system_notice: number;
      is_read_reply: number;
    };
    // Both flags go out as exactly 0 or 1, whatever nonzero number the column holds.
    return {
      headimgurl: row.head_img_url,
      appUserId: user.id,
      loginname: row.loginname,
      sumScore: row.score,
      isReadSystemNotice: row.is_read_system_notice ? 1 : 0,
      isReadReply: row.is_read_reply ? 1 : 0,
    };
  });
}
