import { endpoint } from './endpoint';
import { array, boolean, literal, numeric, object, optional, record, string, union, unknown } from './schema';

/**
 * Question sets are drawn question by question, and the sheet skips what it cannot
 * show (a member that is no question, a question without options), so only the set's
 * outer shape is checked here.
 */
const questionSet = union(record(unknown), array(unknown));

/** The answer of a chapter without an exercise. */
export const NO_EXERCISE = '001';

export const examApi = {
  /** ExamSummary, the exam lists */
  list: endpoint({
    path: '/app/exam/list',
    result: array(
      object({
        // required: the detail's `examId`
        id: numeric,
        title: optional(string),
        no: optional(string),
        numUser: optional(numeric),
        imgUrl: optional(string),
      }),
    ),
  }),
  /** MyExamScore, the exam lists: all shown as sent; `isFirst` absent: the plain colour */
  myList: endpoint({
    path: '/app/my/exam/list',
    result: array(
      object({
        score: optional(numeric),
        isFirst: optional(boolean),
        examName: optional(string),
        no: optional(string),
        numUser: optional(numeric),
        rank: optional(numeric),
      }),
    ),
  }),
  /** ExamDetail, the exam detail */
  detail: endpoint({
    path: '/app/exam/detail',
    fields: ['examId'],
    result: object({
      // required: both are sent on to the answer sheet, whose countdown decides on the limit
      id: numeric,
      examTimeSeconds: numeric,
      numSubject: optional(numeric),
      fullScore: optional(numeric),
      passScore: optional(numeric),
    }),
  }),
  subjects: endpoint({ path: '/app/exam/subject/listByExamId', fields: ['examId'], result: questionSet }),
  /** the answer sheet and the chapter exercise */
  submit: endpoint({
    path: '/app/answer/submit',
    fields: ['type', 'courseId', 'strExamRecord', 'strExamSubjectRecord'],
    changesData: true,
    // `id` required: the stored attempt opens its result; the score is only shown
    result: object({ id: numeric, score: optional(numeric) }),
  }),
  /** ExamRecordDetail, the result review */
  recordDetail: endpoint({
    path: '/app/exam/record/detail',
    fields: ['examRecordId'],
    result: object({
      examName: optional(string),
      // required: the verdict and the time used are worked out from these
      score: numeric,
      passScore: numeric,
      examTimeSeconds: numeric,
      fullScore: optional(numeric),
      rank: optional(numeric),
      num: optional(numeric),
      // required: sent back, for the question set, the answer records and "再考一次"
      examId: numeric,
      examRecordId: numeric,
      examTimeSeconds2: numeric,
    }),
  }),
  /**
   * SubjectAnswerRecord by question id, the result review. The members are looked at one by one
   * (a member that is no answer record is skipped: another server's own fields stand
   * among them), so only the outer shape is checked here.
   */
  subjectRecords: endpoint({
    path: '/app/exam/subject/record/list',
    fields: ['examRecordId'],
    result: union(record(unknown), array(unknown)),
  }),
  /** ChapterExercise, the chapter exercise, or the text "001" for a chapter without one */
  chapterExercise: endpoint({
    path: '/app/course/chapter/exam',
    fields: ['courseChapterId'],
    result: union(
      literal(NO_EXERCISE),
      object({
        // required: `exam.id` is sent back in the attempt; the questions are the exercise
        exam: object({ id: numeric, examTimeSeconds: optional(numeric) }),
        examSubjects: array(unknown),
      }),
    ),
  }),
  /** The chapter exercise: a text for the user; absent, the message is shown */
  suggestion: endpoint({
    path: '/app/course/exam/suggess',
    fields: ['id', 'suggect'],
    changesData: true,
    result: optional(string),
  }),
};
