import { html } from 'lit-html';
import { answerMarker } from '../../lib/answerOptions';
import { choiceKind, type ExamSubject } from '../../lib/answerSheet';
import { appendTemplate } from '../../lib/render';

/** The questions of a reviewed attempt, still without marks; `addExamSubjectToDom` marks them. */
export function examResultList(subjects: ExamSubject[]) {
  return html`${subjects.map(
    (
      s,
      i,
    ) => html`<div class="exam-subject result-subject" data-subject-id=${String(s.id)} data-kind=${choiceKind(s.type)}>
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

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const byId = (root: ParentNode, attr: string, id: unknown) =>
  root.querySelector<HTMLElement>(`[${attr}="${CSS.escape(String(id))}"]`);

/** Marks the correct and the chosen options and gives each answered question its tick or cross. */
export function addExamSubjectToDom(
  details: HTMLElement,
  subjects: ExamSubject[],
  /** the answer records by question id, as sent: each is read only once it proves to be one */
  records: Record<string, unknown> | null,
): void {
  appendTemplate(details, examResultList(subjects));
  if (!records) return;
  const byKey = new Map(subjects.map((s) => [String(s.id), s]));
  for (const [subjectId, record] of Object.entries(records)) {
    const subject = byKey.get(subjectId);
    const el = byId(details, 'data-subject-id', subjectId);
    // a record of a question that is not in the set is skipped
    if (!subject || !el || !isRecord(record)) continue;
    for (const a of subject.answerList) {
      if (String(a.correctAnswer) !== '1') continue;
      const option = byId(details, 'data-answer-id', a.id);
      if (!option || option.classList.contains('correct')) continue;
      option.classList.add('correct');
      option.insertAdjacentHTML('beforeend', '<span class="correct-label">正确答案</span>');
    }
    for (const chosen of Array.isArray(record.answerList) ? record.answerList : []) {
      const option = isRecord(chosen) ? byId(details, 'data-answer-id', chosen.examSubjectAnswerId) : null;
      option?.classList.add('chosen');
    }
    const right = Number(record.score) > 0;
    el.querySelector('.exam-subject-head')?.insertAdjacentHTML(
      'beforeend',
      right
        ? '<span class="result-mark is-right" role="img" aria-label="回答正确"><i class="f7-icons" aria-hidden="true">checkmark_alt</i></span>'
        : '<span class="result-mark is-wrong" role="img" aria-label="回答错误"><i class="f7-icons" aria-hidden="true">xmark</i></span>',
    );
  }
}
