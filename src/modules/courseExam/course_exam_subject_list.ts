/*
 * Builds the question blocks of the exercise, each carrying its subject id and choice kind as data
 * attributes beside the options.
 */
import { html } from 'lit-html';
import { answerOptions } from '../../lib/answerOptions';
import { choiceKind, type ExamSubject } from '../../lib/answerSheet';

/** The exercise's questions: "第n题", the text with its kind, then the options. */
export function courseExamSubjectList(subjects: ExamSubject[]) {
  // A question without a number takes its place in the list: index 0 reads "第1题". The head's id
  // also goes to answerOptions.
  return html`${subjects.map((s, i) => {
    const kind = choiceKind(s.type);
    const head = `course-exam-subject-${i}`;
    return html`<div class="exam-subject course-exam-subject" data-subject-id=${String(s.id)} data-kind=${kind}>
      <div class="exam-subject-head course-exam-head" id=${head}>
        <span class="course-exam-order">第${s.orderNum ?? i + 1}题</span>
        <span class="subject-content">${s.subjectContent} (${s.typeText ?? ''})</span>
      </div>
      ${answerOptions(s, head)}
    </div>`;
  })}`;
}
