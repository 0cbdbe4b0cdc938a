import { endpoint } from './endpoint';
import { slide } from './home';
import { array, numeric, object, optional, string, tuple, unknown } from './schema';

const post = {
  id: numeric,
  title: optional(string),
  count: optional(numeric),
  hasPic: optional(numeric),
  headimgurl: optional(string),
  type: optional(numeric),
  nickname: optional(string),
  datetime: optional(string),
  replyTimes: optional(numeric),
  clickTimes: optional(numeric),
};

const reply = object({
  id: optional(numeric),
  postId: numeric,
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
  sectionList: endpoint({
    path: '/app/bbs/section/list',
    result: tuple(
      array(object({ id: numeric, name: string, imgUrl: string, count: numeric, mysum: numeric })),
      array(slide),
    ),
  }),
  /** the posts of a section, or of every section the user may enter */
  postList: endpoint({
    path: '/app/bbs/post/list/0',
    result: array(object({ ...post, title: string, num: optional(numeric) })),
  }),
  myPosts: endpoint({ path: '/app/bbs/post/list/2', result: array(object(post)) }),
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
