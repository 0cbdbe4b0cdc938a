/*
 * Serves exams and chapter exercises: it lists them, hands out their questions, scores submitted
 * attempts and shows the results. A submission is first parsed and checked, so that ids which do
 * not belong to the exam are refused, and then scored and stored in one transaction. Exams and
 * exercises share their tables and are told apart by the numbers 2 and 1, in `exam.kind` and in
 * `exam_record.type`. Ranks and numbers of takers are worked out from the stored attempts at each
 * request. Results are reached through a lookup bound to the signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import { examApi } from '../../../src/api/exam';
import type { AppContext } from '../context';
import type { Db } from '../lib/db';
import { ApiError } from '../lib/envelope';
import type { Fields } from '../lib/fields';
import { parseId, requiredText } from '../lib/fields';
import { type ListRules, listRows } from '../lib/listQuery';
import { relativePath } from '../lib/paths';
import { signedRoute } from '../lib/signature';
import { NO_CHAPTER } from './course';

export const NO_EXAM = '试卷不存在';
export const NO_RECORD = '成绩记录不存在';
export const BAD_ATTEMPT = '答题记录格式不正确';
export const WRONG_SUBJECT = '答题记录与试卷不符';
export const BAD_TYPE = '答题类型不正确';
export const WRONG_COURSE = '练习与课程不符';
export const NO_EXERCISE = '001';
export const SUGGESTION_THANKS = '感谢您的宝贵建议，我们会认真改进';

/** exam kinds, which are also the `type` of a submission */
export const EXAM = 2;
export const EXERCISE = 1;

const SUGGESTION_MAX = 500;
const MAX_SUBJECTS = 1000;
/** a day: longer attempts are recorded as that */
const MAX_SECONDS = 86400;

/**
 * `x` is the outer select of the exam list, which exists so that computed columns can be sorted
 * on. `taken` is the id of the user's latest attempt at the exam and is NULL for exams never
 * tried.
 */
const examRules: ListRules = {
  filters: {},
  sorts: { createdTime: 'x.created_time', 'appUserExamRecords.id': 'x.taken' },
  defaultSort: 'createdTime',
  defaultOrder: 'desc',
  tiebreak: 'x.id',
};

const myExamRules: ListRules = {
  filters: {},
  sorts: { createdTime: 'x.created_time', score: 'x.score' },
  defaultSort: 'createdTime',
  defaultOrder: 'desc',
  tiebreak: 'x.id',
};

/** SQL for the number of users who took exam `<exam>` */
const takersSql = (exam: string) =>
  `(SELECT COUNT(DISTINCT t.user_id) FROM exam_record t WHERE t.exam_id = ${exam} AND t.type = ${EXAM})`;

/** SQL for the place of record `r` among the takers of its exam: 1 + users with a better attempt */
const RANK_SQL = `(1 + (SELECT COUNT(DISTINCT b.user_id) FROM exam_record b
  WHERE b.exam_id = r.exam_id AND b.type = ${EXAM} AND b.user_id <> r.user_id AND b.score > r.score))`;

interface ExamRow {
  id: number;
  title: string;
  no: string;
  img_url: string;
  exam_time_seconds: number;
  pass_score: number;
  kind: number;
  /**
   * Leads from an exercise to its chapter, and from there to the course that a submission must
   * name.
   */
  chapter_id: number | null;
}

interface SubjectRow {
  id: number;
  order_num: number;
  type: number;
  subject_content: string;
  points: number;
}

interface AnswerRow {
  id: number;
  subject_id: number;
  answer_content: string;
  correct_answer: number;
}

/**
 * Types without an entry are labelled as open questions by the callers; `subjectScore` gives those
 * no points.
 */
export const TYPE_TEXT: Record<number, string> = { 1: '单选题', 2: '多选题' };

/**
 * Takes the bare database rather than the context so that `saveAttempt` can use it as well. The id
 * settles the order of questions with equal numbers.
 */
function subjectsOf(db: Db, examId: number): SubjectRow[] {
  return db
    .prepare(
      'SELECT id, order_num, type, subject_content, points FROM exam_subject WHERE exam_id = ? ORDER BY order_num, id',
    )
    .all(examId) as SubjectRow[];
}

/**
 * Fetches the options of the whole exam in one query and groups them by question, instead of
 * asking once per question. A question without options has no entry in the map, so callers must
 * fall back to an empty list. The rows include `correct_answer`, and each route decides whether to
 * pass it on.
 */
function answersOf(db: Db, examId: number): Map<number, AnswerRow[]> {
  const rows = db
    .prepare(
      `SELECT a.id, a.subject_id, a.answer_content, a.correct_answer FROM exam_subject_answer a
       JOIN exam_subject s ON s.id = a.subject_id WHERE s.exam_id = ? ORDER BY a.subject_id, a.order_num, a.id`,
    )
    .all(examId) as AnswerRow[];
  const bySubject = new Map<number, AnswerRow[]>();
  for (const a of rows) {
    const list = bySubject.get(a.subject_id) ?? [];
    list.push(a);
    bySubject.set(a.subject_id, list);
  }
  return bySubject;
}

/**
 * The sum over no rows is NULL in SQL; COALESCE turns it into 0 for an exam without questions.
 */
function fullScoreOf(db: Db, examId: number): number {
  return (
    db.prepare('SELECT COALESCE(SUM(points), 0) AS s FROM exam_subject WHERE exam_id = ?').get(examId) as {
      s: number;
    }
  ).s;
}

/**
 * Points for one question: all of its correct options and nothing else give the
 * full points; on a multiple-choice question, some correct options and no wrong
 * one give half. A question that cannot be answered in the app gives none.
 */
export function subjectScore(
  type: number,
  points: number,
  correct: ReadonlySet<number>,
  chosen: ReadonlySet<number>,
): number {
  // The test on `correct` covers a question with no option marked as right: it gives no points,
  // whatever was chosen.
  if ((type !== 1 && type !== 2) || chosen.size === 0 || correct.size === 0) return 0;
  // One wrong option costs all points. After this loop the chosen options are a subset of the
  // correct ones, so comparing the sizes is enough to tell whether the sets are equal.
  for (const id of chosen) if (!correct.has(id)) return 0;
  if (chosen.size === correct.size) return points;
  // Half is rounded down: with 5 points, correct options 1, 2 and 3 and a choice of 1 and 3, the
  // result is 2. An incomplete choice on a single-choice question gives 0.
  return type === 2 ? Math.floor(points / 2) : 0;
}

/** One attempt, as stored: the chosen answer ids per question id. */
export interface Attempt {
  examId: number;
  userId: number;
  type: number;
  /**
   * Set for exercises; the submit route leaves it null for exams.
   */
  courseId: number | null;
  seconds: number;
  suggest: string;
  createdTime: string;
  /**
   * Questions may be missing from the map; they are stored with no answers and 0 points.
   */
  chosen: Map<number, Set<number>>;
  /** counts in the exam rankings (a user's exam attempt; not exercises, not the demo's own history) */
  ranked?: boolean;
}

/**
 * Scores and stores an attempt in one transaction; questions left out count as
 * unanswered. Every chosen id has been checked to belong to its question.
 */
export function saveAttempt(db: Db, a: Attempt): { id: number; score: number } {
  // `transaction` only wraps the function, and the call at its end runs it. An error in any insert
  // undoes the whole attempt.
  return db.transaction(() => {
    // Questions, points and correct options come from the database, so the caller supplies nothing
    // but the choices.
    const subjects = subjectsOf(db, a.examId);
    const answers = answersOf(db, a.examId);
    const scored = subjects.map((s) => {
      const correct = new Set(
        (answers.get(s.id) ?? []).filter((x) => x.correct_answer === 1).map((x) => x.id),
      );
      const chosen = a.chosen.get(s.id) ?? new Set<number>();
      return { subject: s.id, chosen, score: subjectScore(s.type, s.points, correct, chosen) };
    });
    // Needed before the inserts because the attempt's row carries the total, while the rows per
    // question need that row's id: points of 5, 2 and 0 are stored as 7.
    const total = scored.reduce((sum, s) => sum + s.score, 0);
    const id = Number(
      db
        .prepare(
          `INSERT INTO exam_record (exam_id, user_id, type, course_id, score, exam_time_seconds, suggest, created_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(a.examId, a.userId, a.type, a.courseId, total, a.seconds, a.suggest, a.createdTime)
        .lastInsertRowid,
    );
    const insertSubject = db.prepare(
      'INSERT INTO exam_subject_record (record_id, subject_id, score) VALUES (?, ?, ?)',
    );
    const insertAnswer = db.prepare(
      'INSERT INTO exam_subject_answer_record (subject_record_id, answer_id) VALUES (?, ?)',
    );
    for (const s of scored) {
      // Written for every question, unanswered ones included, so that the attempt can later be
      // shown in full.
      const sid = Number(insertSubject.run(id, s.subject, s.score).lastInsertRowid);
      for (const answerId of s.chosen) insertAnswer.run(sid, answerId);
    }
    // Copies the result into the table of ranked attempts under the id of the record just written.
    // A missing flag counts as no.
    if (a.ranked) {
      db.prepare(
        `INSERT INTO ranked_exam_result (user_id, exam_ref, attempt_ref, score, submitted_time)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(a.userId, a.examId, id, total, a.createdTime);
    }
    return { id, score: total };
  })();
}

// ---- reading a submission ---------------------------------------------------

type Json = unknown;

/**
 * `typeof` says "object" for null and for arrays too, so both are ruled out separately.
 */
function isObject(v: Json): v is Record<string, Json> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An id sent as a JSON number or as a text of digits. */
function jsonId(v: Json): number | null {
  // 12 and "12" both give 12; 0, negative numbers, fractions and numbers beyond the safe integer
  // range give null.
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string') return parseId(v);
  return null;
}

function parseJson(text: string | undefined): Json {
  if (text === undefined) throw new ApiError(400, BAD_ATTEMPT);
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, BAD_ATTEMPT);
  }
}

interface ParsedRecord {
  examId: number | null;
  seconds: number;
  suggest: string;
}

function readExamRecord(fields: Fields): ParsedRecord {
  const record = parseJson(fields['strExamRecord']);
  if (!isObject(record) || !isObject(record['exam'])) throw new ApiError(400, BAD_ATTEMPT);
  const seconds = record['examTimeSecond'];
  // Must be a JSON number: the text "60" is refused here, although ids may come as text.
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 0)
    throw new ApiError(400, BAD_ATTEMPT);
  // `suggect` is the spelling used in the request. A missing value and null both become an empty
  // text, while other types are refused.
  const suggest = record['suggect'] ?? '';
  if (typeof suggest !== 'string') throw new ApiError(400, BAD_ATTEMPT);
  const trimmed = suggest.trim();
  if ([...trimmed].length > SUGGESTION_MAX) throw new ApiError(400, '建议内容过长');
  // A time of 90000 seconds is stored as 86400. The exam id may still be null here; the submit
  // route then finds no exam and answers 404.
  return { examId: jsonId(record['exam']['id']), seconds: Math.min(seconds, MAX_SECONDS), suggest: trimmed };
}

/** The chosen answers per question; every id must belong to the exam and to its question. */
function readSubjectRecords(fields: Fields, subjects: Set<number>, answerSubject: Map<number, number>) {
  const list = parseJson(fields['strExamSubjectRecord']);
  // The length is tested before the loop, so an oversized list is refused without looking at its
  // entries.
  if (!Array.isArray(list) || list.length > MAX_SUBJECTS) throw new ApiError(400, BAD_ATTEMPT);
  const chosen = new Map<number, Set<number>>();
  for (const item of list) {
    if (!isObject(item) || !isObject(item['examSubject'])) throw new ApiError(400, BAD_ATTEMPT);
    const subjectId = jsonId(item['examSubject']['id']);
    // A question sent without an answer list counts as left empty, not as malformed.
    const records = item['appUserExamSubjectAnswerRecords'] ?? [];
    if (subjectId === null || !Array.isArray(records)) throw new ApiError(400, BAD_ATTEMPT);
    // Each question may appear once. A repeated one is refused rather than merged or overwritten.
    if (!subjects.has(subjectId) || chosen.has(subjectId)) throw new ApiError(400, WRONG_SUBJECT);
    const ids = new Set<number>();
    for (const r of records) {
      if (!isObject(r) || !isObject(r['examSubjectAnswer'])) throw new ApiError(400, BAD_ATTEMPT);
      const answerId = jsonId(r['examSubjectAnswer']['id']);
      if (answerId === null) throw new ApiError(400, BAD_ATTEMPT);
      // An unknown answer id gives undefined, which equals no question id, so this one comparison
      // refuses both unknown options and options of another question.
      if (answerSubject.get(answerId) !== subjectId) throw new ApiError(400, WRONG_SUBJECT);
      // The set counts an option sent twice as one, which matters because scoring compares set
      // sizes.
      ids.add(answerId);
    }
    chosen.set(subjectId, ids);
  }
  return chosen;
}

// ---- routes ---------------------------------------------------------------------

export function registerExamRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Accepts null so that the result of `parseId` can be passed straight in. It does not look at
  // the kind; callers for whom it matters compare it themselves.
  const examById = (id: number | null): ExamRow | undefined =>
    id === null
      ? undefined
      : (ctx
          .sql(
            'SELECT id, title, no, img_url, exam_time_seconds, pass_score, kind, chapter_id FROM exam WHERE id = ?',
          )
          .get(id) as ExamRow | undefined);

  // One stored attempt of either type is enough; `get` returns undefined when there is no row.
  const hasSubmitted = (userId: number, examId: number) =>
    ctx.sql('SELECT 1 FROM exam_record WHERE user_id = ? AND exam_id = ? LIMIT 1').get(userId, examId) !==
    undefined;

  // Counts users, not attempts: somebody who took the exam three times counts once.
  const takers = (examId: number) =>
    (ctx.sql(`SELECT ${takersSql('?')} AS n`).get(examId) as { n: number }).n;

  signedRoute(app, ctx, examApi.list, ({ fields, user }) => {
    // The user's id fills the placeholder of the `taken` subquery. Exercises are shut out inside
    // the derived table, so no sort or filter can bring them in.
    const rows = listRows<{ id: number; title: string; no: string; img_url: string; num_user: number }>(
      ctx,
      `SELECT * FROM (SELECT e.id, e.title, e.no, e.img_url, e.created_time, ${takersSql('e.id')} AS num_user,
         (SELECT MAX(m.id) FROM exam_record m WHERE m.exam_id = e.id AND m.user_id = ?) AS taken
       FROM exam e WHERE e.kind = ${EXAM}) x`,
      fields,
      examRules,
      user.id,
      [user.id],
    );
    return rows.map((r) => ({
      id: r.id,
      title: r.title,
      no: r.no,
      numUser: r.num_user,
      imgUrl: relativePath(r.img_url),
    }));
  });

  signedRoute(app, ctx, examApi.myList, ({ fields, user }) => {
    // One row per attempt, so an exam taken twice appears twice, each with its own rank. For a
    // score of 80, one other user with 90 and 95 and another with 85 count as two better users,
    // which makes rank 3. Equal scores share a rank, and the user's own better attempts do not
    // count.
    const rows = listRows<{ score: number; exam_name: string; no: string; num_user: number; rank: number }>(
      ctx,
      `SELECT * FROM (SELECT r.id, r.score, r.created_time, e.title AS exam_name, e.no,
         ${takersSql('r.exam_id')} AS num_user, ${RANK_SQL} AS rank
       FROM exam_record r JOIN exam e ON e.id = r.exam_id WHERE r.user_id = ? AND r.type = ${EXAM}) x`,
      fields,
      myExamRules,
      user.id,
      [user.id],
    );
    return rows.map((r) => ({
      score: r.score,
      isFirst: r.rank === 1,
      examName: r.exam_name,
      no: r.no,
      numUser: r.num_user,
      rank: r.rank,
    }));
  });

  signedRoute(app, ctx, examApi.detail, ({ fields }) => {
    const exam = examById(parseId(fields['examId']));
    // The id of an exercise is answered as if there were no such exam.
    if (!exam || exam.kind !== EXAM) throw new ApiError(404, NO_EXAM);
    const numSubject = (
      ctx.sql('SELECT COUNT(*) AS n FROM exam_subject WHERE exam_id = ?').get(exam.id) as { n: number }
    ).n;
    return {
      id: exam.id,
      title: exam.title,
      no: exam.no,
      numUser: takers(exam.id),
      numSubject,
      examTimeSeconds: exam.exam_time_seconds,
      fullScore: fullScoreOf(ctx.db, exam.id),
      passScore: exam.pass_score,
    };
  });

  signedRoute(app, ctx, examApi.subjects, ({ fields, user }) => {
    const exam = examById(parseId(fields['examId']));
    // The kind is not tested here, so this route answers for exams and exercises alike.
    if (!exam) throw new ApiError(404, NO_EXAM);
    // The answer key is handed out only to a user who has already submitted this exam.
    const withKey = hasSubmitted(user.id, exam.id);
    const answers = answersOf(ctx.db, exam.id);
    // Keyed by question id. JavaScript walks through such whole-number keys in ascending order,
    // not in the order of insertion, so the intended sequence has to be taken from `orderNum`.
    const set: Record<string, unknown> = {};
    for (const s of subjectsOf(ctx.db, exam.id)) {
      // Without the key the options carry no `correctAnswer` property at all, rather than an empty
      // one.
      set[String(s.id)] = {
        id: s.id,
        orderNum: s.order_num,
        type: s.type,
        typeText: TYPE_TEXT[s.type] ?? '问答题',
        isSingle: s.type === 1,
        subjectContent: s.subject_content,
        answerList: (answers.get(s.id) ?? []).map((a) => ({
          id: a.id,
          answerContent: a.answer_content,
          ...(withKey ? { correctAnswer: a.correct_answer } : {}),
        })),
      };
    }
    return set;
  });

  signedRoute(app, ctx, examApi.submit, ({ fields, user }) => {
    const type = (fields['type'] ?? '').trim();
    // Compared as text, so "02" or "2.0" is refused before the conversion to a number.
    if (type !== String(EXAM) && type !== String(EXERCISE)) throw new ApiError(400, BAD_TYPE);
    const kind = Number(type);
    const record = readExamRecord(fields);
    const exam = examById(record.examId);
    // The type sent must match the stored kind. This keeps an exercise from being submitted as an
    // exam and so from entering the rankings.
    if (!exam || exam.kind !== kind) throw new ApiError(404, NO_EXAM);
    let courseId: number | null = null;
    if (kind === EXERCISE) {
      courseId = parseId(fields['courseId']);
      const chapter = ctx.sql('SELECT course_id FROM course_chapter WHERE id = ?').get(exam.chapter_id) as
        | { course_id: number }
        | undefined;
      // The course sent must be the one the exercise's chapter belongs to. A chapter that is not
      // found gives undefined and fails the comparison too.
      if (courseId === null || chapter?.course_id !== courseId) throw new ApiError(400, WRONG_COURSE);
    }
    const subjects = new Set(subjectsOf(ctx.db, exam.id).map((s) => s.id));
    // Turns the grouping round, from answer id to question id: question 10 with options 1 and 2
    // gives 1 → 10 and 2 → 10. The parser needs this direction to check each chosen option.
    const answerSubject = new Map<number, number>();
    for (const [subjectId, list] of answersOf(ctx.db, exam.id)) {
      for (const a of list) answerSubject.set(a.id, subjectId);
    }
    const chosen = readSubjectRecords(fields, subjects, answerSubject);
    // The suggestion is kept for exams only, and only exams are ranked. The returned id and score
    // are the answer to the client.
    return saveAttempt(ctx.db, {
      examId: exam.id,
      userId: user.id,
      type: kind,
      courseId,
      seconds: record.seconds,
      suggest: kind === EXAM ? record.suggest : '',
      createdTime: ctx.clock.now(),
      chosen,
      ranked: kind === EXAM,
    });
  });

  /** The user's own record; anybody else's is as good as missing. */
  const ownRecord = (user: { id: number }, text: string | undefined) => {
    // The owner is part of the WHERE, so a foreign id finds no row and gets the same 404 as an
    // unknown or unreadable one.
    const id = parseId(text);
    const row =
      id === null
        ? undefined
        : (ctx
            .sql(
              `SELECT r.id, r.exam_id, r.score, r.exam_time_seconds, r.type, ${RANK_SQL} AS rank
               FROM exam_record r WHERE r.id = ? AND r.user_id = ?`,
            )
            .get(id, user.id) as
            | {
                id: number;
                exam_id: number;
                score: number;
                exam_time_seconds: number;
                type: number;
                rank: number;
              }
            | undefined);
    if (!row) throw new ApiError(404, NO_RECORD);
    return row;
  };

  signedRoute(app, ctx, examApi.recordDetail, ({ fields, user }) => {
    const r = ownRecord(user, fields['examRecordId']);
    // Relies on the exam of a stored attempt still having its row; the submit route stores
    // attempts only for exams it has found.
    const exam = examById(r.exam_id)!;
    // `examTimeSeconds` is the time this attempt took, while `examTimeSeconds2` is the value set
    // for the exam itself.
    return {
      examName: exam.title,
      score: r.score,
      passScore: exam.pass_score,
      examTimeSeconds: r.exam_time_seconds,
      fullScore: fullScoreOf(ctx.db, exam.id),
      rank: r.rank,
      num: takers(exam.id),
      examId: exam.id,
      examRecordId: r.id,
      examTimeSeconds2: exam.exam_time_seconds,
    };
  });

  signedRoute(app, ctx, examApi.subjectRecords, ({ fields, user }) => {
    const r = ownRecord(user, fields['examRecordId']);
    // The LEFT JOIN keeps unanswered questions, each as one row with a null answer. An inner join
    // would drop them from the result.
    const rows = ctx
      .sql(
        `SELECT sr.subject_id, sr.score, ar.answer_id FROM exam_subject_record sr
         LEFT JOIN exam_subject_answer_record ar ON ar.subject_record_id = sr.id
         WHERE sr.record_id = ? ORDER BY sr.subject_id, ar.answer_id`,
      )
      .all(r.id) as { subject_id: number; score: number; answer_id: number | null }[];
    const out: Record<string, { score: number; answerList: { examSubjectAnswerId: number }[] }> = {};
    for (const row of rows) {
      const key = String(row.subject_id);
      // The first row of a question creates its entry and later rows only add answers: question 7
      // with options 1 and 3 arrives as two rows and leaves one entry with two answers.
      out[key] ??= { score: row.score, answerList: [] };
      if (row.answer_id !== null) out[key].answerList.push({ examSubjectAnswerId: row.answer_id });
    }
    return out;
  });

  signedRoute(app, ctx, examApi.chapterExercise, ({ fields }) => {
    const chapterId = parseId(fields['courseChapterId']);
    const chapter =
      chapterId === null ? undefined : ctx.sql('SELECT id FROM course_chapter WHERE id = ?').get(chapterId);
    // Checked apart from the exercise, so that an unknown chapter is an error while a known one
    // without an exercise is not.
    if (!chapter) throw new ApiError(404, NO_CHAPTER);
    const exam = ctx
      .sql(`SELECT id, exam_time_seconds FROM exam WHERE chapter_id = ? AND kind = ${EXERCISE}`)
      .get(chapterId) as { id: number; exam_time_seconds: number } | undefined;
    // An ordinary answer holding a plain text instead of an object, so the client has to tell the
    // two apart.
    if (!exam) return NO_EXERCISE;
    // Only the id and text of each option are passed on below; the correct ones can be had from
    // the `subjects` route once the exercise has been submitted.
    const answers = answersOf(ctx.db, exam.id);
    return {
      exam: { id: exam.id, examTimeSeconds: exam.exam_time_seconds },
      examSubjects: subjectsOf(ctx.db, exam.id).map((s) => ({
        id: s.id,
        orderNum: s.order_num,
        subjectContent: s.subject_content,
        typeText: TYPE_TEXT[s.type] ?? '问答题',
        type: s.type,
        answerList: (answers.get(s.id) ?? []).map((a) => ({ id: a.id, answerContent: a.answer_content })),
      })),
    };
  });

  signedRoute(app, ctx, examApi.suggestion, ({ fields, user }) => {
    const content = requiredText(fields, 'suggect', {
      empty: '请写下您的建议',
      max: SUGGESTION_MAX,
      tooLong: '建议内容过长',
    });
    // Looked up before the insert, so a suggestion can be attached only to one of the user's own
    // attempts. Each call adds a row, and the `suggest` text stored with the attempt stays as it
    // was.
    const r = ownRecord(user, fields['id']);
    ctx
      .sql('INSERT INTO exam_suggestion (record_id, user_id, content, created_time) VALUES (?, ?, ?, ?)')
      .run(r.id, user.id, content, ctx.clock.now());
    return SUGGESTION_THANKS;
  });
}
