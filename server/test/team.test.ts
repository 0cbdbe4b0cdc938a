// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_CREDITS, TEAM_SIZE } from '../src/demo/ranking';
import { call, result, useServer } from './helpers';

/**
 * A fixed day keeps today's credits and the expected date texts the same on every run.
 */
const TODAY = '2025-03-10';
const server = useServer({ today: TODAY }, ['demo', 'teacher']);

describe('team and credits', () => {
  it('pages through the twelve members of the team, then an empty page', async () => {
    const p1 = await result<any[]>(server.app, server.demo, '/app/team/members/score', {
      page: '1',
      rows: '10',
    });
    const p2 = await result<any[]>(server.app, server.demo, '/app/team/members/score', {
      page: '2',
      rows: '10',
    });
    const p3 = await result<any[]>(server.app, server.demo, '/app/team/members/score', {
      page: '3',
      rows: '10',
    });
    // With twelve members the pages hold 10, 2 and 0; a page past the end is an empty list, not an
    // error.
    expect([p1.length, p2.length, p3.length]).toEqual([10, TEAM_SIZE - 10, 0]);
    const me = p1.find((m) => m.nickname === '小张');
    expect(me).toMatchObject({ xf: 35, zjcj: 82, pjcj: 79 });
    expect(me.headimgurl).not.toMatch(/^\//);
    // At least one member has no picture, and that arrives as an empty string. Both pages are
    // searched, as the member may be on either.
    expect([...p1, ...p2].some((m) => m.headimgurl === '')).toBe(true);
  });

  it('a user in no team gets an empty list', async () => {
    expect(
      await result(server.app, server.teacher, '/app/team/members/score', { page: '1', rows: '10' }),
    ).toEqual([]);
  });

  it('sums the credits of all time and of today', async () => {
    // The first item of an entry is its amount, and a 0 in the fourth marks an entry of today. The
    // expected sums are derived from the demo data, so they follow when entries are added.
    const total = DEMO_CREDITS.reduce((s, c) => s + c[0], 0);
    const today = DEMO_CREDITS.filter((c) => c[3] === 0).reduce((s, c) => s + c[0], 0);
    expect(
      await result(server.app, server.demo, '/app/member/score', { userId: server.demo.userId }),
    ).toEqual({
      sumScore: total,
      todayScore: today,
    });
    // the teacher's credits were given before any history was kept
    expect(
      await result(server.app, server.teacher, '/app/member/score', { userId: server.teacher.userId }),
    ).toEqual({
      sumScore: 300,
      todayScore: 0,
    });
  });

  it("refuses another user's credit summary", async () => {
    // The request is properly signed by the teacher, so the refusal is 403 and not the 401 of a
    // failed sign-in; what is wrong is the user id asked for.
    expect(
      await call(server.app, server.teacher, '/app/member/score', { userId: server.demo.userId }),
    ).toMatchObject({
      code: 403,
      msg: '无权查看其他用户的数据',
    });
  });

  it('lists the credit history newest first, every kind of entry included', async () => {
    const form = { page: '1', rows: '10', sort: 'createdTime', order: 'desc' };
    const p1 = await result<any[]>(server.app, server.demo, '/app/user/score/list', form);
    const p2 = await result<any[]>(server.app, server.demo, '/app/user/score/list', { ...form, page: '2' });
    const all = [...p1, ...p2];
    // Two pages of ten hold at most 20 entries, so demo data beyond that would need a third page
    // here.
    expect(all).toHaveLength(DEMO_CREDITS.length);
    // This relies on the first demo entry being the newest one.
    expect(all[0]).toEqual({
      dateTime: `${TODAY} 09:12`,
      scoreDesc: DEMO_CREDITS[0]![2],
      score: 2,
      scoreType: 11,
    });
    expect(new Set(all.map((e) => e.scoreType))).toEqual(new Set([11, 12, 13, 21, 22, 90]));
    const times = all.map((e) => e.dateTime);
    // The dates are written year first, so sorting them as text is sorting by time. The copy is
    // needed because `sort` and `reverse` change the array in place.
    expect(times).toEqual([...times].sort().reverse());
    // an unknown sort key falls back to the default order
    const odd = await result<any[]>(server.app, server.demo, '/app/user/score/list', {
      ...form,
      sort: 'score;drop',
    });
    expect(odd).toEqual(p1);
  });
});
