// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SCORE_FIELDS } from '../src/routes/assessment';
import { call, dbRow, result, type Session, useServer } from './helpers';

const TODAY = '2025-03-10';
/**
 * The second argument names the accounts whose sessions the tests use as server.demo and
 * server.teacher.
 */
const server = useServer({ today: TODAY }, ['demo', 'teacher']);

describe('assessments', () => {
  const form = { page: '1', rows: '10', sort: 'createdTime', order: 'desc' };

  // Joins the first two pages of ten, so it sees at most 20 records. The page is set after the
  // overrides, which keeps the second request on page 2.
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
    // encodeURIComponent writes a blank as %20, but form encoding uses a plus. A real plus is
    // already %2B by then, so "a+b 100%" becomes "a%2Bb+100%25".
    const enc = (t: string) => encodeURIComponent(t).replace(/%20/g, '+');
    // Scores are matched to field names by position. A shorter scores array leaves the remaining
    // fields present but empty.
    const parts = [`id=${id}`, ...SCORE_FIELDS.map(([name], i) => `${name}=${scores[i] ?? ''}`)];
    // The field names do not match the columns they fill: the first remark travels as
    // whatDidYouDissatisfactionAboutTheCourse yet is expected in most_benefit_remark, and the
    // second the other way round. Swapping them to suit their names would break the storing test.
    parts.push(
      `whatDidYouDissatisfactionAboutTheCourse=${enc(remarks[0])}`,
      `whatDidYouGetFromTheCourse=${enc(remarks[1])}`,
      `otherSuggest=${enc(remarks[2])}`,
      'doneOrNot=1',
    );
    return parts.join('&');
  }

  it('lists the records newest first, rated and not, with plain paths', async () => {
    const all = await allRecords(server.demo);
    expect(all).toHaveLength(12);
    expect(all.filter((r) => r.isAssessment)).toHaveLength(4);
    expect(all.some((r) => r.pic === '')).toBe(true);
    expect(all.filter((r) => r.pic !== '').every((r) => !r.pic.startsWith('/'))).toBe(true);
    // Compares the complete key set, so an additional field in the answer fails the test too.
    expect(Object.keys(all[0]).sort()).toEqual([
      'assessmentName',
      'id',
      'isAssessment',
      'learnDate',
      'pic',
      'speaker',
    ]);
    // The request sorts by createdTime while the check reads learnDate, so it relies on test data
    // in which both run in the same order. The dates are compared as text.
    const dates = all.map((r) => r.learnDate);
    expect(dates).toEqual([...dates].sort().reverse());
    expect(await result(server.app, server.teacher, '/app/assessment/list', form)).toEqual([]);
  });

  it.each([
    ['desc', true],
    ['asc', false],
  ])('sorts by done mark %s', async (order, firstDone) => {
    const rows = await result<any[]>(server.app, server.demo, '/app/assessment/list', {
      ...form,
      sort: 'doneOrNot',
      order,
    });
    // The done mark is 1 or 0, so descending order puts a rated record first and ascending order
    // an unrated one.
    expect(rows[0].isAssessment).toBe(firstDone);
  });

  it('stores a rating with the remarks by their place on the form and marks it done', async () => {
    const open = (await allRecords(server.demo)).find((r) => !r.isAssessment);
    // The remarks cover non-ASCII text, a literal plus and percent sign, and blanks only, which
    // are expected to be stored as an empty string.
    const env = await call(
      server.app,
      server.demo,
      '/app/assessment/update',
      editForm(open.id, ['案例 分析', 'a+b 100%', '  ']),
    );
    expect(env).toMatchObject({ code: 200, msg: '评估提交成功，感谢您的参与' });
    const row = dbRow<any>(server, 'SELECT * FROM user_assessment_record WHERE id = ?', open.id);
    // With the default scores, the first two items give 5 and 4, the tenth gives 1 and the twelfth
    // gives 4. A shift in the mapping from position to column would show here.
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
    expect((await allRecords(server.demo)).find((r) => r.id === open.id).isAssessment).toBe(true);
    // a second submission of the same record is refused and changes nothing
    const again = await call(
      server.app,
      server.demo,
      '/app/assessment/update',
      editForm(open.id, ['x', 'y', 'z']),
    );
    expect(again).toMatchObject({ code: 409, msg: '该课程已评估，不能重复提交' });
    expect(
      dbRow<any>(server, 'SELECT most_benefit_remark FROM user_assessment_record WHERE id = ?', open.id),
    ).toEqual({
      most_benefit_remark: '案例 分析',
    });
  });

  it("refuses somebody else's record and leaves it as it was", async () => {
    // Picks an unrated record that belongs to neither signed-in account, so the refusal comes from
    // ownership and not from the record being rated already.
    const theirs = dbRow<{ id: number }>(
      server,
      'SELECT id FROM user_assessment_record WHERE user_id NOT IN (?, ?) AND done_or_not = 0',
      Number(server.demo.userId),
      Number(server.teacher.userId),
    );
    const env = await call(
      server.app,
      server.teacher,
      '/app/assessment/update',
      editForm(theirs.id, ['a', 'b', 'c']),
    );
    expect(env).toMatchObject({ code: 403, msg: '无权提交他人的评估记录' });
    expect(
      dbRow<any>(
        server,
        'SELECT done_or_not, most_benefit_remark FROM user_assessment_record WHERE id = ?',
        theirs.id,
      ),
    ).toEqual({ done_or_not: 0, most_benefit_remark: null });
  });

  // The id of an unrated record is known only once the server runs, so the bodies carry OPEN as a
  // marker that the test replaces. Three scores leave nine of the twelve fields empty. %E4 is the
  // first byte of a longer UTF-8 sequence and cannot be decoded alone. An undefined message means
  // that only the code is checked.
  it.each([
    ['an unknown record', () => editForm(999999, ['', '', '']), 404, '评估记录不存在'],
    ['no record id', () => editForm('', ['', '', '']), 404, '评估记录不存在'],
    ['a missing score', () => editForm('OPEN', ['', '', ''], [5, 5, 5]), 400, '请为每个评估项目选择分数'],
    [
      'a score out of range',
      () => editForm('OPEN', ['', '', ''], [6, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5, 5]),
      400,
      '请为每个评估项目选择分数',
    ],
    [
      'a remark that does not decode',
      () => editForm('OPEN', ['', '', '']).replace('otherSuggest=', 'otherSuggest=%E4'),
      400,
      undefined,
    ],
  ])('refuses %s without changing the record', async (_name, body, code, msg) => {
    // The two cases with their own id do not aim at this record; for them the last check shows
    // that no other record was marked instead.
    const open = (await allRecords(server.demo)).find((r) => !r.isAssessment);
    const env = await call(
      server.app,
      server.demo,
      '/app/assessment/update',
      body().replace('id=OPEN', `id=${open.id}`),
    );
    expect(env.code).toBe(code);
    if (msg) expect(env.msg).toBe(msg);
    expect(
      dbRow<any>(server, 'SELECT done_or_not FROM user_assessment_record WHERE id = ?', open.id).done_or_not,
    ).toBe(0);
  });
});
