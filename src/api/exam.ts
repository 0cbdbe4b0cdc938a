import { endpoint } from './endpoint';
import { array, boolean, literal, numeric, object, optional, record, string, union, unknown } from './schema';

/**
 * Question sets are drawn question by question, and the sheet skips what it cannot
 * show (a member that is no question, a question without options), so only the set's
 * outer shape is checked here.
 */
const questionSet = union(record(unknown), array(unknown));

const attempt = object({ id: numeric, score: numeric });

/** The answer of a chapter without an exercise. */
export const NO_EXERCISE = '001';

export const examApi = {
  list: endpoint({
    path: '/app/exam/list',
    result: array(
      object({
        id: numeric,
        title: string,
        no: optional(string),
        numUser: optional(numeric),
        imgUrl: string,
      }),
    ),
  }),
  myList: endpoint({
    path: '/app/my/exam/list',
    result: array(
      object({
        score: optional(numeric),
        isFirst: boolean,
        examName: string,
        no: optional(string),
        numUser: optional(numeric),
        rank: optional(numeric),
      }),
    ),
  }),
  detail: endpoint({
    path: '/app/exam/detail',
    fields: ['examId'],
    result: object({
      id: numeric,
      numSubject: optional(numeric),
      examTimeSeconds: numeric,
      fullScore: optional(numeric),
      passScore: optional(numeric),
    }),
  }),
  subjects: endpoint({ path: '/app/exam/subject/listByExamId', fields: ['examId'], result: questionSet }),
  submit: endpoint({
    path: '/app/answer/submit',
    fields: ['type', 'courseId', 'strExamRecord', 'strExamSubjectRecord'],
    changesData: true,
    result: attempt,
  }),
  recordDetail: endpoint({
    path: '/app/exam/record/detail',
    fields: ['examRecordId'],
    result: object({
      examName: optional(string),
      // the verdict and the time used are worked out from these: they stay required
      score: numeric,
      passScore: numeric,
      examTimeSeconds: numeric,
      fullScore: optional(numeric),
      rank: optional(numeric),
      num: optional(numeric),
      examId: numeric,
      examRecordId: numeric,
      examTimeSeconds2: numeric,
    }),
  }),
  subjectRecords: endpoint({
    path: '/app/exam/subject/record/list',
    fields: ['examRecordId'],
    result: record(object({ score: numeric, answerList: array(object({ examSubjectAnswerId: numeric })) })),
  }),
  chapterExercise: endpoint({
    path: '/app/course/chapter/exam',
    fields: ['courseChapterId'],
    result: union(
      literal(NO_EXERCISE),
      object({
        exam: object({ id: numeric, examTimeSeconds: optional(numeric) }),
        examSubjects: array(unknown),
      }),
    ),
  }),
  suggestion: endpoint({
    path: '/app/course/exam/suggess',
    fields: ['id', 'suggect'],
    changesData: true,
    result: string,
  }),
};
