import { html, nothing, type TemplateResult } from 'lit-html';
import { heardAs, rowIcon } from './render';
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

/** A course's comment count on its row, heard as "评论 6". */
export function commentCount(count: unknown): TemplateResult {
  const shown = orDash(count);
  return heardAs('course-comments', `评论 ${shown}`, html`${rowIcon('chat_bubble')}${shown}`);
}
