import { html } from 'lit-html';
import { serverUrl } from '../../config';
import { courseDetailHref, courseMinutes, favouriteStar, keptMark } from '../../lib/courseParts';
import { defaultPictureIn } from '../../lib/pictures';
import { rowIcon } from '../../lib/render';
import { orDash } from '../../lib/shownValue';
import type { CourseSummary } from './course_list';

/** a course picture that cannot be loaded shows the default picture, not a broken one */
const missing = defaultPictureIn('.course-cell-pic');

/** The category cell: picture, counts and star under it, then title and teacher. */
export function courseList2(records: CourseSummary[], kept: ReadonlySet<string> = new Set()) {
  return html`${records.map(
    (r) => html`<div class="course-cell">
      <a class="course-cell-pic" href=${courseDetailHref(r.id)}>
        <img src=${serverUrl(r.imgUrl)} alt=${r.courseName} loading="lazy" @error=${missing} />${keptMark(r.id, kept)}
      </a>
      <div class="course-cell-meta">
        <span class="course-comments">${rowIcon('chat_bubble')}<span class="sr-only">评论</span>${orDash(r.commentTimes)}</span>
        ${favouriteStar(r.id, r.fav)}
        <span class="course-duration">${rowIcon('clock')}${courseMinutes(r.duration)}</span>
      </div>
      <div class="course-name">${r.courseName}</div>
      <div class="course-teacher">Torvane学院  ${r.teacherName}</div>
    </div>`,
  )}`;
}
