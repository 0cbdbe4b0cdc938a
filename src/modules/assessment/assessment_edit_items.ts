/*
 * Draws the contents of the rating form from the tables in `assessmentForm`. The visible buttons
 * and remark inputs have no `name`; the edit controller reads them by class and position and
 * copies their values into the hidden inputs, which are what gets sent.
 */
import { html, type TemplateResult } from 'lit-html';
import { ASSESSMENT_ITEMS, ASSESSMENT_REMARKS, EDIT_FORM_FIELDS, SCORES } from './assessmentForm';

/**
 * The controller reads the score back from `data-score` and updates `aria-pressed` together with
 * the chosen class, so every button starts unpressed.
 */
function choice(score: number): TemplateResult {
  return html`<button type="button" class="assess-choice" data-score=${score} aria-pressed="false">
    <i class="f7-icons assess-choice-off" aria-hidden="true">circle</i
    ><i class="f7-icons assess-choice-on" aria-hidden="true">checkmark_circle_fill</i>${score}分
  </button>`;
}

/** The twelve items under their two section headings. */
export function assessmentItems(): TemplateResult {
  // A heading is drawn where the section differs from the item before, here at indexes 0 and 5.
  // Items of one section must therefore stand together in the table, or its heading would appear
  // twice.
  return html`${ASSESSMENT_ITEMS.map(
    (item, i) => html`${
      i === 0 || ASSESSMENT_ITEMS[i - 1]!.section !== item.section
        ? html`<h2 class="assess-section">${item.section}</h2>`
        : ''
    }
      <div class="assess-item" data-item=${i}>
        <div class="assess-item-title" id=${'assess-item-title-' + i}>
          <i class="f7-icons assess-required" aria-hidden="true">asterisk_circle_fill</i>${item.title}
        </div>
        <div class="assess-choices" role="group" aria-labelledby=${'assess-item-title-' + i}>${SCORES.map(choice)}</div>
        <div class="assess-ends">
          <span class="assess-good" role="img" aria-label="好"><i class="f7-icons" aria-hidden="true">hand_thumbsup_fill</i></span>
          <span class="assess-poor" role="img" aria-label="差"><i class="f7-icons" aria-hidden="true">hand_thumbsdown_fill</i></span>
        </div>
      </div>`,
  )}`;
}

/**
 * The order matters, since the controller pairs the inputs with their fields by place.
 */
export function assessmentRemarks(): TemplateResult {
  return html`${ASSESSMENT_REMARKS.map(
    (r, i) => html`<input
      type="text"
      class="assess-remark"
      data-remark=${i}
      placeholder=${r.placeholder}
      aria-label=${r.placeholder}
      maxlength="500"
      autocomplete="off"
    />`,
  )}`;
}

/** `editForm`'s hidden fields in the order they are sent; all empty but `doneOrNot`. */
export function editFormFields(): TemplateResult {
  // `id` starts empty and is filled in once the page has been shown.
  return html`${EDIT_FORM_FIELDS.map(
    (name) => html`<input type="hidden" name=${name} value=${name === 'doneOrNot' ? '1' : ''} />`,
  )}`;
}
