import { html, type TemplateResult } from 'lit-html';
import type { assessmentApi } from '../../api/assessment';
import type { ResultOf } from '../../api/endpoint';
import { outboxEntries, PENDING_MARK } from '../../lib/outbox';
import { cancelKept } from '../../lib/outboxView';
import { headPicture } from '../../lib/pictures';
import { replaceWithTemplate, rowIcon } from '../../lib/render';
import type { Id } from '../../lib/types';

/** as the declaration gives it: optional fields may be absent or null */
export type AppUserAssessmentRecord = ResultOf<typeof assessmentApi.list>[number];

export function assessmentEditHref(id: Id): string {
  return '/modules/assessment/assessment_edit?appUserAssessmentRecordId=' + encodeURIComponent(String(id));
}

/** The mark of a rated record; the form puts it in place of a row's link after a submission. */
export function doneMark(): TemplateResult {
  return html`<span class="assess-done">${rowIcon('checkmark_circle_fill')}已评估</span>`;
}

/** The link to a record's form. */
function formLink(id: Id): TemplateResult {
  return html`<a id=${String(id)} class="assess-go hit-area" href=${assessmentEditHref(id)}
    >${rowIcon('square_pencil')}去评估</a
  >`;
}

/** A rating kept on the phone until it can be sent; cancelled, the row is a link to the form again. */
export function pendingMark(id: Id, requestId: string): TemplateResult {
  const cancel = (ev: Event) => {
    const holder = ev.currentTarget instanceof Element ? ev.currentTarget.closest('.assess-state') : null;
    // gone already: it went out, and its row turns into the done mark
    const kept = outboxEntries('assessment', String(id)).find((e) => e.requestId === requestId);
    if (kept)
      cancelKept(kept, () => {
        if (holder) replaceWithTemplate(holder, formLink(id));
      });
  };
  return html`<span id=${String(id)} class="assess-done assess-pending">${PENDING_MARK}</span
    ><button type="button" class="button outbox-cancel assess-cancel" @click=${cancel}>取消</button>`;
}

/** The row's state for a record not rated on the server: kept on the phone, or to be rated. */
function keptRating(id: Id): TemplateResult {
  const kept = outboxEntries('assessment', String(id))[0];
  return kept ? pendingMark(id, kept.requestId) : formLink(id);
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
        ${r.isAssessment === true ? doneMark() : keptRating(r.id)}
      </div>
    </div>`,
  )}`;
}
