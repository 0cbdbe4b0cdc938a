/*
 * Maps comment records to one template: the writer's picture, name and time, then the text, then
 * the course and teacher it belongs to. Values are bound through lit-html, so markup typed into a
 * comment shows as plain characters.
 */
import { html } from 'lit-html';
import type { ResultOf } from '../../api/endpoint';
import type { libraryApi } from '../../api/library';
import { headPicture } from '../../lib/pictures';

/** as the declaration gives it: optional fields may be absent or null */
export type MyDiscussItem = ResultOf<typeof libraryApi.myComments>[number];

export function myDiscussList(records: MyDiscussItem[]) {
  // An absent or null name, time or text leaves its element empty, because lit-html renders both
  // as nothing; no dash stands in for them.
  return html`${records.map(
    (r) => html`<div class="discuss-item">
      <div class="discuss-head">
        <img class="discuss-user-head" src=${headPicture(r.appUserHeadImgUrl)} alt="" width="40" height="40" />
        <div class="discuss-user">
          <div class="discuss-nickname">${r.nickName}</div>
          <div class="discuss-time">${r.createdTime}</div>
        </div>
      </div>
      <div class="discuss-content">${r.content}</div>
      <div class="discuss-course">
        <img class="discuss-teacher-head" src=${headPicture(r.teacherHeadImgUrl)} alt="" width="36" height="36" />
        <div class="discuss-course-text">
          <div class="discuss-course-name">${r.courseName}</div>
          <div class="discuss-teacher">Torvane商学院 ${r.teacherName}</div>
        </div>
      </div>
    </div>`,
  )}`;
}
