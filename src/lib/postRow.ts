import { nothing, type TemplateResult } from 'lit-html';
import { heardAs } from './render';
import { hasValue, orDash } from './shownValue';

/**
 * "replies/views" of a post row; left out when the answer holds neither. A screen reader
 * hears what the two numbers count.
 */
export function postCountsOf(replies: unknown, views: unknown): TemplateResult | typeof nothing {
  if (!hasValue(replies) && !hasValue(views)) return nothing;
  const r = orDash(replies);
  const v = orDash(views);
  return heardAs('post-counts', `${r} 回复 / ${v} 浏览`, `${r}/${v}`);
}
