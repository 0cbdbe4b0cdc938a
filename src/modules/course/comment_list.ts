/*
 * Draws course comments in the order given, with their text bound as text, so markup typed into a
 * comment shows as characters.
 */
import { html } from 'lit-html';
import type { courseApi } from '../../api/course';
import type { ResultOf } from '../../api/endpoint';
import { headPicture } from '../../lib/pictures';

/** as the declaration gives it: optional fields may be absent or null */
export type ChapterComment = ResultOf<typeof courseApi.commentList>[number];

/**
 * `ChapterComments` uses this for whole pages and, with a one-element array, for a comment just
 * added on top.
 */
export function commentList(records: ChapterComment[]) {
  return html`${records.map(
    (c) => html`<div class="comment-item">
      <img class="comment-head" src=${headPicture(c.headimgurl)} alt="" width="50" height="50" />
      <div class="comment-body">
        <div class="comment-name">${c.realname}</div>
        <div class="comment-content">${c.content}</div>
        <div class="comment-time">${c.createdTime}</div>
      </div>
    </div>`,
  )}`;
}
