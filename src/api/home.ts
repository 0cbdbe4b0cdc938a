import { endpoint } from './endpoint';
import { array, numeric, object, optional, string } from './schema';

/*
 * The declarations describe what every school's server may send, not what one server
 * happens to send. A field is required only where the screen cannot work without it, and
 * its comment says why; every other field is optional, and null counts as absent.
 */

/** The home screen: a slide without a picture shows the app's default slide picture. */
export const slide = object({ imgUrl: optional(string) });

export const homeApi = {
  /** The home screen: the list itself is required; an empty one leaves the default slide */
  sliderList: endpoint({ path: '/app/slider/list', result: array(slide) }),
  /** the me screen and the home screen: every field is shown or tested as it comes, absent like empty */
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
