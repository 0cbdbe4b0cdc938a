import { endpoint } from './endpoint';
import { array, nullable, numeric, object, optional, string, unknown } from './schema';

export const personalApi = {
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
  /** the stored picture's path */
  headSave: endpoint({
    path: '/app/personalSetting/savHead',
    fields: ['picture'],
    changesData: true,
    result: string,
  }),
  messages: endpoint({
    path: '/app/message/list',
    fields: ['page', 'rows'],
    result: array(object({ id: numeric, title: string, content: string, datetime: string })),
  }),
  feedback: endpoint({
    path: '/app/suggest/add',
    fields: ['suggestContent'],
    changesData: true,
    result: unknown,
  }),
  /** without `version` the version list, newest first; with it null when that one is the newest */
  versions: endpoint({
    path: '/app/version/update',
    fields: ['version'],
    result: nullable(array(object({ version: optional(unknown) }))),
  }),
  passwordReset: endpoint({
    path: '/app/personalSetting/reset/password',
    fields: ['oldPwd', 'newPwd'],
    changesData: true,
    withPassword: true,
    result: unknown,
  }),
};
