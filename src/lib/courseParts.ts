import { html, nothing, type TemplateResult } from 'lit-html';
import { rowIcon } from './render';
import { orDash } from './shownValue';
import type { Id } from './types';

export function courseDetailHref(courseId: Id): string {
  return '/modules/course/course_detail?courseId=' + encodeURIComponent(String(courseId));
}

/** The favourite star, a toggle named "收藏"; taps on it are served app-wide by GlobalHandle. */
export function favouriteStar(courseId: Id, fav: unknown): TemplateResult {
  return html`<button
    type="button"
    class="favourite${fav === true ? ' color2' : ''}"
    data-course-id=${String(courseId)}
    aria-label="收藏"
    aria-pressed=${fav === true ? 'true' : 'false'}
  >${rowIcon('star_fill')}</button>`;
}

/** The small mark of a course with chapters kept on the device. */
export function keptMark(courseId: Id, kept: ReadonlySet<string>): TemplateResult | typeof nothing {
  return kept.has(String(courseId))
    ? html`<span class="course-kept-mark">${rowIcon('arrow_down_circle_fill')}已离线</span>`
    : nothing;
}

/** A course's length on its row; the minutes as one text ("45分钟"), one piece to lay out and draw, not two. */
export function courseDuration(duration: unknown): TemplateResult {
  return html`<span class="course-duration">${rowIcon('clock')}${`${orDash(duration)}分钟`}</span>`;
}

/**
 * A course's comment count on its row, heard as one picture named "评论" and the count: a
 * visually hidden "评论" beside it would be a clipped, positioned box of its own in every row,
 * and those made the frames in which a scroll draws the rows coming in about a fifth longer.
 */
export function commentCount(count: unknown): TemplateResult {
  const shown = orDash(count);
  return html`<span class="course-comments" role="img" aria-label=${`评论 ${shown}`}>${rowIcon('chat_bubble')}${shown}</span>`;
}
