// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_CREDITS } from '../src/demo/ranking';
import { call, dbRow, result, useServer } from './helpers';

const TODAY = '2025-03-10';
const server = useServer({ today: TODAY }, ['demo', 'teacher']);

describe('rankings', () => {
  it.each([
    ['/app/region/exam/results/rank/list', 'avgScore'],
    ['/app/exam/results/rank/list', 'avgScore'],
    ['/app/score/ranking', 'sumScore'],
  ])('%s gives the requested page, best first, with ranks that follow the scores', async (path, key) => {
    const first = await result<any[]>(server.app, server.demo, path, { page: '1', rows: '5' });
    expect(first).toHaveLength(5);
    // 50 rows are meant to take in the whole list, so that ranks and page borders can be checked
    // against it.
    const all = await result<any[]>(server.app, server.demo, path, { page: '1', rows: '50' });
    expect(all.length).toBeGreaterThan(5);
    expect(all.slice(0, 5)).toEqual(first);
    // Starts at the second row, as each row is compared with the one before. Scores of 90, 80, 80,
    // 70 must give the ranks 1, 2, 2, 4: a tie copies the rank above, any other row has its index
    // plus one.
    for (let i = 1; i < all.length; i++) {
      expect(all[i][key]).toBeLessThanOrEqual(all[i - 1][key]);
      // competition ranking: equal scores share a place, the next one skips
      expect(all[i].rank).toBe(all[i][key] === all[i - 1][key] ? all[i - 1].rank : i + 1);
    }
    // Page 2 at five rows begins after (2 - 1) * 5 = 5 rows, which is index 5 of the full list.
    const second = await result<any[]>(server.app, server.demo, path, { page: '2', rows: '5' });
    expect(second[0]).toEqual(all[5]);
  });

  it('exam ranking averages the stored attempts and lists names in plain fields', async () => {
    const rows = await result<any[]>(server.app, server.demo, '/app/exam/results/rank/list', {
      page: '1',
      rows: '50',
    });
    // The signed-in user's id is converted because the rows carry numeric ids and the comparison
    // is strict.
    const me = rows.find((r) => r.userId === Number(server.demo.userId));
    expect(me).toMatchObject({ realname: '张伟', avgScore: 79 });
    // The full set of keys is pinned, so a new field in the answer, such as a private one, fails
    // here.
    expect(Object.keys(me).sort()).toEqual(['avgScore', 'likeTimes', 'rank', 'realname', 'userId']);
    // the teacher took no exam and has no credit history: no place anywhere
    expect(rows.some((r) => r.userId === Number(server.teacher.userId))).toBe(false);
  });

  it('own cards give the place in the list, or nothing for a user without one', async () => {
    const examCard = await result(server.app, server.demo, '/app/exam/results/rank');
    const list = await result<any[]>(server.app, server.demo, '/app/exam/results/rank/list', {
      page: '1',
      rows: '50',
    });
    const mine = list.find((r) => r.userId === Number(server.demo.userId));
    // The card writes realName where the list has realname, and appUserId where the list has
    // userId. Its rank is taken from the list, so the two answers must agree.
    expect(examCard).toEqual({
      appUserId: Number(server.demo.userId),
      realName: '张伟',
      avgScore: 79,
      rank: mine.rank,
    });

    const creditCard = await result(server.app, server.demo, '/app/user/score/rank');
    // The first element of each demo credit entry is its amount; adding them up here keeps the
    // test right when the demo data changes.
    const total = DEMO_CREDITS.reduce((s, c) => s + c[0], 0);
    expect(creditCard).toMatchObject({
      appUserId: Number(server.demo.userId),
      realName: '张伟',
      sumScore: total,
    });

    // The teacher has no place in either ranking, and the answer is then a successful, empty
    // object and not null or an error.
    for (const path of ['/app/exam/results/rank', '/app/user/score/rank']) {
      expect(await result(server.app, server.teacher, path)).toEqual({});
    }
  });

  it('region rows count their members and carry their likes', async () => {
    const rows = await result<any[]>(server.app, server.demo, '/app/region/exam/results/rank/list', {
      page: '1',
      rows: '50',
    });
    const east = rows.find((r) => r.regionName === '华东区');
    // Counted directly in the table, so the number in the answer is checked against the stored
    // members and not against a fixed figure.
    const members = dbRow<{ n: number }>(
      server,
      'SELECT COUNT(*) AS n FROM region_member WHERE region_id = ?',
      east.regionId,
    ).n;
    expect(east.regionUserCount).toBe(members);
    expect(typeof east.likeTimes).toBe('number');
  });

  it('ignores paging values that are not whole numbers', async () => {
    const rows = await result<any[]>(server.app, server.demo, '/app/score/ranking', {
      page: "1' OR 1=1",
      rows: 'x',
    });
    // Neither value is read in part: "1' OR 1=1" does not fail the request, and 'x' falls back to
    // ten rows.
    expect(rows).toHaveLength(10);
  });
});

describe('likes', () => {
  it('counts one like per user and colleague; a repeated like changes nothing', async () => {
    const rows = await result<any[]>(server.app, server.demo, '/app/score/ranking', {
      page: '1',
      rows: '50',
    });
    // Someone other than demo is needed, because liking oneself is refused.
    const other = rows.find((r) => r.userId !== Number(server.demo.userId));
    // The call answers the new total of likes. It can exceed the listed number by one only if demo
    // has not liked this colleague before.
    const after = await result<number>(server.app, server.demo, '/app/user/like', {
      appUserId: String(other.userId),
    });
    // The table is read as well, since a count in the answer could be right without the like
    // having been stored.
    const already = dbRow<{ n: number }>(
      server,
      'SELECT COUNT(*) AS n FROM user_like WHERE liker_id = ? AND liked_id = ?',
      Number(server.demo.userId),
      other.userId,
    ).n;
    expect(already).toBe(1);
    expect(after).toBe(other.likeTimes + 1);
    // The repeat succeeds and answers the unchanged total; it is not treated as an error.
    expect(await result(server.app, server.demo, '/app/user/like', { appUserId: String(other.userId) })).toBe(
      after,
    );
    // another user's like does count
    expect(
      await result(server.app, server.teacher, '/app/user/like', { appUserId: String(other.userId) }),
    ).toBe(after + 1);
  });

  it('counts region likes the same way', async () => {
    // The teacher does the liking here, and the first like below must be new for the total to rise
    // by one.
    const rows = await result<any[]>(server.app, server.teacher, '/app/region/exam/results/rank/list', {
      page: '1',
      rows: '5',
    });
    const r = rows[0];
    const n = await result<number>(server.app, server.teacher, '/app/region/like', {
      regionId: String(r.regionId),
    });
    expect(n).toBe(r.likeTimes + 1);
    expect(
      await result(server.app, server.teacher, '/app/region/like', { regionId: String(r.regionId) }),
    ).toBe(n);
  });

  // A missing id, one that is no number and an unknown one all get the same 404. '1 OR 1=1' must
  // be refused as a whole: a lenient parse would read it as 1 and like region 1.
  it.each([
    ['/app/user/like', { appUserId: '99' }, 404, '该用户不存在'],
    ['/app/user/like', { appUserId: 'abc' }, 404, '该用户不存在'],
    ['/app/user/like', {}, 404, '该用户不存在'],
    ['/app/region/like', { regionId: '0' }, 404, '该区域不存在'],
    ['/app/region/like', { regionId: '1 OR 1=1' }, 404, '该区域不存在'],
  ])('%s %j is refused', async (path, fields, code, msg) => {
    expect(await call(server.app, server.demo, path, fields)).toMatchObject({ code, msg });
  });

  it('refuses a like for oneself', async () => {
    // Code 400 and not 404, because the user does exist and it is the request that makes no sense.
    expect(
      await call(server.app, server.demo, '/app/user/like', { appUserId: server.demo.userId }),
    ).toMatchObject({
      code: 400,
      msg: '不能给自己点赞',
    });
  });
});
