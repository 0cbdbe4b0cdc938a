import { html, nothing, type TemplateResult } from 'lit-html';
import type { Id } from './types';

export function courseDetailHref(courseId: Id): string {
  return '/modules/course/course_detail?courseId=' + encodeURIComponent(String(courseId));
}

/**
 * An icon of the font in a row of a growing list, hidden from assistive technology. A span, not
 * an `<i>`: Framework7's sheet has rules over the whole page that hinge on an `<i>` inside
 * (`html:has(...) .page-content`, `a:has(i:only-child)`), so every `<i>` appended has the
 * browser search the whole document again, which made a page of rows cost more the longer
 * the list was.
 */
export function rowIcon(name: string): TemplateResult {
  return html`<span class="f7-icons" aria-hidden="true">${name}</span>`;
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
