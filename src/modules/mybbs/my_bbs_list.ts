/*
 * Turns post and reply records into lit-html rows for the lists of a user's posts and replies.
 * Both row kinds share one link builder and one picture fallback, and get their counts from
 * postCountsOf. Each row carries the class `mybbs-row`, which the controller hands to the list
 * loader as its item selector, so the class has to stay on the outermost element.
 */
import { html, type TemplateResult } from 'lit-html';
import type { communityApi } from '../../api/community';
import type { ResultOf } from '../../api/endpoint';
import { DEFAULT_HEAD, headPicture } from '../../lib/pictures';
import { postCountsOf } from '../../lib/postRow';
import { hasValue } from '../../lib/shownValue';

/** as the declaration gives it: optional fields may be absent or null */
export type MyPost = ResultOf<typeof communityApi.myPosts>[number];

/** as the declaration gives it: optional fields may be absent or null */
export type MyReply = ResultOf<typeof communityApi.replyList>[number];

/**
 * An empty string counts as missing here, just like null, so headPicture is only called with a
 * non-empty path.
 */
const head = (path: string | null | undefined) => (path ? headPicture(path) : DEFAULT_HEAD);
/**
 * Encoding keeps the id a single query value: an `&` inside it becomes `%26` and cannot begin a
 * second parameter.
 */
const detailHref = (id: number | string) =>
  '/modules/community/communityDetail?msgId=' + encodeURIComponent(String(id));

export const myPostList = (records: MyPost[]) =>
  html`${records.map(
    (r) => html`<a class="post-item mybbs-row" href=${detailHref(r.id)}>
      <img class="post-head" src=${head(r.headimgurl)} alt="" width="44" height="44" />
      <div class="post-body">
        <div class="post-title post-title-plain">${r.title}</div>
        <div class="post-meta">
          <span>${r.nickname}</span><span>${r.datetime}</span
          >${postCountsOf(r.replyTimes, r.clickTimes)}
        </div>
      </div>
    </a>`,
  )}`;

/** A reply row opens the post replied to; without `postId` it is shown but opens nothing. */
function replyRow(r: MyReply, inner: TemplateResult): TemplateResult {
  // Both branches keep `mybbs-row`, so a reply without a post still matches the loader's item
  // selector.
  return hasValue(r.postId)
    ? html`<a class="mybbs-reply mybbs-row" href=${detailHref(r.postId as number | string)}>${inner}</a>`
    : html`<div class="mybbs-reply mybbs-row">${inner}</div>`;
}

/**
 * The inner part must hold no link of its own, because replyRow may wrap it in an `<a>` and
 * anchors cannot be nested.
 */
export const myReplyList = (records: MyReply[]) =>
  html`${records.map((r) =>
    replyRow(
      r,
      html`
      <div class="mybbs-reply-head">
        <img class="post-head" src=${head(r.headimgurl)} alt="" width="40" height="40" />
        <div class="post-body">
          <div class="post-meta mybbs-reply-who"><span class="mybbs-name">${r.nickname}</span><span>${r.datetime}</span></div>
          <div class="reply-content">${r.content}</div>
        </div>
      </div>
      <div class="mybbs-post-box">
        <img class="post-head" src=${head(r.postUserHeadImgurl)} alt="" width="32" height="32" />
        <div class="post-body">
          <div class="post-meta"><span class="mybbs-name">${r.postUserNickname}</span></div>
          <div class="mybbs-post-title">${r.postTitle}</div>
          <div class="post-meta">
            <span>${r.postTime}</span>${postCountsOf(r.postReplyTimes, r.postClickTimes)}
          </div>
        </div>
      </div>`,
    ),
  )}`;
