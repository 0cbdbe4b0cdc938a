import { html } from 'lit-html';
import type { ExamSubject } from './answerSheet';
import { answerMarker } from './exam_subject_list';

/** The questions of a reviewed attempt, still without marks; `addExamSubjectToDom` marks them. */
export function examResultList(subjects: ExamSubject[]) {
  return html`${subjects.map(
    (s, i) => html`<div class="exam-subject result-subject" data-subject-id=${String(s.id)}>
      <div class="exam-subject-head">
        <i class="f7-icons subject-kind" aria-hidden="true">${s.isSingle ? 'largecircle_fill_circle' : 'checkmark_square'}</i>
        <span class="subject-content" id=${'result-subject-' + i}>${s.subjectContent}</span>
      </div>
      <ul class="exam-answers" aria-labelledby=${'result-subject-' + i}>
        ${s.answerList.map(
          (a) =>
            html`<li class="exam-answer" data-answer-id=${String(a.id)}>
              ${answerMarker}<span class="answer-content">${a.answerContent}</span>
            </li>`,
        )}
      </ul>
    </div>`,
  )}`;
}
