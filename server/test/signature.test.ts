// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encodeBody, type FieldRecord, signFields } from '../../src/modules/utils/signing';
import { API, call, postRaw, signIn, startServer, useServer } from './helpers';

/**
 * One server and its demo session are shared by the tests here, apart from the last, which signs
 * in again.
 */
const server = useServer({}, ['demo']);

/** Posts a body that was signed for `signedPath` to `path`. */
async function send(path: string, body: FieldRecord) {
  // The body goes out exactly as given, with no signature added or renewed, so a field changed
  // after signing reaches the server in its changed form.
  return (await postRaw(server.app, API + path, encodeBody(body))).envelope;
}

/**
 * The full address is part of what gets signed, which is why this path is separate from the one
 * given to `send`: a body signed for one path can be posted to another. The default session is
 * read on each call, not when the file loads.
 */
const signedFor = (path: string, fields: FieldRecord | string, session = server.demo) =>
  signFields(API + path, fields, session.userId, session.key);

describe('signed requests', () => {
  it('accepts what the client signs: record fields, form text with Chinese, a path with an id', async () => {
    expect((await call(server.app, server.demo, '/app/auth/testLogin')).code).toBe(200);
    // Names whose code-unit order differs from a locale order.
    const mixed = { alpha: '1', Zeta: '2', a_b: '3', 'a.b': '4', ab: '5', B1: '6', b0: '7' };
    // By code unit the order is B1, Zeta, a.b, a_b, ab, alpha, b0, with capitals first; a locale
    // order would put alpha ahead of B1.
    expect((await call(server.app, server.demo, '/app/auth/testLogin', mixed)).code).toBe(200);
    const list = await call(server.app, server.demo, '/app/course/list', {
      'search.courseName_like': encodeURIComponent('营销'),
      'search.status_eq': '1',
      sort: 'watchTimes',
      order: 'desc',
      page: 1,
      rows: 10,
    });
    expect(list.code).toBe(200);
    // Without this check the comparison of ids below would also pass for two empty lists.
    expect(list.result.length).toBeGreaterThan(0);
    // A form serialisation: the keyword is still percent-encoded when signed.
    const text =
      'search.courseName_like=' + encodeURIComponent(encodeURIComponent('营销')) + '&&sort=watchTimes&page=1';
    // The text has an empty pair at `&&` and leaves out status, order and rows, yet the same
    // courses must come back in the same order as for the record above.
    const fromText = await call(server.app, server.demo, '/app/course/list', text);
    expect(fromText.code).toBe(200);
    expect(fromText.result.map((c: any) => c.id)).toEqual(list.result.map((c: any) => c.id));
    expect((await call(server.app, server.demo, '/app/course/view/7')).code).toBe(200);
  });

  it('refuses every tampered field, an added or dropped field, and a tampered path', async () => {
    const path = '/app/course/list';
    const good = signedFor(path, { sort: 'watchTimes', page: '2', 'search.courseName_like': '%E8%90%A5' });
    // The untouched body has to pass first; otherwise the 401s below could have a cause other than
    // the tampering.
    expect((await send(path, good)).code).toBe(200);
    // The keys of `good` include what signing added, so the user id and the signature itself are
    // altered too. Each change appends a 1: page 2 becomes 21.
    const cases: [string, FieldRecord][] = [
      ...Object.keys(good).map((name): [string, FieldRecord] => [
        'changed ' + name,
        { ...good, [name]: String(good[name]) + '1' },
      ]),
      ['added field', { ...good, rows: '5' }],
      ['dropped field', (({ page: _p, ...rest }) => rest)(good)],
      ['upper-case name', (({ sort, ...rest }) => ({ ...rest, Sort: sort }))(good)],
    ];
    for (const [label, body] of cases) {
      expect((await send(path, body)).code, label).toBe(401);
    }
    const view = signedFor('/app/course/view/7', {});
    expect((await send('/app/course/view/7', view)).code).toBe(200);
    // The body is the same one that was accepted for course 7, so only the path can cause the
    // refusal.
    expect((await send('/app/course/view/8', view)).code).toBe(401);
  });

  it('refuses a wrong key, a missing or malformed sign, a null session and an unknown user', async () => {
    const path = '/app/personal/info';
    const good = signedFor(path, {});
    // Entries made with `signedFor` carry a signature that matches their own wrong id or key. The
    // id with a trailing space matters because a lenient conversion to a number would drop the
    // space and find the demo user.
    const cases: [string, FieldRecord][] = [
      ['wrong key', signedFor(path, {}, { ...server.demo, key: server.demo.key + '7' })],
      ['no sign', (({ secret_app_api_sign: _s, ...rest }) => rest)(good)],
      ['empty sign', { ...good, secret_app_api_sign: '' }],
      ['upper-case sign', { ...good, secret_app_api_sign: String(good.secret_app_api_sign).toUpperCase() }],
      ['sign of another length', { ...good, secret_app_api_sign: String(good.secret_app_api_sign).slice(1) }],
      ['no user id', (({ secret_app_api_user_id: _u, ...rest }) => rest)(good)],
      ['null session', signFields(API + path, {}, null, null)],
      ['empty session', signFields(API + path, {}, '', '')],
      ['unknown user', signedFor(path, {}, { userId: '12345678', key: server.demo.key })],
      ['user id with junk', signedFor(path, {}, { userId: server.demo.userId + ' ', key: server.demo.key })],
    ];
    for (const [label, body] of cases) {
      // The whole envelope is compared, so the answer must not reveal which part of the sign-in
      // data was wrong.
      expect(await send(path, body), label).toEqual({ code: 401, msg: '请先登录', result: null });
    }
  });

  it('refuses a repeated field even when one of its values was signed', async () => {
    const path = '/app/course/list';
    // A record can't hold one name twice, so the second page is appended to the encoded text.
    const body = encodeBody(signedFor(path, { page: '1' })) + '&page=2';
    const { status, envelope } = await postRaw(server.app, API + path, body);
    // The refusal travels in the envelope's code; the HTTP status stays 200.
    expect(status).toBe(200);
    expect(envelope.code).toBe(401);
  });

  it('refuses the old key after a second sign-in, and a user who never signed in', async () => {
    // A second sign-in retires the earlier key, so this runs on a server of its own and leaves the
    // shared demo session usable.
    const other = await startServer();
    try {
      const first = await signIn(other.app);
      const second = await signIn(other.app);
      expect((await call(other.app, second, '/app/auth/testLogin')).code).toBe(200);
      expect((await call(other.app, first, '/app/auth/testLogin')).code).toBe(401);
      // teacher has a password but no key yet
      const pre = await postRaw(other.app, API + '/app/auth/preLogin', 'loginname=teacher');
      const teacher = { userId: pre.envelope.result.user_id, key: '0' };
      expect((await call(other.app, teacher, '/app/auth/testLogin')).code).toBe(401);
    } finally {
      await other.close();
    }
  });
});
