import { html, nothing, type TemplateResult } from 'lit-html';
import { hasValue, orDash } from '../../lib/shownValue';

/** "replies/views" of a post row; left out when the answer holds neither. */
export function postCountsOf(replies: unknown, views: unknown): TemplateResult | typeof nothing {
  if (!hasValue(replies) && !hasValue(views)) return nothing;
  return html`<span class="post-counts">${orDash(replies)}/${orDash(views)}</span>`;
}
