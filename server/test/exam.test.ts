// @vitest-environment node
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { COURSES, SHOWCASE_COURSE } from '../src/demo/data';
import { DEMO_EXAMS, ESSAY_EXAM, MARKETING_EXAM, QUICK_EXAM } from '../src/demo/exam';
import { call, result, type Session, useServer } from './helpers';

/**
 * Gives the tests two signed-in sessions, server.demo and server.teacher. The assertions rely on
 * the difference between them: demo starts with results in three exams, teacher with none.
 */
const server = useServer({ today: '2025-03-10' }, ['demo', 'teacher']);

/**
 * Takes a course's id to be its 1-based position in COURSES, so the third entry would have id 3. A
 * name that isn't in the list gives -1 + 1 = 0.
 */
const SHOWCASE = COURSES.findIndex((c) => c.name === SHOWCASE_COURSE) + 1;

/**
 * Reads one value straight from the database file, to check what was stored and not just what the
 * API reports. The connection is its own and read-only, so a test can't change data through it.
 * pluck() reduces the row to its first column, and a query without a match gives undefined. The
 * finally block closes the handle even when the SQL throws.
 */
function dbValue(sql: string, ...params: unknown[]): unknown {
  const db = new Database(join(server.dataDir, 'korvex.db'), { readonly: true });
  try {
    return db
      .prepare(sql)
      .pluck()
      .get(...params);
  } finally {
    db.close();
  }
}

const recordCount = () => dbValue('SELECT COUNT(*) FROM exam_record') as number;

/**
 * Builds the form fields of a list request. Overrides are spread last so they replace the
 * defaults, and numbers are written as strings because these are form values.
 */
const listForm = (over: Record<string, string> = {}) => ({
  page: '1',
  rows: '10',
  sort: 'createdTime',
  order: 'desc',
  ...over,
});

async function examList(session: Session, over: Record<string, string> = {}) {
  return result<any[]>(server.app, session, '/app/exam/list', listForm(over));
}

/**
 * Looks up an exam's id by title so that tests needn't hard-code it. It searches two pages of 10,
 * so an exam in 21st place or later, or a misspelt title, leaves find() with undefined and the
 * read of .id throws.
 */
async function examId(title: string): Promise<number> {
  const all = [...(await examList(server.demo)), ...(await examList(server.demo, { page: '2' }))];
  return all.find((e) => e.title === title).id;
}

/** The question set with the options of each question in display order. */
async function subjects(session: Session, id: number | string) {
  return result<Record<string, any>>(server.app, session, '/app/exam/subject/listByExamId', {
    examId: String(id),
  });
}

/** Answer ids by option text, to choose like a user does. */
function optionIds(set: Record<string, any>, texts: string[]): number[] {
  // Pools the options of all questions, so a text is matched across the whole set and the first
  // hit wins. Texts passed in should therefore be unique within the exam. An unknown text throws
  // at .id.
  const all = Object.values(set).flatMap((s: any) => s.answerList);
  return texts.map((t) => all.find((a: any) => a.answerContent === t).id);
}

/**
 * Builds the answer sheet as the JSON string that submit() sends. Each question in the set gets an
 * entry, and one without a key in chosen gets an empty array. Whether a chosen option belongs to
 * its question isn't checked here, which lets the refusal test build a mismatched sheet.
 */
function answerRecords(set: Record<string, any>, chosen: Record<string, number[]>) {
  return JSON.stringify(
    Object.values(set).map((s: any) => ({
      examSubject: { id: s.id },
      appUserExamSubjectAnswerRecords: (chosen[s.id] ?? []).map((id) => ({ examSubjectAnswer: { id } })),
    })),
  );
}

/**
 * Returns the whole response with code, msg and result, so the same helper serves accepted and
 * refused attempts.
 */
function submit(session: Session, fields: Record<string, string>) {
  return call(server.app, session, '/app/answer/submit', fields);
}

/**
 * The field name suggect has to keep this spelling: the submission test sends text under it and
 * finds that text in the suggest column of exam_record.
 */
const examRecord = (id: number | string, seconds = 42, suggect = '') =>
  JSON.stringify({ exam: { id: String(id) }, examTimeSecond: seconds, suggect });

describe('exam lists', () => {
  it('pages the exams newest first, each with its takers, then an empty page', async () => {
    const first = await examList(server.demo);
    const second = await examList(server.demo, { page: '2' });
    expect(first).toHaveLength(10);
    // Together with the empty third page this holds only while DEMO_EXAMS has between 10 and 20
    // entries.
    expect(second).toHaveLength(DEMO_EXAMS.length - 10);
    expect(await examList(server.demo, { page: '3' })).toEqual([]);
    // DEMO_EXAMS has to be declared newest first, since its own order is the expected order of the
    // two pages joined.
    expect([...first, ...second].map((e) => e.title)).toEqual(DEMO_EXAMS.map((e) => e.title));
    // Compares the exact keys in their order, so an added, missing or moved field fails the test.
    expect(Object.keys(first[0])).toEqual(['id', 'title', 'no', 'numUser', 'imgUrl']);
    const marketing = first.find((e) => e.title === MARKETING_EXAM);
    // demo and three learners
    expect(marketing.numUser).toBe(4);
    expect(marketing.imgUrl).toMatch(/^upload\/exam\/\d+\.jpg$/);
  });

  it('"已考试卷" puts the exams the user took first, "未考试卷" the others', async () => {
    // This sort key orders the list by whether the user has taken the exam and doesn't filter it:
    // desc puts taken exams at the front, asc at the end.
    const taken = (await examList(server.demo, { sort: 'appUserExamRecords.id', order: 'desc' })).map(
      (e) => e.title,
    );
    // Both sides are sorted before comparing, so the test fixes which three exams come first but
    // not their order among themselves.
    expect(taken.slice(0, 3).sort()).toEqual(
      ['营销管理基础测验', '财务基础知识测评', '预算管理能力测试'].sort(),
    );
    // Asks for 50 rows to get the whole list on one page. With the default 10, slice(-3) would
    // take the end of the first page and not the end of the list.
    const untaken = (
      await examList(server.demo, { sort: 'appUserExamRecords.id', order: 'asc', rows: '50' })
    ).map((e) => e.title);
    expect(untaken.slice(-3).sort()).toEqual(taken.slice(0, 3).sort());
    // an unknown sort key is ignored, never put into SQL
    expect(await examList(server.demo, { sort: 'id; DROP TABLE exam' })).toEqual(await examList(server.demo));
  });

  it("lists the user's own results with place and takers; a user without results gets none", async () => {
    const mine = await result<any[]>(server.app, server.demo, '/app/my/exam/list', listForm());
    // isFirst goes with rank 1: place 3 of 4 and 2 of 3 give false, place 1 of 2 gives true.
    expect(mine.map((r) => [r.examName, r.score, r.rank, r.numUser, r.isFirst])).toEqual([
      [MARKETING_EXAM, 60, 3, 4, false],
      ['财务基础知识测评', 75, 2, 3, false],
      ['预算管理能力测试', 100, 1, 2, true],
    ]);
    expect(Object.keys(mine[0])).toEqual(['score', 'isFirst', 'examName', 'no', 'numUser', 'rank']);
    // The default order gives 60, 75, 100, so the reversed result shows that sorting by score
    // really took effect.
    const byScore = await result<any[]>(
      server.app,
      server.demo,
      '/app/my/exam/list',
      listForm({ sort: 'score' }),
    );
    expect(byScore.map((r) => r.score)).toEqual([100, 75, 60]);
    expect(await result(server.app, server.teacher, '/app/my/exam/list', listForm())).toEqual([]);
  });
});

describe('exam detail and question set', () => {
  it('gives the number of questions, the limit, the full and the pass score', async () => {
    const id = await examId(QUICK_EXAM);
    const detail = await result(server.app, server.demo, '/app/exam/detail', { examId: String(id) });
    expect(detail).toMatchObject({ id, numSubject: 3, examTimeSeconds: 65, fullScore: 100, passScore: 60 });
    // The bad ids are empty, non-numeric, unknown, and a number followed by text. The last would
    // turn into 1 under a lenient parse such as parseInt, so the id has to be valid as a whole.
    for (const bad of ['', 'abc', '99999', '1 OR 1=1']) {
      const res = await call(server.app, server.demo, '/app/exam/detail', { examId: bad });
      expect([res.code, res.msg]).toEqual([404, '试卷不存在']);
    }
  });

  it('keys the questions by id and holds back the answer key until the user has submitted', async () => {
    const id = await examId(QUICK_EXAM);
    const set = await subjects(server.demo, id);
    // integer keys enumerate ascending, whatever order the answer has
    expect(Object.keys(set)).toEqual(['3', '7', '12']);
    expect(set['12']).toMatchObject({
      id: 12,
      type: 1,
      isSingle: true,
      subjectContent: '“二八法则”中的 80% 通常指？',
    });
    expect(set['3'].answerList.map((a: any) => a.answerContent)).toEqual([
      '四象限法',
      '番茄工作法',
      '拖延到最后',
      '同时处理所有事',
    ]);
    const answers = Object.values(set).flatMap((s: any) => s.answerList);
    // Tests for the key itself, because a correctAnswer of 0 or null would already tell the client
    // something. The exact option list checked above ensures that every() doesn't pass on an empty
    // array.
    expect(answers.every((a: any) => !('correctAnswer' in a))).toBe(true);

    // demo has a seeded result in this exam, so the same request now carries correctAnswer, with 1
    // marking a right option.
    const marketing = await subjects(server.demo, await examId(MARKETING_EXAM));
    const keyed = Object.values(marketing).flatMap((s: any) => s.answerList);
    expect(keyed.filter((a: any) => a.correctAnswer === 1).length).toBe(7);
    // the teacher never took it
    const forTeacher = await subjects(server.teacher, await examId(MARKETING_EXAM));
    // Same exam, other user: the key is released by the asking user's own attempt, not because
    // somebody has taken the exam.
    expect(
      Object.values(forTeacher)
        .flatMap((s: any) => s.answerList)
        .some((a: any) => 'correctAnswer' in a),
    ).toBe(false);
  });
});

describe('submission', () => {
  it('scores each question on the server, stores the attempt and reviews it', async () => {
    const id = await examId(MARKETING_EXAM);
    const set = await subjects(server.teacher, id);
    // Question ids are integer keys, so they come out ascending and q1 to q4 are the four lowest.
    // The question after them is left out of chosen on purpose.
    const [q1, q2, q3, q4] = Object.keys(set);
    const chosen = {
      // right
      [q1!]: optionIds(set, ['人员']),
      // both correct options
      [q2!]: optionIds(set, ['心理变量', '地理变量']),
      // wrong
      [q3!]: optionIds(set, ['生产成本']),
      // one of two correct options: half the points
      [q4!]: optionIds(set, ['搜索引擎']),
    };
    const res = await submit(server.teacher, {
      strExamRecord: examRecord(id, 125, '  题目很实用  '),
      strExamSubjectRecord: answerRecords(set, chosen),
      type: '2',
    });
    expect(res.code).toBe(200);
    // The points are 20 + 20 + 0 + 10, and 0 for the question left out.
    expect(res.result.score).toBe(50);
    const recordId = res.result.id;
    // The suggestion was sent with blanks on both sides and is stored trimmed.
    expect(dbValue('SELECT suggest FROM exam_record WHERE id = ?', recordId)).toBe('题目很实用');

    const detail = await result(server.app, server.teacher, '/app/exam/record/detail', {
      examRecordId: String(recordId),
    });
    // The exam had four takers, so this attempt makes five. demo's 60 was third, which puts 50 in
    // fourth place. examTimeSeconds is the 125 seconds sent with the attempt, whereas in the exam
    // detail the same name holds the time limit.
    expect(detail).toEqual({
      examName: MARKETING_EXAM,
      score: 50,
      passScore: 60,
      examTimeSeconds: 125,
      fullScore: 100,
      rank: 4,
      num: 5,
      examId: id,
      examRecordId: recordId,
      examTimeSeconds2: 600,
    });
    const records = await result(server.app, server.teacher, '/app/exam/subject/record/list', {
      examRecordId: String(recordId),
    });
    expect(records[q1!]).toEqual({
      score: 20,
      answerList: chosen[q1!]!.map((a) => ({ examSubjectAnswerId: a })),
    });
    expect(records[q2!].score).toBe(20);
    // The order of the stored choices isn't part of the contract, so both sides are sorted. The
    // default sort compares numbers as text, which does no harm here because both sides are sorted
    // alike.
    expect(records[q2!].answerList.map((a: any) => a.examSubjectAnswerId).sort()).toEqual(
      [...chosen[q2!]!].sort(),
    );
    expect(records[q3!].score).toBe(0);
    expect(records[q4!].score).toBe(10);
    // the question left out counts as unanswered
    expect(Object.values(records).at(-1)).toEqual({ score: 0, answerList: [] });
    // now the answer key comes along
    const after = await subjects(server.teacher, id);
    expect(after[q1!].answerList.find((a: any) => a.answerContent === '人员').correctAnswer).toBe(1);

    // someone else's attempt is as good as missing
    for (const path of ['/app/exam/record/detail', '/app/exam/subject/record/list']) {
      // demo asks for the teacher's attempt and gets the same 404 as for a missing one, so the
      // reply doesn't reveal that the record exists.
      const other = await call(server.app, server.demo, path, { examRecordId: String(recordId) });
      expect([other.code, other.msg]).toEqual([404, '成绩记录不存在']);
    }
  });

  it('takes a timed-out sheet with empty answer arrays and numeric ids', async () => {
    const id = await examId(ESSAY_EXAM);
    const set = await subjects(server.teacher, id);
    const essay = Object.values(set).find((s: any) => s.type === 3);
    expect(essay.isSingle).toBe(false);
    // Object.keys gives strings, and Number turns them back so that the sheet carries numeric
    // question ids next to an exam id sent as a string.
    const ids = Object.keys(set).map(Number);
    const res = await submit(server.teacher, {
      strExamRecord: JSON.stringify({ exam: { id: String(id) }, examTimeSecond: 900, suggect: '' }),
      strExamSubjectRecord: JSON.stringify(
        ids.map((s) => ({ examSubject: { id: s }, appUserExamSubjectAnswerRecords: [] })),
      ),
      type: '2',
    });
    expect(res.code).toBe(200);
    expect(res.result.score).toBe(0);
    // a choice on the question that cannot be answered gives nothing either
    const essayOption = essay.answerList[0].id;
    // This sheet names just one question and is a second attempt at the same exam.
    const again = await submit(server.teacher, {
      strExamRecord: examRecord(id),
      strExamSubjectRecord: JSON.stringify([
        {
          examSubject: { id: essay.id },
          appUserExamSubjectAnswerRecords: [{ examSubjectAnswer: { id: essayOption } }],
        },
      ]),
      type: '2',
    });
    expect(again.result.score).toBe(0);
    // the teacher had no place in the exam ranking; exam attempts give one
    const ranked = await result<any[]>(server.app, server.teacher, '/app/exam/results/rank/list', {
      page: '1',
      rows: '50',
    });
    // userId in the ranking is a number, and === would never match a string, hence the Number()
    // around the session's id.
    expect(ranked.some((r) => r.userId === Number(server.teacher.userId))).toBe(true);
  });

  it('refuses malformed or foreign attempts and stores nothing', async () => {
    const id = await examId(QUICK_EXAM);
    const other = await examId(MARKETING_EXAM);
    const set = await subjects(server.teacher, id);
    const foreign = await subjects(server.teacher, other);
    // A complete sheet without choices. It fits the exam, so the cases that use it are refused for
    // the one thing they get wrong.
    const good = answerRecords(set, {});
    // Each case holds a name, the form fields and the expected message. The exam cases send '[]',
    // a well-formed sheet, so that the complaint is about the exam. In the last case the option
    // comes from the same exam but from a question other than 3, so each option has to be checked
    // against its own question.
    const cases: [string, Record<string, string>, string][] = [
      ['no JSON', { strExamRecord: '{', strExamSubjectRecord: good, type: '2' }, '答题记录格式不正确'],
      [
        'records not an array',
        { strExamRecord: examRecord(id), strExamSubjectRecord: '{}', type: '2' },
        '答题记录格式不正确',
      ],
      [
        'an empty exam id',
        { strExamRecord: examRecord(''), strExamSubjectRecord: '[]', type: '2' },
        '试卷不存在',
      ],
      [
        'an unknown exam',
        { strExamRecord: examRecord(99999), strExamSubjectRecord: '[]', type: '2' },
        '试卷不存在',
      ],
      [
        'a negative time',
        { strExamRecord: examRecord(id, -5), strExamSubjectRecord: good, type: '2' },
        '答题记录格式不正确',
      ],
      [
        'an unknown type',
        { strExamRecord: examRecord(id), strExamSubjectRecord: good, type: '3' },
        '答题类型不正确',
      ],
      [
        'an exam sent as an exercise',
        { strExamRecord: examRecord(id), strExamSubjectRecord: good, type: '1', courseId: String(SHOWCASE) },
        '试卷不存在',
      ],
      [
        "another exam's question",
        { strExamRecord: examRecord(id), strExamSubjectRecord: answerRecords(foreign, {}), type: '2' },
        '答题记录与试卷不符',
      ],
      [
        "another question's answer",
        {
          strExamRecord: examRecord(id),
          strExamSubjectRecord: answerRecords(set, { '3': optionIds(set, ['结果']) }),
          type: '2',
        },
        '答题记录与试卷不符',
      ],
    ];
    // Counted before the first case and compared after the last, so a refused attempt that still
    // left a row behind would show up.
    const before = recordCount();
    for (const [name, fields, msg] of cases) {
      const res = await submit(server.teacher, fields);
      // The case name is part of the compared value so that a failure tells which case broke. The
      // code only has to differ from 200.
      expect([name, res.code !== 200, res.msg]).toEqual([name, true, msg]);
    }
    expect(recordCount()).toBe(before);
  });
});

describe('chapter exercise', () => {
  // Fetches the chapter ids in the order the course lists them. The tests depend on that order:
  // the first chapter has an exercise, the fourth has none.
  const chapters = () =>
    result<any>(server.app, server.demo, '/app/course/view/' + SHOWCASE).then((c) =>
      c.courseChapters.map((ch: any) => ch.id),
    );

  it('answers "001" for a chapter without an exercise and refuses an unknown chapter', async () => {
    const ids = await chapters();
    expect(
      await result(server.app, server.demo, '/app/course/chapter/exam', { courseChapterId: String(ids[3]) }),
    ).toBe('001');
    const res = await call(server.app, server.demo, '/app/course/chapter/exam', { courseChapterId: '0' });
    expect([res.code, res.msg]).toEqual([404, '课程章节不存在']);
  });

  it('stores an attempt of type 1 for its course, then one suggestion after another', async () => {
    const ids = await chapters();
    const ex = await result(server.app, server.demo, '/app/course/chapter/exam', {
      courseChapterId: String(ids[0]),
    });
    expect(Object.keys(ex)).toEqual(['exam', 'examSubjects']);
    // Here the questions come as an ordered array, not as an object keyed by id like the exam's
    // question set.
    expect(ex.examSubjects.map((s: any) => [s.orderNum, s.typeText, s.type])).toEqual([
      [1, '单选题', 1],
      [2, '多选题', 2],
      [3, '单选题', 1],
    ]);
    expect(ex.examSubjects.flatMap((s: any) => s.answerList).some((a: any) => 'correctAnswer' in a)).toBe(
      false,
    );
    const records = JSON.stringify(
      ex.examSubjects.map((s: any) => ({
        examSubject: { id: s.id },
        appUserExamSubjectAnswerRecords: [{ examSubjectAnswer: { id: s.answerList[0].id } }],
      })),
    );
    // Leaves out the suggestion field, which an attempt may do.
    const exRecord = JSON.stringify({ exam: { id: String(ex.exam.id) }, examTimeSecond: 75 });
    // The same sheet is accepted further down with the right courseId, so the course alone causes
    // this refusal.
    const wrongCourse = await submit(server.demo, {
      strExamRecord: exRecord,
      strExamSubjectRecord: records,
      type: '1',
      courseId: String(SHOWCASE + 1),
    });
    expect([wrongCourse.code, wrongCourse.msg]).toEqual([400, '练习与课程不符']);

    const res = await submit(server.demo, {
      strExamRecord: exRecord,
      strExamSubjectRecord: records,
      type: '1',
      courseId: String(SHOWCASE),
    });
    expect(res.code).toBe(200);
    // first options: right, one of the two correct ones (half of 40), right
    expect(res.result.score).toBe(80);
    // Joins three columns into one string because dbValue returns a single column. A NULL in any
    // of them would make the whole string NULL and fail the comparison.
    expect(
      dbValue(
        "SELECT type || '/' || course_id || '/' || exam_time_seconds FROM exam_record WHERE id = ?",
        res.result.id,
      ),
    ).toBe(`1/${SHOWCASE}/75`);
    // an exercise never shows among the exam results
    const mine = await result<any[]>(server.app, server.demo, '/app/my/exam/list', listForm());
    expect(mine.map((r) => r.examName)).not.toContain('章节练习1');

    // A suggestion of blanks only counts as empty, so it is refused and not stored as an empty
    // text.
    const empty = await call(server.app, server.demo, '/app/course/exam/suggess', {
      id: String(res.result.id),
      suggect: '  ',
    });
    expect([empty.code, empty.msg]).toEqual([400, '请写下您的建议']);
    const sent = await call(server.app, server.demo, '/app/course/exam/suggess', {
      id: String(res.result.id),
      suggect: ' 希望多一些案例题 ',
    });
    expect(sent.code).toBe(200);
    expect(typeof sent.result).toBe('string');
    // Suggestions sent after an exercise go to their own table, linked by record_id, unlike the
    // one sent along with an exam attempt, which sits in exam_record.
    expect(dbValue('SELECT content FROM exam_suggestion WHERE record_id = ?', res.result.id)).toBe(
      '希望多一些案例题',
    );
    // The record exists but belongs to demo, so the teacher gets the reply for a missing one.
    const foreign = await call(server.app, server.teacher, '/app/course/exam/suggess', {
      id: String(res.result.id),
      suggect: '别人的',
    });
    expect([foreign.code, foreign.msg]).toEqual([404, '成绩记录不存在']);
  });
});

describe('seeded results', () => {
  it("holds demo's result at exactly the pass mark", async () => {
    // Reads the record id from the database because the user's result list doesn't include it.
    const id = dbValue(
      `SELECT r.id FROM exam_record r JOIN exam e ON e.id = r.exam_id JOIN app_user u ON u.id = r.user_id
       WHERE e.title = ? AND u.loginname = 'demo'`,
      MARKETING_EXAM,
    ) as number;
    const detail = await result(server.app, server.demo, '/app/exam/record/detail', {
      examRecordId: String(id),
    });
    // The seeded score has to stay equal to the pass score, as this is the boundary case between
    // passing and failing. Changing either value in the demo data breaks it.
    expect([detail.score, detail.passScore]).toEqual([60, 60]);
  });
});
