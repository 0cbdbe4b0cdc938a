import { endpoint } from './endpoint';
import { slide } from './home';
import { array, numeric, object, optional, string, tuple, unknown } from './schema';

/** Post record of the post lists: all shown as sent, absent like empty. */
const post = {
  // required: the post's id opens it (query `msgId`)
  id: numeric,
  title: optional(string),
  // absent: the credit check passes (the forum sections)
  count: optional(numeric),
  hasPic: optional(numeric),
  headimgurl: optional(string),
  type: optional(numeric),
  nickname: optional(string),
  datetime: optional(string),
  replyTimes: optional(numeric),
  clickTimes: optional(numeric),
};

/**
 * Reply record: a post's replies have four fields (`headimgurl`, `nickname`, `content`,
 * `datetime`); the user's own lists add the post replied to. All optional: a reply row
 * without `postId` is shown but opens nothing.
 */
const reply = object({
  id: optional(numeric),
  postId: optional(numeric),
  headimgurl: optional(string),
  nickname: optional(string),
  content: optional(string),
  datetime: optional(string),
  postUserHeadImgurl: optional(string),
  postUserNickname: optional(string),
  postTitle: optional(string),
  postTime: optional(string),
  postReplyTimes: optional(numeric),
  postClickTimes: optional(numeric),
});

export const communityApi = {
  /** The forum sections: exactly two lists, the sections and the slider pictures */
  sectionList: endpoint({
    path: '/app/bbs/section/list',
    result: tuple(
      array(
        object({
          // required: sent back as `sectionId`
          id: numeric,
          name: optional(string),
          imgUrl: optional(string),
          // absent: the credit check passes (the forum sections)
          count: optional(numeric),
          mysum: optional(numeric),
        }),
      ),
      array(slide),
    ),
  }),
  /** the posts of a section, or of every section the user may enter (the section post list) */
  postList: endpoint({
    path: '/app/bbs/post/list/0',
    // `num` absent: one page
    result: array(object({ ...post, num: optional(numeric) })),
  }),
  myPosts: endpoint({ path: '/app/bbs/post/list/2', result: array(object(post)) }),
  /** The post detail: every field is shown as sent; the post's id is the page's query */
  post: endpoint({
    path: '/app/bbs/post/:id',
    result: object({
      ...post,
      id: optional(numeric),
      content: optional(string),
      urls: optional(array(string)),
    }),
  }),
  /** a post's replies; with `type` 0 the user's own replies, with 1 the replies the user received */
  replyList: endpoint({ path: '/app/bbs/post/reply/list', result: array(reply) }),
  /** The post detail: a list of reply records, the new reply */
  replyAdd: endpoint({
    path: '/app/bbs/post/reply/add',
    fields: ['content', 'id'],
    changesData: true,
    result: array(reply),
  }),
  postAdd: endpoint({
    path: '/app/bbs/post/add',
    fields: ['title', 'content', 'postId', 'pictures'],
    changesData: true,
    // the app reads only the message: a post that was stored is never reported as failed
    result: unknown,
  }),
};
