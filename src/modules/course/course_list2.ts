import { html } from 'lit-html';
import { serverUrl } from '../../config';
import {
  commentCount,
  courseDetailHref,
  courseDuration,
  favouriteStar,
  keptMark,
} from '../../lib/courseParts';
import { defaultPictureIn } from '../../lib/pictures';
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
        ${commentCount(r.commentTimes)}
        ${favouriteStar(r.id, r.fav)}
        ${courseDuration(r.duration)}
      </div>
      <div class="course-name">${r.courseName}</div>
      <div class="course-teacher">Torvane学院  ${r.teacherName}</div>
    </div>`,
  )}`;
}
