/*
 * Renders the rows of the region and user rankings and the card with the user's own rank. The
 * score kind selects both the label and the field, which keeps the two in step. The ranking
 * controller depends on the markup: `rank-row` marks the list items, `data-like` and `data-id`
 * tell its click handler what to send, and `rank-like-count` is the element it rewrites after a
 * like.
 */
import { html, type TemplateResult } from 'lit-html';
import type { ResultOf } from '../../api/endpoint';
import type { rankingApi } from '../../api/ranking';
import { rowIcon } from '../../lib/render';
import { hasValue, orDash } from '../../lib/shownValue';

type Num = number | string;

/** as the declaration gives it: optional fields may be absent or null */
export type RegionRank = ResultOf<typeof rankingApi.regionExamRankList>[number];

/** as the declaration gives it: optional fields may be absent or null */
export type UserRank = ResultOf<typeof rankingApi.examRankList>[number];

/** as the declaration gives it: optional fields may be absent or null */
export type OwnCard = ResultOf<typeof rankingApi.examRank>;

/** What a user ranking shows: tab 2 the exam average, tab 3 the credit total. */
export type UserScoreKind = 'avg' | 'sum';

const LABEL: Record<UserScoreKind, string> = { avg: '平均成绩', sum: '成绩' };

type Shown = Num | null | undefined;

/** a score the answer left out shows as "—" */
const scoreOf = (r: { avgScore?: Shown; sumScore?: Shown }, kind: UserScoreKind) =>
  orDash(kind === 'avg' ? r.avgScore : r.sumScore);

function rankBadge(rank: Shown): TemplateResult {
  // A rank may come as text: "2" becomes 2 and gives `rank-no rank-top rank-top-2`, while 4 keeps
  // plain `rank-no`. A missing rank becomes NaN, which fails both comparisons, so it gets no top
  // class.
  const n = hasValue(rank) ? Number(rank) : Number.NaN;
  const top = n >= 1 && n <= 3 ? ` rank-top rank-top-${n}` : '';
  return html`<span class="rank-no${top}">${orDash(rank)}</span>`;
}

function likeButton(
  kind: 'user' | 'region',
  id: Num,
  likeTimes: Shown,
  name: string | null | undefined,
): TemplateResult {
  // The id is written as text and comes back as text from `dataset.id`. Without a name the label
  // is just "给点赞".
  return html`<div class="rank-like">
    <button type="button" class="rank-like-btn" data-like=${kind} data-id=${String(id)} aria-label=${'给' + (name ?? '') + '点赞'}>
      ${rowIcon('hand_thumbsup')}
    </button>
    <span class="rank-like-count">${orDash(likeTimes)}</span>
  </div>`;
}

export function regionRankList(records: RegionRank[]): TemplateResult {
  return html`${records.map(
    (r) => html`<div class="rank-row">
      ${rankBadge(r.rank)}
      <div class="rank-text">
        <div class="rank-name">${r.regionName}</div>
        <div class="rank-meta"><span>平均成绩 ${orDash(r.avgScore)}</span><span>人员 ${orDash(r.regionUserCount)}</span></div>
      </div>
      ${likeButton('region', r.regionId, r.likeTimes, r.regionName)}
    </div>`,
  )}`;
}

/**
 * Takes the kind first and returns the renderer, so that `userRankList('avg')` fits the
 * one-argument `render` of the list loader.
 */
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

/**
 * The user id decides, not the rank: a card with an id but no rank still counts, and ownCard then
 * shows a dash for the rank.
 */
export function hasPlace(card: OwnCard | null | undefined): boolean {
  return card !== null && card !== undefined && hasValue(card.appUserId);
}

export function ownCard(card: OwnCard | null | undefined, kind: UserScoreKind): TemplateResult {
  // hasPlace returns a plain boolean and narrows nothing for the compiler, hence the separate
  // `!card` test.
  if (!card || !hasPlace(card)) return html`<div class="rank-card rank-card-none">暂无个人排名</div>`;
  return html`<div class="rank-card">
    <div class="rank-card-text">
      <div class="rank-card-name">${card.realName ?? ''}</div>
      <div class="rank-card-score">${LABEL[kind]} ${scoreOf(card, kind)}</div>
    </div>
    <div class="rank-card-rank"><small>排名</small>${orDash(card.rank)}</div>
  </div>`;
}
