// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { ExamSubject } from '../../../src/lib/answerSheet';
import { toFragment } from '../../../src/lib/render';
import { bindChoices, readSheet } from '../../../src/lib/sheetDom';
import { addExamSubjectToDom } from '../../../src/modules/exam/exam_result_list';
import { examSubjectList } from '../../../src/modules/exam/exam_subject_list';

/**
 * isSingle is true for type 1 alone, and each option carries correctAnswer as 1 or 0. With correct
 * left out, as in the sheet tests, it is 0 throughout.
 */
const subject = (
  id: number,
  type: number | string,
  options: number[],
  correct: number[] = [],
): ExamSubject => ({
  id,
  type,
  isSingle: type === 1,
  subjectContent: '题' + id,
  answerList: options.map((o) => ({
    id: o,
    answerContent: '选项' + o,
    ...(correct.includes(o) ? { correctAnswer: 1 } : { correctAnswer: 0 }),
  })),
});

/**
 * One question per case: 3 takes one option, 7 takes several, 9 is of a kind that takes none, and
 * 11 has no options but still has to appear in the reading.
 */
const SUBJECTS = [
  subject(3, 1, [31, 32, 33]),
  subject(7, 2, [71, 72, 73]),
  subject(9, 5, [91, 92]),
  subject(11, 2, []),
];

let list: HTMLElement;
// The list is drawn and bound again for each test, so no choice or fold carries over.
beforeEach(() => {
  document.body.innerHTML = '<div class="exam-subjects"></div>';
  list = document.querySelector('.exam-subjects')!;
  list.append(toFragment(examSubjectList(SUBJECTS)));
  bindChoices(list, { fold: true });
});

/**
 * The click bubbles so that a handler on the list, the element given to bindChoices, can receive
 * it.
 */
const tap = (answerId: number) =>
  list
    .querySelector<HTMLElement>(`[data-answer-id="${answerId}"]`)!
    .dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('choosing on the sheet', () => {
  it('a single choice replaces the earlier one, a multiple choice flips, other kinds take none', () => {
    // Question 3 ends on 33, the later tap. In question 7, 73 and 71 are tapped once and stay
    // chosen, while 72 is tapped twice and is off again. The tap on 91 leaves no trace.
    tap(31);
    tap(33);
    tap(73);
    tap(71);
    tap(72);
    tap(72);
    tap(91);
    expect(readSheet(list)).toEqual([
      { subjectId: '3', chosen: ['33'] },
      // display order, not the order of the taps
      { subjectId: '7', chosen: ['71', '73'] },
      { subjectId: '9', chosen: [] },
      { subjectId: '11', chosen: [] },
    ]);
  });

  it('Enter or Space chooses like a tap; the header folds and unfolds the options', () => {
    const option = list.querySelector<HTMLElement>('[data-answer-id="32"]')!;
    option.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(option.getAttribute('aria-checked')).toBe('true');
    // querySelector takes the first match, so this header and the options checked below both
    // belong to question 3.
    const head = list.querySelector<HTMLElement>('.exam-subject-head')!;
    head.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(list.querySelector<HTMLElement>('.exam-answers')!.hidden).toBe(true);
    expect(head.getAttribute('aria-expanded')).toBe('false');
    head.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(list.querySelector<HTMLElement>('.exam-answers')!.hidden).toBe(false);
  });

  it('draws question and option texts as text', () => {
    document.body.innerHTML = '<div id="l"></div>';
    const l = document.getElementById('l')!;
    l.append(
      toFragment(
        examSubjectList([
          {
            id: 1,
            type: 1,
            subjectContent: '<img src=x onerror=alert(1)>',
            answerList: [{ id: 2, answerContent: '<b>B</b>' }],
          },
        ]),
      ),
    );
    // Had the markup been parsed, an img or b element would exist here.
    expect(l.querySelector('img, b')).toBeNull();
    expect(l.querySelector('.subject-content')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('answer details', () => {
  const set = [
    subject(3, 1, [31, 32, 33], [32]),
    subject(7, 2, [71, 72, 73], [71, 73]),
    subject(9, 1, [91, 92], [91]),
  ];

  it('marks correct and chosen options and gives each answered question its icon', () => {
    document.body.innerHTML = '<div id="d"></div>';
    const d = document.getElementById('d')!;
    // The first record picks a wrong option for no points, the second one of two right options for
    // 5, and question 9 has no record. Record 99 names option 32, which belongs to question 3, so
    // a mix-up between questions would show there.
    addExamSubjectToDom(d, set, {
      '3': { score: 0, answerList: [{ examSubjectAnswerId: 31 }] },
      // partial points still count as right
      '7': { score: '5', answerList: [{ examSubjectAnswerId: 71 }] },
      // a record of a question that is not in the set
      '99': { score: 10, answerList: [{ examSubjectAnswerId: 32 }] },
    });
    const state = (id: number) => {
      const o = d.querySelector(`[data-answer-id="${id}"]`)!;
      return [
        o.classList.contains('correct'),
        o.classList.contains('chosen'),
        o.querySelectorAll('.correct-label').length,
      ];
    };
    // Each triple is correct, chosen and number of labels. 73 is marked correct though nobody
    // chose it, because its question has a record; 91 stays bare although it is the right option.
    expect([31, 32, 71, 72, 73, 91].map(state)).toEqual([
      [false, true, 0],
      [true, false, 1],
      [true, true, 1],
      [false, false, 0],
      [true, false, 1],
      // no record for this question: no marks
      [false, false, 0],
    ]);
    expect(
      Array.from(d.querySelectorAll('.result-subject')).map(
        (s) => s.querySelector('.result-mark')?.getAttribute('aria-label') ?? null,
      ),
    ).toEqual(['回答错误', '回答正确', null]);
  });

  it('without answer records draws the questions unmarked', () => {
    document.body.innerHTML = '<div id="d"></div>';
    const d = document.getElementById('d')!;
    // null means no records for the whole set. The set itself still knows the right options, yet
    // none of them is marked.
    addExamSubjectToDom(d, set, null);
    expect(d.querySelectorAll('.result-subject')).toHaveLength(3);
    expect(d.querySelectorAll('.correct, .chosen, .result-mark')).toHaveLength(0);
  });
});
