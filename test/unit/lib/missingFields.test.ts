// @vitest-environment happy-dom
import type { TemplateResult } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { toFragment } from '../../../src/lib/render';
import type { PostRecord } from '../../../src/modules/community/post_list';
import { postList } from '../../../src/modules/community/post_list';
import { type PostDetail, postCounts } from '../../../src/modules/community/reply_list';
import { courseInfo } from '../../../src/modules/course/course_info';
import { type ExamSummary, examList } from '../../../src/modules/exam/exam_list';
import { type MyExamScore, myExamList } from '../../../src/modules/exam/my_exam_list';

/**
 * Turns a template into the text a reader would see. Runs of whitespace become one space, so line
 * breaks and indents in a template do not decide whether a pattern matches.
 */
const text = (tpl: TemplateResult) => {
  const box = document.createElement('div');
  box.append(toFragment(tpl));
  return (box.textContent ?? '').replace(/\s+/g, ' ').trim();
};

// answers of a server that left every optional field out
const bare = { id: 1 };

// Rendering with missing values must neither throw nor leave a label standing next to a gap. The
// casts are needed because the types ask for more than these objects hold.
describe('a line built around values the answer left out', () => {
  // The columns are a name, a function that renders, patterns the text must match, and fragments
  // it must not contain. An empty array means nothing is checked on that side. Rendering waits
  // inside a function, so an exception fails its own row and not the building of the table.
  it.each<[string, () => TemplateResult, RegExp[], string[]]>([
    ['an exam row', () => examList([bare as ExamSummary]), [/编号 —/, /—人考过/], ['编号 人考过']],
    ['a result row', () => myExamList([{} as MyExamScore]), [/第—名/], ['第名']],
    ['a post row', () => postList([bare as PostRecord]), [], ['/']],
    ['a post row with one count', () => postList([{ ...bare, replyTimes: 3 } as PostRecord]), [/3\/—/], []],
    ['the post counts', () => postCounts(bare as PostDetail), [], ['回复', '浏览']],
    // the least a course answer holds: what it must send, nothing else
    [
      'the course',
      () => courseInfo({ id: 1, courseChapters: [], score: 0, creditLimit: 0 }, ''),
      [],
      ['最新更新至', '课时,共'],
    ],
  ])('%s shows "—" or leaves the line out', (_name, render, shown, never) => {
    const out = text(render());
    // The two loops cover the two allowed outcomes. A post with replyTimes 3 and no other count
    // must read "3/—", as half of the pair is known; a post with neither count must not show the
    // "/" at all.
    for (const re of shown) expect(out).toMatch(re);
    for (const fragment of never) expect(out).not.toContain(fragment);
  });
});
