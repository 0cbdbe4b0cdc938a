import { html } from 'lit-html';
import { headPicture } from '../../lib/pictures';

export interface ChapterComment {
  /** tells the user's own comment, put on top, from the same one in a later page */
  id?: number | string;
  headimgurl: string;
  realname: string;
  content: string;
  createdTime: string;
  /** only in the answer to a sent comment */
  commentTimes?: number | string;
}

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
