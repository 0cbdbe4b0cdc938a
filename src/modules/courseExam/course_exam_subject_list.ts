import { html, nothing } from 'lit-html';
import { choiceKind, type ExamSubject } from '../exam/answerSheet';
import { answerMarker } from '../exam/exam_subject_list';

/** The exercise's questions: "第n题", the text with its kind, then the options. */
export function courseExamSubjectList(subjects: ExamSubject[]) {
  return html`${subjects.map((s, i) => {
    const kind = choiceKind(s.type);
    const head = `course-exam-subject-${i}`;
    return html`<div class="exam-subject course-exam-subject" data-subject-id=${String(s.id)} data-kind=${kind}>
      <div class="exam-subject-head course-exam-head" id=${head}>
        <span class="course-exam-order">第${s.orderNum ?? i + 1}题</span>
        <span class="subject-content">${s.subjectContent} (${s.typeText ?? ''})</span>
      </div>
      <div class="exam-answers" role=${kind === 'single' ? 'radiogroup' : 'group'} aria-labelledby=${head}>
        ${s.answerList.map(
          (a) => html`<div
            class="exam-answer"
            data-answer-id=${String(a.id)}
            role=${kind === 'single' ? 'radio' : 'checkbox'}
            aria-checked="false"
            aria-disabled=${kind === 'none' ? 'true' : nothing}
            tabindex="0"
          >
            ${answerMarker}<span class="answer-content">${a.answerContent}</span>
          </div>`,
        )}
      </div>
    </div>`;
  })}`;
}
