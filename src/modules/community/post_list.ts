/*
 * Templates for a post list: `postList` turns each record into a row through `postItem`, which
 * takes the title colour, the official label and the picture icon from the record's codes. The
 * codes are compared as numbers, so 10 and "10" give the same row.
 */
import { html, nothing } from 'lit-html';
import type { communityApi } from '../../api/community';
import type { ResultOf } from '../../api/endpoint';
import { DEFAULT_HEAD, headPicture } from '../../lib/pictures';
import { postCountsOf } from '../../lib/postRow';
import { rowIcon } from '../../lib/render';

/** as the declaration gives it: optional fields may be absent or null */
export type PostRecord = ResultOf<typeof communityApi.postList>[number];

/** Title colour class by post type: 9 hot, 8 recommended, 10 official. */
export function titleClass(type: unknown): string {
  // Null becomes 0 and undefined becomes NaN, so a post without a type falls through to the plain
  // class.
  switch (Number(type)) {
    case 9:
      return 'post-title-hot';
    case 8:
      return 'post-title-recommended';
    case 10:
      return 'post-title-official';
    default:
      return 'post-title-plain';
  }
}

export const hasPicIcon = (hasPic: unknown) =>
  Number(hasPic) === 1
    ? html`<span class="post-pic-icon" role="img" aria-label="有图片">${rowIcon('photo')}</span>`
    : nothing;

/**
 * A count of 0 is kept as "0" in `data-count`; only null or undefined leaves it empty. An empty
 * `headimgurl` gets the default picture, just like an absent one.
 */
export function postItem(r: PostRecord) {
  const official = Number(r.type) === 10;
  return html`<a
    href="#"
    class="post-item"
    data-post-id=${String(r.id)}
    data-count=${r.count === undefined || r.count === null ? '' : String(r.count)}
  >
    <img class="post-head" src=${r.headimgurl ? headPicture(r.headimgurl) : DEFAULT_HEAD} alt="" width="44" height="44" />
    <div class="post-body">
      <div class="post-title ${titleClass(r.type)}">
        ${official ? html`<span class="post-official">[官方发布]</span>` : nothing}<span class="post-title-text">${r.title}</span>${hasPicIcon(r.hasPic)}
      </div>
      <div class="post-meta">
        <span class="post-nickname">${r.nickname}</span><span class="post-time">${r.datetime}</span
        >${postCountsOf(r.replyTimes, r.clickTimes)}
      </div>
    </div>
  </a>`;
}

export const postList = (records: PostRecord[]) => html`${records.map(postItem)}`;

export const emptyLine = (text: string) => html`<div class="post-empty">${text}</div>`;
