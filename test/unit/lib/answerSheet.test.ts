/*
 * Pins down the helpers behind an answer sheet: a server's question set becomes an ordered list,
 * the chosen answers become the JSON text that is submitted, and seconds and scores become what
 * the screen shows. Two readers of a question set are compared here, a lenient one that repairs
 * what it can and a strict one that gives null when no sheet can be made. The last test belongs to
 * the exam list, whose detail link is built and then decoded again.
 */
import { describe, expect, it } from 'vitest';
import {
  allAnswered,
  countdownParts,
  limitMinutes,
  orderedSubjects,
  progressPercent,
  sheetSubjects,
  strExamRecord,
  strExamSubjectRecord,
  usedTime,
  verdict,
  wireId,
} from '../../../src/lib/answerSheet';

/**
 * A well-formed question whose single option takes its id from the question, so q(3) has the
 * option 'a3'. `extra` is spread last, so a case can replace any member, even with a wrong type.
 */
const q = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  type: 1,
  isSingle: true,
  subjectContent: 'Q' + id,
  answerList: [{ id: 'a' + id, answerContent: 'A' }],
  ...extra,
});

describe('question set order', () => {
  it('shows whole-number keys ascending, whatever the order of the answer', () => {
    // The JSON round trip gives the set the form of a parsed response. JavaScript lists integer
    // keys in ascending order, so 12, 3, 7 is read back as 3, 7, 12.
    const set = JSON.parse(JSON.stringify({ '12': q(12), '3': q(3), '7': q(7) }));
    expect(orderedSubjects(set).map((s) => s.id)).toEqual([3, 7, 12]);
  });

  it('keeps other keys in the order of the answer, after the whole numbers', () => {
    // Only '5' is an integer key here. '010' has a leading zero, so it counts as an ordinary
    // string key and keeps its place between 'b2' and 'a1'.
    const set = JSON.parse('{"b2":{"id":"b2"},"010":{"id":"010"},"5":{"id":5},"a1":{"id":"a1"}}');
    expect(orderedSubjects(set).map((s) => s.id)).toEqual([5, 'b2', '010', 'a1']);
  });

  it('shows what it can of odd questions and leaves out members that are none', () => {
    const subjects = orderedSubjects({
      '1': { id: 1, type: 9, subjectContent: null, answerList: 'none' },
      '2': null,
      '3': 'text',
      '4': { id: 4, type: 2, subjectContent: 42, answerList: [null, { id: 8, answerContent: undefined }] },
    });
    // Repairs expected of the lenient reader: a missing isSingle becomes false, null content
    // becomes an empty text, 42 becomes '42', options that are no list become an empty list, and a
    // null option is dropped.
    expect(subjects).toEqual([
      { id: 1, type: 9, isSingle: false, subjectContent: '', answerList: [] },
      { id: 4, type: 2, isSingle: false, subjectContent: '42', answerList: [{ id: 8, answerContent: '' }] },
    ]);
    // Neither null nor plain text may throw, and '001' must not be taken apart into its
    // characters.
    expect(orderedSubjects(null)).toEqual([]);
    expect(orderedSubjects('001')).toEqual([]);
  });
});

describe('a question set a sheet can be made of', () => {
  it('gives the questions in order when each has its id, its text and its options as text or numbers', () => {
    expect(sheetSubjects({ '7': q(7), '3': q(3, { subjectContent: 42 }) })?.map((s) => s.id)).toEqual([3, 7]);
    expect(sheetSubjects([q(1)])?.length).toBe(1);
    // An empty set is a valid set without questions, which is kept apart from null, the result for
    // something no sheet can be made of.
    expect(sheetSubjects({})).toEqual([]);
    // members that are no question are left out; a question without options takes no choice
    expect(sheetSubjects({ '1': q(1), '2': 'text', '3': null })?.length).toBe(1);
    // another server's own fields beside the questions
    expect(
      sheetSubjects({ '1': q(1), params: {}, remark: null, createBy: 'admin' })?.map((s) => s.id),
    ).toEqual([1]);
    expect(sheetSubjects({ '1': q(1, { answerList: null }) })?.[0]?.answerList).toEqual([]);
    // a text that is absent (null counts as absent) is an empty one
    const blank = sheetSubjects({
      '1': q(1, { subjectContent: null, answerList: [{ id: 2, answerContent: null }] }),
    });
    expect(blank?.[0]).toMatchObject({ subjectContent: '', answerList: [{ id: 2, answerContent: '' }] });
  });

  // Null also results when there are members but none of them is a question, unlike the empty set
  // above.
  it.each([
    ['a question of wrong types', { '1': q({ n: 1 }, { subjectContent: { t: 'Q' } }) }],
    ['a question of nulls', { '1': { id: null, type: null, subjectContent: null, answerList: null } }],
    ['an empty question', { '1': {} }],
    ['an option of wrong types', { '1': q(1, { answerList: [{ id: 1, answerContent: ['A'] }] }) }],
    ['an option without an id', { '1': q(1, { answerList: [{ answerContent: 'A' }] }) }],
    ['members none of which is a question', { '1': null, '2': 'text' }],
    ['no set at all', null],
    ['text', '三道题'],
  ])('is none for %s', (_name, set) => {
    expect(sheetSubjects(set)).toBeNull();
  });
});

describe('submission format', () => {
  // Text becomes a number only when it is plain digits that the number writes back unchanged:
  // '012' would lose its zero, and the long row of nines is more than a number holds exactly. '-3'
  // stays text because of its sign.
  it.each([
    ['12', 12],
    ['0', 0],
    ['012', '012'],
    ['12a', '12a'],
    ['', ''],
    ['-3', '-3'],
    ['99999999999999999999', '99999999999999999999'],
  ])('writes the id %j as %j', (text, wire) => {
    expect(wireId(text)).toBe(wire);
  });

  it('writes the attempt with the exam id as a string and its members in order', () => {
    // Compared as text rather than parsed, because the order and spelling of the members are part
    // of the format. The suggestion is trimmed, and an empty one is still written.
    expect(strExamRecord('15', 65, '  很好  ')).toBe(
      '{"exam":{"id":"15"},"examTimeSecond":65,"suggect":"很好"}',
    );
    expect(strExamRecord('15', 0, '')).toBe('{"exam":{"id":"15"},"examTimeSecond":0,"suggect":""}');
    // the chapter exercise has no suggestion member
    expect(strExamRecord('7', 75)).toBe('{"exam":{"id":"7"},"examTimeSecond":75}');
    // the exercise's id as the server sent it: a number stays a number
    expect(strExamRecord(61, 75)).toBe('{"exam":{"id":61},"examTimeSecond":75}');
  });

  it('writes one element per question, answers in display order, unanswered as an empty array', () => {
    // The ids come in as text and go out by the same rule as wireId: '3' is written as 3, while
    // 'x7' stays a string.
    const text = strExamSubjectRecord([
      { subjectId: '3', chosen: ['31', '33'] },
      { subjectId: 'x7', chosen: [] },
    ]);
    expect(text).toBe(
      '[{"examSubject":{"id":3},"appUserExamSubjectAnswerRecords":[{"examSubjectAnswer":{"id":31}},{"examSubjectAnswer":{"id":33}}]},' +
        '{"examSubject":{"id":"x7"},"appUserExamSubjectAnswerRecords":[]}]',
    );
    expect(allAnswered([{ subjectId: '1', chosen: ['2'] }])).toBe(true);
    // One question with nothing chosen is enough to make the whole sheet unanswered.
    expect(
      allAnswered([
        { subjectId: '1', chosen: ['2'] },
        { subjectId: '2', chosen: [] },
      ]),
    ).toBe(false);
  });
});

describe('times and verdict', () => {
  // Hours are not carried over into days: 90061 is 25 × 3600 + 60 + 1. A negative remainder is
  // held at zero.
  it.each([
    [64, { h: 0, m: 1, s: 4 }],
    [0, { h: 0, m: 0, s: 0 }],
    [-5, { h: 0, m: 0, s: 0 }],
    [3600, { h: 1, m: 0, s: 0 }],
    [7199, { h: 1, m: 59, s: 59 }],
    [90061, { h: 25, m: 1, s: 1 }],
  ])('%i seconds remaining show as %o', (remaining, parts) => {
    expect(countdownParts(remaining)).toEqual(parts);
  });

  it('fills the bar by the share of the limit used, in whole percent', () => {
    // 1 of 65 seconds is about 1.54 percent and shows as 2, so cutting off the fraction would
    // fail. Time past the limit stays at 100, and so does a limit of 0, which must not lead to a
    // division by zero.
    expect(progressPercent(1, 65)).toBe(2);
    expect(progressPercent(3600, 7200)).toBe(50);
    expect(progressPercent(70, 65)).toBe(100);
    expect(progressPercent(1, 0)).toBe(100);
  });

  // Minutes are rounded to the nearest: 90 / 60 = 1.5 gives 2, while 89 / 60 = 1.48 gives 1.
  // Numeric text counts as its number, and anything unreadable gives 0.
  it.each([
    [600, 10],
    [90, 2],
    [89, 1],
    [65, 1],
    [29, 0],
    ['150', 3],
    ['150.9', 3],
    ['abc', 0],
    [undefined, 0],
  ])('a limit of %j seconds shows %i minutes', (seconds, minutes) => {
    expect(limitMinutes(seconds)).toBe(minutes);
  });

  it('splits the time used into minutes and seconds', () => {
    expect(usedTime(125)).toEqual({ m: 2, s: 5 });
    expect(usedTime('59')).toEqual({ m: 0, s: 59 });
    expect(usedTime(null)).toEqual({ m: 0, s: 0 });
  });

  // The score has to be above the pass mark, so an equal score fails, even 0 at 0. Scores may come
  // as text.
  it.each([
    [60, 60, '不通过'],
    [61, 60, '通过'],
    ['70', '60', '通过'],
    [0, 0, '不通过'],
  ])('a score of %j at a pass mark of %j is %s', (score, pass, text) => {
    expect(verdict(score, pass)).toBe(text);
  });
});

describe('exam detail address', () => {
  it('carries title, number and takers so that they arrive exactly as shown', async () => {
    // Imported inside the test, so the screen module is loaded only when this test runs.
    const { examDetailHref } = await import('../../../src/modules/exam/exam_list');
    // Unescaped, the '&', '#' and '=' in the title would split or cut off the query.
    const href = examDetailHref({ id: 5, title: '测评 A&B #2 = 50%+', no: 'KS?1', numUser: 3, imgUrl: '' });
    const query = href.slice(href.indexOf('?') + 1);
    // decoded the way the page router decodes each value
    const fields = Object.fromEntries(query.split('&').map((p) => p.split('=').map(decodeURIComponent)));
    expect(href.startsWith('/modules/exam/exam_detail?')).toBe(true);
    // The image address is not carried along, and the number of takers arrives as text.
    expect(fields).toEqual({ examId: '5', title: '测评 A&B #2 = 50%+', no: 'KS?1', numUser: '3' });
  });
});
