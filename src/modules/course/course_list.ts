import { html } from 'lit-html';
import type { courseApi } from '../../api/course';
import type { ResultOf } from '../../api/endpoint';
import { serverUrl } from '../../config';
import {
  commentCount,
  courseDetailHref,
  courseDuration,
  favouriteStar,
  keptMark,
} from '../../lib/courseParts';
import { defaultPictureIn } from '../../lib/pictures';

/** as the declaration gives it: optional fields may be absent or null */
export type CourseSummary = ResultOf<typeof courseApi.list>[number];

/** a course picture that cannot be loaded shows the default picture, not a broken one */
const missing = defaultPictureIn('.course-card-pic');

/** The featured card: a full-width picture with the length laid over it. */
export function courseList(records: CourseSummary[], kept: ReadonlySet<string> = new Set()) {
  return html`${records.map(
    (r) => html`<div class="course-card">
      <a class="course-card-pic" href=${courseDetailHref(r.id)}>
        <img src=${serverUrl(r.selectedImgUrl)} alt=${r.courseName} loading="lazy" @error=${missing} />${keptMark(r.id, kept)}
        ${courseDuration(r.duration)}
      </a>
      <div class="course-card-title">
        <span class="course-name">${r.courseName}</span>
        ${commentCount(r.commentTimes)}
        ${favouriteStar(r.id, r.fav)}
      </div>
      <div class="course-teacher">Torvane学院讲师  ${r.teacherName}</div>
    </div>`,
  )}`;
}
