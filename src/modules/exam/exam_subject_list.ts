import { html } from 'lit-html';
import { answerOptions } from '../../lib/answerOptions';
import { choiceKind, type ExamSubject } from '../../lib/answerSheet';
import { appendTemplate } from '../../lib/render';

/**
 * The questions of the answer sheet. Texts are plain text; an option of a
 * question that cannot be answered is shown but takes no choice.
 */
export function examSubjectList(subjects: ExamSubject[], offset = 0) {
  return html`${subjects.map((s, i) => {
    const kind = choiceKind(s.type);
    const head = `exam-subject-${offset + i}`;
    return html`<div class="exam-subject" data-subject-id=${String(s.id)} data-kind=${kind}>
      <button type="button" class="exam-subject-head" aria-expanded="true" aria-controls=${head + '-answers'}>
        <i class="f7-icons subject-kind" aria-hidden="true">${s.isSingle ? 'largecircle_fill_circle' : 'checkmark_square'}</i>
        <span class="subject-content" id=${head}>${s.subjectContent}</span>
        <i class="f7-icons fold-arrow" aria-hidden="true">chevron_down</i>
      </button>
      ${answerOptions(s, head, head + '-answers')}
    </div>`;
  })}`;
}

/** Draws questions into the sheet's list; returns the number of questions drawn. */
export function drawExamSubjects(list: HTMLElement, subjects: ExamSubject[]): number {
  list.replaceChildren();
  if (subjects.length > 0) appendTemplate(list, examSubjectList(subjects));
  return subjects.length;
}
