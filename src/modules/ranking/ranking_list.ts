import { html, nothing, type TemplateResult } from 'lit-html';

type Num = number | string;

export interface RegionRank {
  rank: Num;
  regionName: string;
  avgScore: Num;
  regionUserCount: Num;
  regionId: Num;
  likeTimes: Num;
}

export interface UserRank {
  rank: Num;
  realname: string;
  avgScore?: Num;
  sumScore?: Num;
  userId: Num;
  likeTimes: Num;
}

export interface OwnCard {
  appUserId?: Num | null;
  realName?: string;
  avgScore?: Num;
  sumScore?: Num;
  rank?: Num;
}

/** What a user ranking shows: tab 2 the exam average, tab 3 the credit total. */
export type UserScoreKind = 'avg' | 'sum';

const LABEL: Record<UserScoreKind, string> = { avg: '平均成绩', sum: '成绩' };

const scoreOf = (r: { avgScore?: Num; sumScore?: Num }, kind: UserScoreKind) =>
  (kind === 'avg' ? r.avgScore : r.sumScore) ?? '';

function rankBadge(rank: Num): TemplateResult {
  const n = Number(rank);
  const top = n >= 1 && n <= 3 ? ` rank-top rank-top-${n}` : '';
  return html`<span class="rank-no${top}">${rank}</span>`;
}

function likeButton(kind: 'user' | 'region', id: Num, likeTimes: Num, name: string): TemplateResult {
  return html`<div class="rank-like">
    <button type="button" class="rank-like-btn" data-like=${kind} data-id=${String(id)} aria-label=${'给' + name + '点赞'}>
      <i class="f7-icons" aria-hidden="true">hand_thumbsup</i>
    </button>
    <span class="rank-like-count">${likeTimes}</span>
  </div>`;
}

export function regionRankList(records: RegionRank[]): TemplateResult {
  return html`${records.map(
    (r) => html`<div class="rank-row">
      ${rankBadge(r.rank)}
      <div class="rank-text">
        <div class="rank-name">${r.regionName}</div>
        <div class="rank-meta"><span>平均成绩 ${r.avgScore}</span><span>人员 ${r.regionUserCount}</span></div>
      </div>
      ${likeButton('region', r.regionId, r.likeTimes, r.regionName)}
    </div>`,
  )}`;
}

export function userRankList(kind: UserScoreKind) {
  return (records: UserRank[]): TemplateResult =>
    html`${records.map(
      (r) => html`<div class="rank-row">
        ${rankBadge(r.rank)}
        <div class="rank-text">
          <div class="rank-name">${r.realname}</div>
          <div class="rank-meta"><span>${LABEL[kind]} ${scoreOf(r, kind)}</span></div>
        </div>
        ${likeButton('user', r.userId, r.likeTimes, r.realname)}
      </div>`,
    )}`;
}

export function hasPlace(card: OwnCard | null | undefined): boolean {
  return (
    card !== null &&
    card !== undefined &&
    card.appUserId !== undefined &&
    card.appUserId !== null &&
    card.appUserId !== ''
  );
}

export function ownCard(card: OwnCard | null | undefined, kind: UserScoreKind): TemplateResult {
  if (!card || !hasPlace(card)) return html`<div class="rank-card rank-card-none">暂无个人排名</div>`;
  return html`<div class="rank-card">
    <div class="rank-card-text">
      <div class="rank-card-name">${card.realName ?? ''}</div>
      <div class="rank-card-score">${LABEL[kind]} ${scoreOf(card, kind)}</div>
    </div>
    <div class="rank-card-rank"><small>排名</small>${card.rank ?? nothing}</div>
  </div>`;
}
