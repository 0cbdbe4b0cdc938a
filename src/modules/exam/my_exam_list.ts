/*
 * Turns exam records into a lit-html template, one item per record in the order given, with score,
 * name, number, count of people and rank.
 */
import { html } from 'lit-html';
import type { ResultOf } from '../../api/endpoint';
import type { examApi } from '../../api/exam';
import { orDash } from '../../lib/shownValue';

/** as the declaration gives it: optional fields may be absent or null */
export type MyExamScore = ResultOf<typeof examApi.myList>[number];

export function myExamList(records: MyExamScore[]) {
  // An empty array draws no items. `is-first` needs `isFirst` to be exactly true, so 1 or 'true'
  // leaves the score unmarked.
  return html`${records.map(
    (r) => html`<div class="exam-item my-exam-item">
      <div class="my-exam-score${r.isFirst === true ? ' is-first' : ''}"><span>${orDash(r.score)}</span><small>分</small></div>
      <div class="exam-item-body">
        <div class="exam-item-title">${r.examName}</div>
        <div class="exam-item-meta"><span>编号 ${orDash(r.no)}</span><span>${orDash(r.numUser)}人考过</span></div>
        <div class="my-exam-rank">我的排名 第${orDash(r.rank)}名</div>
      </div>
    </div>`,
  )}`;
}
