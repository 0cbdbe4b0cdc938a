/*
 * Pins down how answers are checked, from single shapes up to the declarations of real endpoints.
 * A shape's `problem` gives null for a fitting value, or a message that starts with the path to
 * the misfit; `answerProblem` applies this to the result inside an envelope. The exact wording is
 * part of what is tested, so changing a message means changing the tables here. The last group
 * takes rows of real answers and leaves out or spoils one field at a time, to tell the fields a
 * screen can do without from those it needs.
 */
import { describe, expect, it } from 'vitest';
import { courseApi } from '../../../src/api/course';
import { answerProblem, endpoint, pathOf, pathPartNames } from '../../../src/api/endpoint';
import { examApi } from '../../../src/api/exam';
import { libraryApi } from '../../../src/api/library';
import {
  array,
  boolean,
  literal,
  nullable,
  numeric,
  object,
  optional,
  record,
  string,
  tuple,
  union,
  unknown,
} from '../../../src/api/schema';
import { teamApi } from '../../../src/api/team';

/**
 * `numeric` takes text as well as numbers, and `string` takes an empty text; only `note` may be
 * left out.
 */
const course = object({ id: numeric, name: string, fav: boolean, note: optional(string) });

describe('answer shapes', () => {
  it.each<[string, unknown, string | null]>([
    ['a fitting record', { id: 1, name: '营销', fav: true }, null],
    ['an id as text, an extra field', { id: '7', name: '', fav: false, more: 1 }, null],
    ['an optional field given', { id: 1, name: 'a', fav: true, note: '新' }, null],
    ['a field missing', { id: 1, fav: true }, 'result.name: expected text, got undefined'],
    [
      'a count that is no number',
      { id: Number.NaN, name: 'a', fav: true },
      'result.id: expected text or a number, got number',
    ],
    [
      'an optional field of the wrong type',
      { id: 1, name: 'a', fav: true, note: 3 },
      'result.note: expected text, got number',
    ],
    ['an array for a record', [], 'result: expected an object, got an array'],
    ['null for a record', null, 'result: expected an object, got null'],
  ])('%s', (_label, value, problem) => {
    // The second argument is the path that messages start from, so a missing `name` is reported at
    // `result.name`.
    expect(course.problem(value, 'result')).toBe(problem);
  });

  it.each<[string, unknown, string | null]>([
    ['rows', [{ id: 1, name: 'a', fav: true }], null],
    [
      'the second row broken',
      [{ id: 1, name: 'a', fav: true }, { id: 2 }],
      'result[1].name: expected text, got undefined',
    ],
    ['one record for a list', { id: 1, name: 'a', fav: true }, 'result: expected an array, got object'],
  ])('a list: %s', (_label, value, problem) => {
    // Rows count from 0 in the path: the second row without its name is reported at
    // `result[1].name`, and the fitting first row is passed over.
    expect(array(course).problem(value, 'result')).toBe(problem);
  });

  it('pairs, unions, records, literals and null', () => {
    const pair = tuple(array(numeric), array(string));
    expect(pair.problem([[1], ['a']], 'r')).toBeNull();
    // One list inside the outer array is an array but not a pair, so the length is checked before
    // the parts.
    expect(pair.problem([[1]], 'r')).toBe('r: expected a pair, got an array');
    const exercise = union(literal('001'), object({ id: numeric }));
    expect(exercise.problem('001', 'r')).toBeNull();
    expect(exercise.problem({ id: 3 }, 'r')).toBeNull();
    // Neither alternative fits '002', and the message speaks of the literal, which is the first
    // one listed.
    expect(exercise.problem('002', 'r')).toBe('r: expected "001", got string');
    // The keys of a record are free and each value is checked: `a` fits, so the path leads to `b`.
    expect(record(object({ score: numeric })).problem({ a: { score: 1 }, b: {} }, 'r')).toBe(
      'r.b.score: expected text or a number, got undefined',
    );
    expect(nullable(string).problem(null, 'r')).toBeNull();
    expect(unknown.problem(undefined, 'r')).toBeNull();
  });
});

describe('endpoint declarations', () => {
  const view = endpoint({ path: '/app/course/view/:id', result: object({ id: numeric }) });

  it('fills path parts percent-encoded and refuses a missing one', () => {
    // The slash has to become %2F, or the id would add a segment to the path; the blank becomes
    // %20.
    expect(pathOf(view.path, { id: 'a/b 1' })).toBe('/app/course/view/a%2Fb%201');
    expect(() => pathOf(view.path, {})).toThrow('no value for the path part id');
  });

  it.each<[string, string[]]>([
    ['/app/course/view/:id', ['id']],
    ['/app/user/course/favourite/add/:courseId', ['courseId']],
    ['/app/a/:first/b/:second2', ['first', 'second2']],
    ['/app/bbs/post/list/2', []],
  ])('names the path parts of %s', (path, names) => {
    // The digit in `second2` belongs to the name, so a name must not be cut off at its last
    // letter.
    expect(pathPartNames(path)).toEqual(names);
    // Fills each name with 7, which turns `/app/a/:first/b/:second2` into `/app/a/7/b/7`; a colon
    // left over would mean a part that was named but not filled.
    expect(pathOf(path, Object.fromEntries(names.map((n) => [n, 7])))).not.toContain(':');
  });

  it('takes an envelope whose code-200 result fits, and any failure envelope', () => {
    expect(answerProblem(view, { code: 200, msg: '成功', result: { id: 1 } })).toBeNull();
    // The null result would not fit `view`, but with code 500 it is not held to the declaration.
    expect(answerProblem(view, { code: 500, msg: '课程不存在', result: null })).toBeNull();
    expect(answerProblem(view, { code: 200, msg: '成功', result: {} })).toBe(
      'result.id: expected text or a number, got undefined',
    );
    // The code must be a number, even though numeric fields inside a result may be text.
    expect(answerProblem(view, { code: '200', msg: '', result: { id: 1 } })).toBe('not an envelope');
    expect(answerProblem(view, { code: 200, msg: 3, result: { id: 1 } })).toBe('not an envelope');
    // a server with nothing to say leaves `msg` out, or sends null
    expect(answerProblem(view, { code: 200, result: { id: 1 } })).toBeNull();
    expect(answerProblem(view, { code: 200, msg: null, result: { id: 1 } })).toBeNull();
  });
});

describe('display values the screens show as "—"', () => {
  // The cases describe a single row; these two put it where the endpoint expects it, either in a
  // list or as the result itself.
  const asList = (row: Record<string, unknown>) => [row];
  const asRecord = (row: Record<string, unknown>) => row;
  interface Case {
    api: Parameters<typeof answerProblem>[0];
    wrap(row: Record<string, unknown>): unknown;
    /**
     * Must fit as it stands, since each check below changes one field of it and blames that field
     * for the outcome.
     */
    row: Record<string, unknown>;
    /**
     * Fields that may be missing or null, but must still have the right type when they are given.
     */
    shown: string[];
    /** a field the screen cannot do without; none when every field is a display value */
    needed?: string;
  }
  // one row of each answer, the display values the screen can do without, and a field it cannot
  it.each<Case>([
    {
      api: examApi.list,
      wrap: asList,
      row: { id: 1, title: '营销基础', no: 'E01', numUser: 3, imgUrl: 'a.png' },
      shown: ['no', 'numUser'],
      needed: 'id',
    },
    {
      api: examApi.myList,
      wrap: asList,
      row: { score: 60, isFirst: true, examName: '营销基础', no: 'E01', numUser: 3, rank: 2 },
      shown: ['score', 'isFirst', 'examName', 'no', 'numUser', 'rank'],
    },
    {
      api: examApi.detail,
      wrap: asRecord,
      row: { id: 1, numSubject: 5, examTimeSeconds: 600, fullScore: 100, passScore: 60 },
      shown: ['numSubject', 'fullScore', 'passScore'],
      needed: 'examTimeSeconds',
    },
    {
      api: examApi.recordDetail,
      wrap: asRecord,
      row: {
        examName: '营销基础',
        score: 70,
        passScore: 60,
        examTimeSeconds: 65,
        fullScore: 100,
        rank: 1,
        num: 9,
        examId: 3,
        examRecordId: 8,
        examTimeSeconds2: 600,
      },
      shown: ['examName', 'fullScore', 'rank', 'num'],
      needed: 'score',
    },
    {
      api: teamApi.members,
      wrap: asList,
      row: { headimgurl: '', nickname: '小张', xf: 35, zjcj: 82, pjcj: 79 },
      shown: ['headimgurl', 'nickname', 'xf', 'zjcj', 'pjcj'],
    },
    {
      api: teamApi.summary,
      wrap: asRecord,
      row: { sumScore: 35, todayScore: 2 },
      shown: ['sumScore', 'todayScore'],
    },
    {
      api: courseApi.list,
      wrap: asList,
      row: {
        id: 1,
        courseName: '营销管理精要',
        teacherName: '王',
        selectedImgUrl: '',
        imgUrl: '',
        duration: 40,
        commentTimes: 2,
        fav: false,
      },
      shown: ['duration'],
      needed: 'id',
    },
    {
      api: libraryApi.favouriteList,
      wrap: asList,
      row: {
        courseId: 1,
        courseName: '营销管理精要',
        teacherName: '王',
        imgUrl: '',
        cateName: '市场营销',
        commentTimes: 2,
        fav: true,
      },
      shown: ['cateName'],
      needed: 'courseId',
    },
  ])(
    '$api.path: leaving out $shown (or sending null) fits; leaving out $needed or a wrong type does not',
    ({ api, wrap, row, shown, needed }) => {
      const answer = (r: Record<string, unknown>) => ({ code: 200, msg: '', result: wrap(r) });
      // Without this baseline, a refusal further down might come from some other field of the row.
      expect(answerProblem(api, answer(row))).toBeNull();
      for (const field of shown) {
        // Copies the row without the field and leaves `row` itself whole for the next round.
        const { [field]: _left, ...rest } = row;
        expect(answerProblem(api, answer(rest))).toBeNull();
        // An array is the wrong value for text, number and boolean alike, whereas a number given
        // as text would pass as numeric. The text is looked for anywhere in the message, so `.no:
        // expected` is found in `result[0].no: expected …`, and `.rank: expected` also where the
        // result is a plain record.
        expect(answerProblem(api, answer({ ...row, [field]: [1] }))).toMatch(`.${field}: expected`);
      }
      for (const field of shown) expect(answerProblem(api, answer({ ...row, [field]: null }))).toBeNull();
      // With no needed field, even an empty row has to fit, which leaves out all display values at
      // once rather than one by one.
      if (needed === undefined) {
        expect(answerProblem(api, answer({}))).toBeNull();
        return;
      }
      const { [needed]: _gone, ...broken } = row;
      expect(answerProblem(api, answer(broken))).toMatch(`.${needed}: expected`);
      // For a needed field null counts as little as leaving it out: both must be refused at the
      // same place.
      expect(answerProblem(api, answer({ ...row, [needed]: null }))).toMatch(`.${needed}: expected`);
    },
  );

  it('a course without its chapter counts fits; one without its chapters does not', () => {
    // Has neither `theNewestChapter` nor `courseChapterNum`, the two chapter counts. It is a plain
    // answer and hides the shape of the same name declared at the top.
    const course = {
      id: 1,
      courseName: '营销管理精要',
      teacherName: '王',
      teacherIntro: '',
      headImgUrl: '',
      courseDesc: '',
      commentTimes: 0,
      favouriteTimes: 0,
      fav: false,
      courseChapters: [],
      score: 0,
      creditLimit: 0,
    };
    expect(answerProblem(courseApi.view, { code: 200, msg: '', result: course })).toBeNull();
    const { courseChapters: _c, ...noChapters } = course;
    expect(answerProblem(courseApi.view, { code: 200, msg: '', result: noChapters })).toMatch(
      'result.courseChapters: expected an array',
    );
  });
});
