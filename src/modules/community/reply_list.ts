/*
 * Templates for a post's detail and its replies; each function only builds a template, and
 * rendering is left to the caller. The post's content is the one value inserted as markup, after
 * `readContent` has split off its size marker and cleaned it.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import type { communityApi } from '../../api/community';
import type { ResultOf } from '../../api/endpoint';
import { serverUrl } from '../../config';
import { DEFAULT_HEAD, headPicture } from '../../lib/pictures';
import { hasValue, orDash } from '../../lib/shownValue';
import { hasPicIcon } from './post_list';
import { readContent } from './postContent';

/** as the declaration gives it: optional fields may be absent or null */
export type PostDetail = ResultOf<typeof communityApi.post>;

/** as the declaration gives it: optional fields may be absent or null */
export type ReplyRecord = ResultOf<typeof communityApi.replyList>[number];

export function postTitle(p: PostDetail): TemplateResult {
  return html`<span>${p.title ?? ''}</span>${hasPicIcon(p.hasPic)}`;
}

/**
 * One count is enough to show the line; the other then goes through `orDash`.
 */
export function postCounts(p: PostDetail): TemplateResult {
  if (!hasValue(p.replyTimes) && !hasValue(p.clickTimes)) return html``;
  return html`${orDash(p.replyTimes)}回复/${orDash(p.clickTimes)}浏览`;
}

/** The content, cleaned by the allow-list, at its marker's size. */
export function postBody(p: PostDetail): TemplateResult {
  // Content "<大>Hi" gives size 20 and markup "Hi", so the style is "font-size: 20px"; without a
  // marker the size is null and the style stays empty.
  const { size, markup } = readContent(p.content);
  // `unsafeHTML` escapes nothing, so only markup that came out of `readContent` may be passed
  // here.
  return html`<div class="post-content-text" style=${size === null ? '' : `font-size: ${size}px`}>
    ${unsafeHTML(markup)}
  </div>`;
}

export function postPictures(urls: PostDetail['urls']): TemplateResult {
  const list = (urls ?? []).filter((u) => u !== '');
  return html`${list.map((u) => html`<img class="post-picture" src=${serverUrl(u)} alt="" loading="lazy" />`)}`;
}

/**
 * Unlike the post's body, a reply's content is bound as text, so tags in it show as typed
 * characters.
 */
export function replyItem(r: ReplyRecord, floor: number): TemplateResult {
  return html`<div class="reply-item" data-reply-id=${hasValue(r.id) ? String(r.id) : nothing}>
    <img class="post-head" src=${r.headimgurl ? headPicture(r.headimgurl) : DEFAULT_HEAD} alt="" width="40" height="40" />
    <div class="reply-body">
      <div class="reply-name"><span>${r.nickname ?? ''}</span><span class="reply-floor">${floor}#</span></div>
      <div class="reply-content">${r.content ?? ''}</div>
      <div class="reply-time">${r.datetime ?? ''}</div>
    </div>
  </div>`;
}

/**
 * Floors count up from `firstFloor`: 11 with three records gives 11#, 12# and 13#.
 */
export const replyList = (records: ReplyRecord[], firstFloor: number) =>
  html`${records.map((r, i) => replyItem(r, firstFloor + i))}`;
