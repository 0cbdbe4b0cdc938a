import { html, nothing, type TemplateResult } from 'lit-html';
import { hasValue, orDash } from './shownValue';

/**
 * "replies/views" of a post row; left out when the answer holds neither. A screen reader
 * hears what the two numbers count.
 */
export function postCountsOf(replies: unknown, views: unknown): TemplateResult | typeof nothing {
  if (!hasValue(replies) && !hasValue(views)) return nothing;
  const r = orDash(replies);
  const v = orDash(views);
  return html`<span class="post-counts"
    ><span aria-hidden="true">${r}/${v}</span><span class="sr-only">${r} 回复 / ${v} 浏览</span></span
  >`;
}
