import { endpoint } from './endpoint';
import { nullValue, numeric, object, string, unknown } from './schema';

/** Sign-in and the requests of the login screen; all but `testLogin` are answered unsigned. */
export const authApi = {
  preLogin: endpoint({
    path: '/app/auth/preLogin',
    fields: ['loginname'],
    signed: false,
    result: object({
      loginRSAPublicKey_empoent: string,
      loginRSAPublicKey_module: string,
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
  testLogin: endpoint({ path: '/app/auth/testLogin', result: nullValue }),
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
