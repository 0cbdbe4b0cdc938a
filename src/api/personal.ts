import { endpoint } from './endpoint';
import { array, literal, numeric, object, optional, string, union, unknown } from './schema';

export const personalApi = {
  /** PersonalMsg, the settings: every field is shown as it comes, absent like empty */
  profile: endpoint({
    path: '/app/personalSetting/personalMsg',
    result: object({
      head: optional(string),
      ID: optional(numeric),
      email: optional(string),
      nackname: optional(string),
      phone: optional(string),
      realname: optional(string),
      sex: optional(numeric),
      personalitySignature: optional(string),
      area: optional(string),
    }),
  }),
  profileSave: endpoint({
    path: '/app/personalSetting/save',
    fields: ['email', 'mobile', 'nickname', 'realname', 'personalitySignature', 'gender'],
    changesData: true,
    result: unknown,
  }),
  /** the stored picture's path; required: it becomes the avatar shown (the avatar editor) */
  headSave: endpoint({
    path: '/app/personalSetting/savHead',
    fields: ['picture'],
    changesData: true,
    result: string,
  }),
  messages: endpoint({
    path: '/app/message/list',
    fields: ['page', 'rows'],
    // SystemMessage, the settings: shown as sent, absent like empty
    result: array(
      object({
        id: optional(numeric),
        title: optional(string),
        content: optional(string),
        datetime: optional(string),
      }),
    ),
  }),
  feedback: endpoint({
    path: '/app/suggest/add',
    fields: ['suggestContent'],
    changesData: true,
    result: unknown,
  }),
  /**
   * The update check and the settings: without `version` the version list, newest first (only the first
   * record's `version` is read; an empty list offers nothing); with it null, or the text
   * "null", when that one is the newest.
   */
  versions: endpoint({
    path: '/app/version/update',
    fields: ['version'],
    result: optional(union(literal('null'), array(object({ version: optional(numeric) })))),
  }),
  passwordReset: endpoint({
    path: '/app/personalSetting/reset/password',
    fields: ['oldPwd', 'newPwd'],
    changesData: true,
    withPassword: true,
    result: unknown,
  }),
};
