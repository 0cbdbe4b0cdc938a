import { html } from 'lit-html';
import { DEFAULT_HEAD, headPicture } from '../../lib/pictures';
import { postCountsOf } from '../community/postCounts';

export interface MyPost {
  id: number | string;
  headimgurl?: string;
  title?: string;
  nickname?: string;
  datetime?: string;
  replyTimes?: number | string;
  clickTimes?: number | string;
}

export interface MyReply {
  postId: number | string;
  headimgurl?: string;
  nickname?: string;
  datetime?: string;
  content?: string;
  postUserHeadImgurl?: string;
  postUserNickname?: string;
  postTitle?: string;
  postTime?: string;
  postReplyTimes?: number | string;
  postClickTimes?: number | string;
}

const head = (path: string | undefined) => (path ? headPicture(path) : DEFAULT_HEAD);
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

export const myReplyList = (records: MyReply[]) =>
  html`${records.map(
    (r) => html`<a class="mybbs-reply mybbs-row" href=${detailHref(r.postId)}>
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
      </div>
    </a>`,
  )}`;
