import { endpoint } from './endpoint';
import { array, numeric, object, optional, string } from './schema';

export const slide = object({ imgUrl: string });

export const homeApi = {
  sliderList: endpoint({ path: '/app/slider/list', result: array(slide) }),
  personalInfo: endpoint({
    path: '/app/personal/info',
    result: object({
      headimgurl: optional(string),
      appUserId: optional(numeric),
      loginname: optional(string),
      sumScore: optional(numeric),
      isReadReply: optional(numeric),
      isReadSystemNotice: optional(numeric),
    }),
  }),
};
