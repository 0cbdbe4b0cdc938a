/*
 * Turns course records into lit-html templates: the list function maps each record to one row and
 * passes its `imgUrl` through `serverUrl` on the way. The row builder takes the finished picture
 * address as its own argument, and the watch list calls it too, so a change to this markup shows
 * in both lists. Nothing is drawn here; the caller renders the returned template.
 */
import { html, type TemplateResult } from 'lit-html';
import type { ResultOf } from '../../api/endpoint';
import type { libraryApi } from '../../api/library';
import { serverUrl } from '../../config';
import { commentCount, courseDetailHref, favouriteStar } from '../../lib/courseParts';
import { orDash } from '../../lib/shownValue';

/** as the declaration gives it: optional fields may be absent or null */
export type FavouriteCourse = ResultOf<typeof libraryApi.favouriteList>[number];

/** One course row of the library; `picture` is the picture's address. */
export function libraryCourseItem(r: FavouriteCourse, picture: string): TemplateResult {
  // Picture and name share this one address, so both links open the same course.
  const href = courseDetailHref(r.courseId);
  return html`<div class="library-course">
    <a class="library-course-pic" href=${href}><img src=${picture} alt=${r.courseName} loading="lazy" /></a>
    <div class="library-course-text">
      <a class="library-course-name" href=${href}>${r.courseName}</a>
      <div class="library-course-teacher">Torvane商学院 ${r.teacherName}</div>
      <div class="library-course-cate">课程库/${orDash(r.cateName)}</div>
      <div class="library-course-meta">
        ${commentCount(r.commentTimes)}
        ${favouriteStar(r.courseId, r.fav)}
      </div>
    </div>
  </div>`;
}

/**
 * An empty array yields a template without rows, with no placeholder text.
 */
export function courseFavouriteList(records: FavouriteCourse[]) {
  return html`${records.map((r) => libraryCourseItem(r, serverUrl(r.imgUrl)))}`;
}
