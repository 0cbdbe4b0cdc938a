import { html, nothing, type TemplateResult } from 'lit-html';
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
  ><i class="f7-icons" aria-hidden="true">star_fill</i></button>`;
}

/** The small mark of a course with chapters kept on the device. */
export function keptMark(courseId: Id, kept: ReadonlySet<string>): TemplateResult | typeof nothing {
  return kept.has(String(courseId))
    ? html`<span class="course-kept-mark"><i class="f7-icons" aria-hidden="true">arrow_down_circle_fill</i>已离线</span>`
    : nothing;
}
