import { html, nothing, type TemplateResult } from 'lit-html';
import type { ResultOf } from '../../api/endpoint';
import type { teamApi } from '../../api/team';
import { headPicture } from '../../lib/pictures';
import { orDash } from '../../lib/shownValue';

type Num = number | string;

/** as the declaration gives it: optional fields may be absent or null */
export type TeamMember = ResultOf<typeof teamApi.members>[number];

/** as the declaration gives it: optional fields may be absent or null */
export type ScoreSummary = ResultOf<typeof teamApi.summary>;

/** as the declaration gives it: optional fields may be absent or null */
export type ScoreEntry = ResultOf<typeof teamApi.creditEntries>[number];

/** The app's picture for a kind of credit entry; none for the kinds without one. */
export function scoreTypePicture(scoreType: Num | null | undefined): string | null {
  switch (String(scoreType ?? '')) {
    case '11':
      return 'images/avi.jpg';
    case '12':
      return 'images/write.jpg';
    case '21':
    case '22':
    case '90':
      return 'images/huif.jpg';
    default:
      return null;
  }
}

export function teamMemberList(records: TeamMember[]): TemplateResult {
  return html`${records.map(
    (m) => html`<div class="team-member">
      <img class="team-head" src=${headPicture(m.headimgurl)} alt="" width="44" height="44" loading="lazy" />
      <div class="team-text">
        <div class="team-name">${m.nickname}</div>
        <div class="team-credit">学分\u00a0${orDash(m.xf)}</div>
      </div>
      <div class="team-scores">
        <div>最佳成绩${orDash(m.zjcj)}</div>
        <div>平均成绩${orDash(m.pjcj)}</div>
      </div>
    </div>`,
  )}`;
}

export function scoreSummaryCard(s: ScoreSummary): TemplateResult {
  return html`<div class="score-card">
    <div class="score-card-sum">${orDash(s.sumScore)}</div>
    <div class="score-card-unit">学分</div>
    <div class="score-card-today">今天增加学分${orDash(s.todayScore)}分</div>
  </div>`;
}

export function scoreEntryList(records: ScoreEntry[]): TemplateResult {
  return html`${records.map((e) => {
    const pic = scoreTypePicture(e.scoreType);
    return html`<div class="score-entry">
      <div class="score-entry-pic">${pic ? html`<img src=${pic} alt="" width="36" height="36" />` : nothing}</div>
      <div class="score-entry-text">
        <div class="score-entry-desc">${e.scoreDesc}</div>
        <div class="score-entry-time">${e.dateTime}</div>
      </div>
      <div class="score-entry-score">${orDash(e.score)}</div>
    </div>`;
  })}`;
}
