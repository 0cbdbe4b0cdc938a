// @vitest-environment node
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CREDITS, TEAM_SIZE } from '../src/demo/ranking';
import { OTHER_USER } from '../src/lib/listQuery';
import {
  ALREADY_ASSESSED,
  ASSESSED,
  MISSING_SCORE,
  NO_RECORD,
  NO_REGION,
  NO_USER,
  NOT_YOUR_RECORD,
  SCORE_FIELDS,
  SELF_LIKE,
} from '../src/routes/ranking';
import { call, result, type Session, signIn, startServer, type TestServer } from './helpers';

const TODAY = '2025-03-10';
let server: TestServer;
let demo: Session;
let teacher: Session;

beforeAll(async () => {
  server = await startServer({ today: TODAY });
  demo = await signIn(server.app);
  teacher = await signIn(server.app, 'teacher', 'teacher123');
});
afterAll(() => server.close());

function db(): Database.Database {
  return new Database(join(server.dataDir, 'korvex.db'), { readonly: true });
}
function one<T>(sql: string, ...params: unknown[]): T {
  const d = db();
  try {
    return d.prepare(sql).get(...params) as T;
  } finally {
    d.close();
  }
}

describe('rankings', () => {
  it.each([
    ['/app/region/exam/results/rank/list', 'avgScore'],
    ['/app/exam/results/rank/list', 'avgScore'],
    ['/app/score/ranking', 'sumScore'],
  ])('%s gives the requested page, best first, with ranks that follow the scores', async (path, key) => {
    const first = await result<any[]>(server.app, demo, path, { page: '1', rows: '5' });
    expect(first).toHaveLength(5);
    const all = await result<any[]>(server.app, demo, path, { page: '1', rows: '50' });
    expect(all.length).toBeGreaterThan(5);
    expect(all.slice(0, 5)).toEqual(first);
    for (let i = 1; i < all.length; i++) {
      expect(all[i][key]).toBeLessThanOrEqual(all[i - 1][key]);
      // competition ranking: equal scores share a place, the next one skips
      expect(all[i].rank).toBe(all[i][key] === all[i - 1][key] ? all[i - 1].rank : i + 1);
    }
    const second = await result<any[]>(server.app, demo, path, { page: '2', rows: '5' });
    expect(second[0]).toEqual(all[5]);
  });

  it('exam ranking averages the stored attempts and lists names in plain fields', async () => {
    const rows = await result<any[]>(server.app, demo, '/app/exam/results/rank/list', {
      page: '1',
      rows: '50',
    });
    const me = rows.find((r) => r.userId === Number(demo.userId));
    expect(me).toMatchObject({ realname: '张伟', avgScore: 79 });
    expect(Object.keys(me).sort()).toEqual(['avgScore', 'likeTimes', 'rank', 'realname', 'userId']);
    // the teacher took no exam and has no credit history: no place anywhere
    expect(rows.some((r) => r.userId === Number(teacher.userId))).toBe(false);
  });

  it('own cards give the place in the list, or nothing for a user without one', async () => {
    const examCard = await result(server.app, demo, '/app/exam/results/rank');
    const list = await result<any[]>(server.app, demo, '/app/exam/results/rank/list', {
      page: '1',
      rows: '50',
    });
    const mine = list.find((r) => r.userId === Number(demo.userId));
    expect(examCard).toEqual({
      appUserId: Number(demo.userId),
      realName: '张伟',
      avgScore: 79,
      rank: mine.rank,
    });

    const creditCard = await result(server.app, demo, '/app/user/score/rank');
    const total = DEMO_CREDITS.reduce((s, c) => s + c[0], 0);
    expect(creditCard).toMatchObject({ appUserId: Number(demo.userId), realName: '张伟', sumScore: total });

    for (const path of ['/app/exam/results/rank', '/app/user/score/rank']) {
      expect(await result(server.app, teacher, path)).toEqual({});
    }
  });

  it('region rows count their members and carry their likes', async () => {
    const rows = await result<any[]>(server.app, demo, '/app/region/exam/results/rank/list', {
      page: '1',
      rows: '50',
    });
    const east = rows.find((r) => r.regionName === '华东区');
    const members = one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM region_member WHERE region_id = ?',
      east.regionId,
    ).n;
    expect(east.regionUserCount).toBe(members);
    expect(typeof east.likeTimes).toBe('number');
  });

  it('ignores paging values that are not whole numbers', async () => {
    const rows = await result<any[]>(server.app, demo, '/app/score/ranking', {
      page: "1' OR 1=1",
      rows: 'x',
    });
    expect(rows).toHaveLength(10);
  });
});

describe('likes', () => {
  it('counts one like per user and colleague; a repeated like changes nothing', async () => {
    const rows = await result<any[]>(server.app, demo, '/app/score/ranking', { page: '1', rows: '50' });
    const other = rows.find((r) => r.userId !== Number(demo.userId));
    const after = await result<number>(server.app, demo, '/app/user/like', {
      appUserId: String(other.userId),
    });
    const already = one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM user_like WHERE liker_id = ? AND liked_id = ?',
      Number(demo.userId),
      other.userId,
    ).n;
    expect(already).toBe(1);
    expect(after).toBe(other.likeTimes + 1);
    expect(await result(server.app, demo, '/app/user/like', { appUserId: String(other.userId) })).toBe(after);
    // another user's like does count
    expect(await result(server.app, teacher, '/app/user/like', { appUserId: String(other.userId) })).toBe(
      after + 1,
    );
  });

  it('counts region likes the same way', async () => {
    const rows = await result<any[]>(server.app, teacher, '/app/region/exam/results/rank/list', {
      page: '1',
      rows: '5',
    });
    const r = rows[0];
    const n = await result<number>(server.app, teacher, '/app/region/like', { regionId: String(r.regionId) });
    expect(n).toBe(r.likeTimes + 1);
    expect(await result(server.app, teacher, '/app/region/like', { regionId: String(r.regionId) })).toBe(n);
  });

  it.each([
    ['/app/user/like', { appUserId: '99' }, 404, NO_USER],
    ['/app/user/like', { appUserId: 'abc' }, 404, NO_USER],
    ['/app/user/like', {}, 404, NO_USER],
    ['/app/region/like', { regionId: '0' }, 404, NO_REGION],
    ['/app/region/like', { regionId: '1 OR 1=1' }, 404, NO_REGION],
  ])('%s %j is refused', async (path, fields, code, msg) => {
    expect(await call(server.app, demo, path, fields)).toMatchObject({ code, msg });
  });

  it('refuses a like for oneself', async () => {
    expect(await call(server.app, demo, '/app/user/like', { appUserId: demo.userId })).toMatchObject({
      code: 400,
      msg: SELF_LIKE,
    });
  });
});

describe('team and credits', () => {
  it('pages through the twelve members of the team, then an empty page', async () => {
    const p1 = await result<any[]>(server.app, demo, '/app/team/members/score', { page: '1', rows: '10' });
    const p2 = await result<any[]>(server.app, demo, '/app/team/members/score', { page: '2', rows: '10' });
    const p3 = await result<any[]>(server.app, demo, '/app/team/members/score', { page: '3', rows: '10' });
    expect([p1.length, p2.length, p3.length]).toEqual([10, TEAM_SIZE - 10, 0]);
    const me = p1.find((m) => m.nickname === '小张');
    expect(me).toMatchObject({ xf: 35, zjcj: 82, pjcj: 79 });
    expect(me.headimgurl).not.toMatch(/^\//);
    expect([...p1, ...p2].some((m) => m.headimgurl === '')).toBe(true);
  });

  it('a user in no team gets an empty list', async () => {
    expect(await result(server.app, teacher, '/app/team/members/score', { page: '1', rows: '10' })).toEqual(
      [],
    );
  });

  it('sums the credits of all time and of today', async () => {
    const total = DEMO_CREDITS.reduce((s, c) => s + c[0], 0);
    const today = DEMO_CREDITS.filter((c) => c[3] === 0).reduce((s, c) => s + c[0], 0);
    expect(await result(server.app, demo, '/app/member/score', { userId: demo.userId })).toEqual({
      sumScore: total,
      todayScore: today,
    });
    // the teacher's credits were given before any history was kept
    expect(await result(server.app, teacher, '/app/member/score', { userId: teacher.userId })).toEqual({
      sumScore: 300,
      todayScore: 0,
    });
  });

  it("refuses another user's credit summary", async () => {
    expect(await call(server.app, teacher, '/app/member/score', { userId: demo.userId })).toMatchObject({
      code: 403,
      msg: OTHER_USER,
    });
  });

  it('lists the credit history newest first, every kind of entry included', async () => {
    const form = { page: '1', rows: '10', sort: 'createdTime', order: 'desc' };
    const p1 = await result<any[]>(server.app, demo, '/app/user/score/list', form);
    const p2 = await result<any[]>(server.app, demo, '/app/user/score/list', { ...form, page: '2' });
    const all = [...p1, ...p2];
    expect(all).toHaveLength(DEMO_CREDITS.length);
    expect(all[0]).toEqual({
      dateTime: `${TODAY} 09:12`,
      scoreDesc: DEMO_CREDITS[0]![2],
      score: 2,
      scoreType: 11,
    });
    expect(new Set(all.map((e) => e.scoreType))).toEqual(new Set([11, 12, 13, 21, 22, 90]));
    const times = all.map((e) => e.dateTime);
    expect(times).toEqual([...times].sort().reverse());
    // an unknown sort key falls back to the default order
    const odd = await result<any[]>(server.app, demo, '/app/user/score/list', {
      ...form,
      sort: 'score;drop',
    });
    expect(odd).toEqual(p1);
  });
});

describe('assessments', () => {
  const form = { page: '1', rows: '10', sort: 'createdTime', order: 'desc' };

  async function allRecords(session: Session, over: Record<string, string> = {}) {
    const p1 = await result<any[]>(server.app, session, '/app/assessment/list', { ...form, ...over });
    const p2 = await result<any[]>(server.app, session, '/app/assessment/list', {
      ...form,
      ...over,
      page: '2',
    });
    return [...p1, ...p2];
  }

  /** The form as the page serialises it: scores by item order, remarks form-encoded. */
  function editForm(
    id: number | string,
    remarks: [string, string, string],
    scores = [5, 4, 3, 2, 1, 5, 4, 3, 2, 1, 5, 4],
  ) {
    const enc = (t: string) => encodeURIComponent(t).replace(/%20/g, '+');
    const parts = [`id=${id}`, ...SCORE_FIELDS.map(([name], i) => `${name}=${scores[i] ?? ''}`)];
    parts.push(
      `whatDidYouDissatisfactionAboutTheCourse=${enc(remarks[0])}`,
      `whatDidYouGetFromTheCourse=${enc(remarks[1])}`,
      `otherSuggest=${enc(remarks[2])}`,
      'doneOrNot=1',
    );
    return parts.join('&');
  }

  it('lists the records newest first, rated and not, with plain paths', async () => {
    const all = await allRecords(demo);
    expect(all).toHaveLength(12);
    expect(all.filter((r) => r.isAssessment)).toHaveLength(4);
    expect(all.some((r) => r.pic === '')).toBe(true);
    expect(all.filter((r) => r.pic !== '').every((r) => !r.pic.startsWith('/'))).toBe(true);
    expect(Object.keys(all[0]).sort()).toEqual([
      'assessmentName',
      'id',
      'isAssessment',
      'learnDate',
      'pic',
      'speaker',
    ]);
    const dates = all.map((r) => r.learnDate);
    expect(dates).toEqual([...dates].sort().reverse());
    expect(await result(server.app, teacher, '/app/assessment/list', form)).toEqual([]);
  });

  it.each([
    ['desc', true],
    ['asc', false],
  ])('sorts by done mark %s', async (order, firstDone) => {
    const rows = await result<any[]>(server.app, demo, '/app/assessment/list', {
      ...form,
      sort: 'doneOrNot',
      order,
    });
    expect(rows[0].isAssessment).toBe(firstDone);
  });

  it('stores a rating with the remarks by their place on the form and marks it done', async () => {
    const open = (await allRecords(demo)).find((r) => !r.isAssessment);
    const env = await call(
      server.app,
      demo,
      '/app/assessment/update',
      editForm(open.id, ['案例 分析', 'a+b 100%', '  ']),
    );
    expect(env).toMatchObject({ code: 200, msg: ASSESSED });
    const row = one<any>('SELECT * FROM user_assessment_record WHERE id = ?', open.id);
    expect(row).toMatchObject({
      done_or_not: 1,
      course_content_and_demand_match_score: 5,
      course_content_score: 4,
      preparation_of_training_tools_and_materials: 4,
      degree_of_mastery_of_the_course_time: 1,
      most_benefit_remark: '案例 分析',
      dissatisfaction_remark: 'a+b 100%',
      other_suggest: '',
    });
    expect((await allRecords(demo)).find((r) => r.id === open.id).isAssessment).toBe(true);
    // a second submission of the same record is refused and changes nothing
    const again = await call(server.app, demo, '/app/assessment/update', editForm(open.id, ['x', 'y', 'z']));
    expect(again).toMatchObject({ code: 409, msg: ALREADY_ASSESSED });
    expect(one<any>('SELECT most_benefit_remark FROM user_assessment_record WHERE id = ?', open.id)).toEqual({
      most_benefit_remark: '案例 分析',
    });
  });

  it("refuses somebody else's record and leaves it as it was", async () => {
    const theirs = one<{ id: number }>(
      'SELECT id FROM user_assessment_record WHERE user_id NOT IN (?, ?) AND done_or_not = 0',
      Number(demo.userId),
      Number(teacher.userId),
    );
    const env = await call(
      server.app,
      teacher,
      '/app/assessment/update',
      editForm(theirs.id, ['a', 'b', 'c']),
    );
    expect(env).toMatchObject({ code: 403, msg: NOT_YOUR_RECORD });
    expect(
      one<any>('SELECT done_or_not, most_benefit_remark FROM user_assessment_record WHERE id = ?', theirs.id),
    ).toEqual({ done_or_not: 0, most_benefit_remark: null });
  });

  it.each([
    ['an unknown record', () => editForm(999999, ['', '', '']), 404, NO_RECORD],
    ['no record id', () => editForm('', ['', '', '']), 404, NO_RECORD],
    ['a missing score', () => editForm('OPEN', ['', '', ''], [5, 5, 5]), 400, MISSING_SCORE],
    [
      'a score out of range',
      () => editForm('OPEN', ['', '', ''], [6, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5]),
      400,
      MISSING_SCORE,
    ],
    [
      'a remark that does not decode',
      () => editForm('OPEN', ['', '', '']).replace('otherSuggest=', 'otherSuggest=%E4'),
      400,
      undefined,
    ],
  ])('refuses %s without changing the record', async (_name, body, code, msg) => {
    const open = (await allRecords(demo)).find((r) => !r.isAssessment);
    const env = await call(
      server.app,
      demo,
      '/app/assessment/update',
      body().replace('id=OPEN', `id=${open.id}`),
    );
    expect(env.code).toBe(code);
    if (msg) expect(env.msg).toBe(msg);
    expect(one<any>('SELECT done_or_not FROM user_assessment_record WHERE id = ?', open.id).done_or_not).toBe(
      0,
    );
  });
});
