import { html } from 'lit-html';
import type { ResultOf } from '../../api/endpoint';
import type { examApi } from '../../api/exam';
import { serverUrl } from '../../config';
import { orDash } from '../../lib/shownValue';

/** as the declaration gives it: optional fields may be absent or null */
export type ExamSummary = ResultOf<typeof examApi.list>[number];

/** The detail page gets title, number and takers as they are shown here. */
export function examDetailHref(e: ExamSummary): string {
  const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
  return `/modules/exam/exam_detail?examId=${q(e.id)}&title=${q(e.title)}&no=${q(e.no)}&numUser=${q(e.numUser)}`;
}

export function examList(records: ExamSummary[]) {
  return html`${records.map(
    (r) => html`<div class="exam-item">
      <img class="exam-item-pic" src=${serverUrl(r.imgUrl)} alt="" loading="lazy" />
      <div class="exam-item-body">
        <div class="exam-item-title">${r.title}</div>
        <div class="exam-item-meta"><span>编号 ${orDash(r.no)}</span><span>${orDash(r.numUser)}人考过</span></div>
        <div class="exam-item-actions">
          <span class="exam-rank-label">成绩排行</span>
          <a href=${examDetailHref(r)} class="button button-small button-fill exam-take">现在考</a>
        </div>
      </div>
    </div>`,
  )}`;
}
