import { endpoint } from './endpoint';
import { numeric, object, string, unknown } from './schema';

/** Sign-in and the requests of the login screen; all but `testLogin` are answered unsigned. */
export const authApi = {
  preLogin: endpoint({
    path: '/app/auth/preLogin',
    fields: ['loginname'],
    signed: false,
    result: object({
      // required: the password and the new key are encrypted with them
      loginRSAPublicKey_empoent: string,
      loginRSAPublicKey_module: string,
      // required: the session's user id, sent back with every signed request
      user_id: numeric,
    }),
  }),
  login: endpoint({
    path: '/app/auth/login',
    fields: ['loginname', 's_password', 's_secret_app_api_signture_key'],
    signed: false,
    withPassword: true,
    // the user info as a JSON text, stored as it comes
    result: unknown,
  }),
  /** only `code` is read; the result may be anything */
  testLogin: endpoint({ path: '/app/auth/testLogin', result: unknown }),
  apply: endpoint({
    path: '/app/auth/apply',
    fields: ['email', 'realName', 'phoneNum'],
    signed: false,
    changesData: true,
    result: unknown,
  }),
  missPassword: endpoint({
    path: '/app/auth/missPassword',
    fields: ['content'],
    signed: false,
    changesData: true,
    result: unknown,
  }),
};
