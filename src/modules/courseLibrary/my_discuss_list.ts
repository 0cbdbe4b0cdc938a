import { html } from 'lit-html';
import { headPicture } from '../../lib/pictures';

export interface MyDiscussItem {
  appUserHeadImgUrl: string;
  nickName: string;
  createdTime: string;
  content: string;
  teacherHeadImgUrl: string;
  courseName: string;
  teacherName: string;
}

export function myDiscussList(records: MyDiscussItem[]) {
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
