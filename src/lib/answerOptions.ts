import { html, nothing } from 'lit-html';
import { choiceKind, type ExamSubject } from './answerSheet';

/** The option marker: an empty ring or box, filled once chosen (drawn by the style sheet). */
export const answerMarker = html`<span class="answer-marker" aria-hidden="true"></span>`;

/**
 * A question's options as a radio group or a group of check boxes, named by the
 * question's text; an option of a question that cannot be answered takes no choice.
 */
export function answerOptions(s: ExamSubject, labelledBy: string, id?: string) {
  const kind = choiceKind(s.type);
  return html`<div class="exam-answers" id=${id ?? nothing} role=${kind === 'single' ? 'radiogroup' : 'group'} aria-labelledby=${labelledBy}>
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
  </div>`;
}
