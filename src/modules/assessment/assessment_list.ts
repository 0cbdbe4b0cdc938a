import { html, type TemplateResult } from 'lit-html';
import type { assessmentApi } from '../../api/assessment';
import type { ResultOf } from '../../api/endpoint';
import { outboxEntries, PENDING_MARK } from '../../lib/outbox';
import { headPicture } from '../../lib/pictures';
import type { Id } from '../../lib/types';

/** as the declaration gives it: optional fields may be absent or null */
export type AppUserAssessmentRecord = ResultOf<typeof assessmentApi.list>[number];

export function assessmentEditHref(id: Id): string {
  return '/modules/assessment/assessment_edit?appUserAssessmentRecordId=' + encodeURIComponent(String(id));
}

/** The mark of a rated record; the form puts it in place of a row's link after a submission. */
export function doneMark(): TemplateResult {
  return html`<span class="assess-done"><i class="f7-icons" aria-hidden="true">checkmark_circle_fill</i>已评估</span>`;
}

/** A rating kept on the phone until it can be sent. */
export function pendingMark(id: Id): TemplateResult {
  return html`<span id=${String(id)} class="assess-done assess-pending">${PENDING_MARK}</span>`;
}

export function assessmentList(records: AppUserAssessmentRecord[]): TemplateResult {
  return html`${records.map(
    (r) => html`<div class="assess-row">
      <img class="assess-pic" src=${headPicture(r.pic)} alt="" width="64" height="64" loading="lazy" />
      <div class="assess-text">
        <div class="assess-name">${r.assessmentName}</div>
        <div class="assess-meta"><span class="assess-label">学习日期</span>${r.learnDate}</div>
        <div class="assess-meta"><span class="assess-label">主讲嘉宾</span>${r.speaker}</div>
      </div>
      <div class="assess-state">
        ${
          r.isAssessment === true
            ? doneMark()
            : outboxEntries('assessment', String(r.id)).length > 0
              ? pendingMark(r.id)
              : html`<a id=${String(r.id)} class="assess-go" href=${assessmentEditHref(r.id)}
                ><i class="f7-icons" aria-hidden="true">square_pencil</i>去评估</a
              >`
        }
      </div>
    </div>`,
  )}`;
}
