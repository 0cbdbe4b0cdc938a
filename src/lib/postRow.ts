import { html, nothing, type TemplateResult } from 'lit-html';
import { hasValue, orDash } from './shownValue';

/**
 * "replies/views" of a post row; left out when the answer holds neither. A screen reader
 * hears what the two numbers count, from the label of the pair as one picture: a visually
 * hidden text would be a clipped, positioned box of its own in every row of a long list.
 */
export function postCountsOf(replies: unknown, views: unknown): TemplateResult | typeof nothing {
  if (!hasValue(replies) && !hasValue(views)) return nothing;
  const r = orDash(replies);
  const v = orDash(views);
  return html`<span class="post-counts" role="img" aria-label=${`${r} 回复 / ${v} 浏览`}>${r}/${v}</span>`;
}
