// @vitest-environment node
import { statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { rsaEncrypt, rsaPublicKey } from '../../src/modules/utils/RSA_with_MD5';
import { LoginThrottle } from '../src/routes/auth';
import { call, login, post, postRaw, signIn, startServer, useServer } from './helpers';

/**
 * The password mixes non-ASCII characters, a blank and signs that have a meaning in form encoding,
 * so one encoding step too many or too few makes the sign-in fail.
 */
const server = useServer({ passwords: { demo: '密码 p@ss&=%+' } });

/**
 * Opens a second, read-only connection to the server's database file. The caller has to close it.
 */
const readDb = (dataDir: string) => new Database(join(dataDir, 'korvex.db'), { readonly: true });

/**
 * Runs preLogin and builds the client's key object from the exponent and modulus in the answer.
 */
async function publicKey(loginname = 'demo') {
  const pre = await post(server.app, '/app/auth/preLogin', { loginname });
  return rsaPublicKey(
    pre.envelope.result.loginRSAPublicKey_empoent,
    pre.envelope.result.loginRSAPublicKey_module,
  );
}

describe('handshake', () => {
  it('signs in with the client RSA code and answers the user record as JSON text', async () => {
    const pre = await post(server.app, '/app/auth/preLogin', { loginname: 'demo' });
    expect(pre.envelope.code).toBe(200);
    const { loginRSAPublicKey_empoent: e, loginRSAPublicKey_module: n, user_id } = pre.envelope.result;
    expect(e).toMatch(/^[0-9a-f]+$/);
    // 512 hex digits are 256 bytes, a 2048-bit modulus.
    expect(n).toMatch(/^[0-9a-f]{512}$/);
    expect(user_id).toMatch(/^\d+$/);

    const { envelope, session } = await login(server.app, 'demo', '密码 p@ss&=%+');
    expect(envelope.code).toBe(200);
    // The result is a string holding JSON, not an object, so it needs a parse of its own before
    // the fields can be compared.
    expect(typeof envelope.result).toBe('string');
    expect(JSON.parse(envelope.result)).toEqual({
      appuserid: user_id,
      realname: '张伟',
      headimgurl: '/upload/head/1.jpg',
      loginname: 'demo',
    });
    // A signed call that succeeds shows that client and server ended up with the same signature
    // key.
    expect((await call(server.app, session, '/app/auth/testLogin')).code).toBe(200);
  });

  it('answers an unknown name like a known one, with a stable id that matches nobody', async () => {
    // Asking twice for the same unknown name shows that its made-up id is repeatable; an id drawn
    // anew for each request would fail the comparison below.
    const a = await post(server.app, '/app/auth/preLogin', { loginname: 'nobody' });
    const b = await post(server.app, '/app/auth/preLogin', { loginname: 'nobody' });
    const demo = await post(server.app, '/app/auth/preLogin', { loginname: 'demo' });
    expect(a.envelope.code).toBe(200);
    expect(Object.keys(a.envelope.result)).toEqual(Object.keys(demo.envelope.result));
    expect(a.envelope.result.user_id).toBe(b.envelope.result.user_id);
    expect(a.envelope.result.user_id).toMatch(/^\d{8}$/);
    expect(a.envelope.result.user_id).not.toBe(demo.envelope.result.user_id);

    const wrongName = await login(server.app, 'nobody', 'whatever');
    const wrongPassword = await login(server.app, 'teacher', 'whatever');
    expect(wrongName.envelope).toEqual({ code: 500, msg: '用户名或密码错误', result: null });
    // Comparing whole envelopes makes sure that code, message and result are alike for an unknown
    // name and a wrong password.
    expect(wrongPassword.envelope).toEqual(wrongName.envelope);
    // The helper returns a session even after a refused login, which makes it possible to check
    // that this session is not accepted.
    expect((await call(server.app, wrongName.session, '/app/auth/testLogin')).code).toBe(401);
  });

  it('takes only plain decimal keys below 10^20', async () => {
    // The bounds are 0 and twenty nines, which is 10^20 - 1; one more is refused. A leading zero,
    // a sign, an exponent, a fraction and a blank are refused too, so each number has exactly one
    // accepted spelling.
    const cases: [string, number][] = [
      ['0', 200],
      ['99999999999999999999', 200],
      ['7', 200],
      ['', 500],
      ['01', 500],
      ['-1', 500],
      ['1e5', 500],
      ['1.5', 500],
      [' 12', 500],
      ['100000000000000000000', 500],
      ['abc', 500],
    ];
    for (const [key, code] of cases) {
      const { envelope } = await login(server.app, 'teacher', 'teacher123', key);
      // JSON.stringify labels a failure so that the empty key and the one with a leading blank can
      // be recognised.
      expect(envelope.code, JSON.stringify(key)).toBe(code);
      // A wrong password also answers 500, so only the message shows that the key was the reason.
      if (code !== 200) expect(envelope.msg).toBe('登录信息无效');
    }
  });

  it('refuses fields that do not decrypt', async () => {
    const pub = await publicKey();
    const good = await rsaEncrypt(pub, 'demo123');
    // The short block lacks two hex digits, which is one byte. The changed digit is picked by its
    // old value, a becoming b and anything else a, so it differs whatever the ciphertext starts
    // with. %E4%B8 holds two bytes of a three-byte UTF-8 character, so it decrypts but does not
    // decode.
    const cases: [string, Record<string, string>][] = [
      ['missing fields', {}],
      ['not hex', { s_password: 'zz', s_secret_app_api_signture_key: good }],
      ['short block', { s_password: good.slice(2), s_secret_app_api_signture_key: good }],
      [
        'flipped byte',
        { s_password: (good[0] === 'a' ? 'b' : 'a') + good.slice(1), s_secret_app_api_signture_key: good },
      ],
      ['two blanks', { s_password: good + '  ' + good, s_secret_app_api_signture_key: good }],
      [
        'bad escape inside',
        { s_password: await rsaEncrypt(pub, '%E4%B8'), s_secret_app_api_signture_key: good },
      ],
    ];
    for (const [label, fields] of cases) {
      const { envelope } = await post(server.app, '/app/auth/login', { loginname: 'teacher', ...fields });
      expect(envelope, label).toEqual({ code: 500, msg: '登录信息无效', result: null });
    }
  });

  it('keeps the signature key out of the database in readable form', async () => {
    // The long, distinctive key makes the search in the stored column meaningful; a short one
    // could turn up there by chance.
    const { session } = await login(server.app, 'teacher', 'teacher123', '31415926535897932384');
    const db = readDb(server.dataDir);
    const row = db
      .prepare('SELECT sign_key, password_hash FROM app_user WHERE id = ?')
      .get(Number(session.userId)) as {
      sign_key: string;
      password_hash: string;
    };
    db.close();
    expect(row.sign_key).not.toContain('31415926535897932384');
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('teacher123');
  });

  it('throttles a login name after five failures', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await login(server.app, 'teacher', 'nope')).envelope.code).toBe(500);
    }
    // The password is correct this time, so the 429 shows that the block is checked regardless of
    // it.
    const blocked = await login(server.app, 'teacher', 'teacher123');
    expect(blocked.envelope).toEqual({ code: 429, msg: '登录失败次数过多，请稍后再试', result: null });
    // Other names are not affected.
    expect((await login(server.app, 'demo', '密码 p@ss&=%+')).envelope.code).toBe(200);
  });

  it('lets side-by-side correct sign-ins of one account all through, and side-by-side guesses stop at five', async () => {
    // Ten is more than the five failures allowed, so attempts still in progress must not be
    // counted as failures, or some of these would get 429.
    const right = await Promise.all(
      Array.from({ length: 10 }, () => login(server.app, 'demo', '密码 p@ss&=%+')),
    );
    expect(right.map((r) => r.envelope.code)).toEqual(Array(10).fill(200));
    const guesses = await Promise.all(Array.from({ length: 8 }, () => login(server.app, 'demo', 'guess')));
    // Requests may finish in any order, hence the sort. Of eight guesses exactly five get a
    // password verdict and three are blocked, so overlapping requests cannot slip past the limit.
    const codes = guesses.map((r) => r.envelope.code).sort((a, b) => a - b);
    expect(codes).toEqual([...Array(3).fill(429), ...Array(5).fill(500)]);
    expect((await login(server.app, 'demo', '密码 p@ss&=%+')).envelope.code).toBe(429);
  });

  it('counts failures in a sliding window and forgets them after a success', () => {
    // The throttle reads its time from this variable, so the test moves the window without
    // waiting.
    let now = 0;
    const throttle = new LoginThrottle(3, 1000, () => now);
    throttle.fail('a');
    throttle.fail('a');
    expect(throttle.blocked('a')).toBe(false);
    throttle.fail('a');
    expect(throttle.blocked('a')).toBe(true);
    // The three failures happened at 0 and the window is 1000 long, so at 1001 they no longer
    // count.
    now = 1001;
    expect(throttle.blocked('a')).toBe(false);
    throttle.fail('a');
    throttle.fail('a');
    // Without the clear, the next failure would be the third in the window and would block the
    // name. With it, the count is back to one.
    throttle.clear('a');
    throttle.fail('a');
    expect(throttle.blocked('a')).toBe(false);
  });
});

describe('account requests without a login', () => {
  it('validates and stores applications', async () => {
    // The blanks around the address are deliberate: the stored row below is expected without them.
    const good = { email: ' li.lei@example.cn ', realName: '李雷', phoneNum: '+86 138-0000-0000' };
    // Input of blanks only gets the message for an empty field, not the one for a bad format. The
    // long address has 95 + 6 = 101 characters and the long name 51.
    const cases: [Record<string, string>, string][] = [
      [{ ...good, email: ' ' }, '邮箱不能为空'],
      [{ ...good, email: 'not-an-email' }, '邮箱格式不正确'],
      [{ ...good, email: 'a'.repeat(95) + '@x.com' }, '邮箱格式不正确'],
      [{ ...good, realName: '' }, '姓名不能为空'],
      [{ ...good, realName: '长'.repeat(51) }, '姓名过长'],
      [{ ...good, phoneNum: '  ' }, '电话号码不能为空'],
      [{ ...good, phoneNum: '1234' }, '电话号码格式不正确'],
      [{ ...good, phoneNum: "138'; DROP TABLE app_user;--" }, '电话号码格式不正确'],
    ];
    for (const [fields, msg] of cases) {
      const { envelope } = await post(server.app, '/app/auth/apply', fields);
      expect(envelope, JSON.stringify(fields)).toEqual({ code: 400, msg, result: null });
    }
    // The client signs with an empty session; that must not stand in the way.
    const sent = await call(server.app, null, '/app/auth/apply', good);
    expect(sent).toEqual({ code: 200, msg: '成功', result: null });
    const db = readDb(server.dataDir);
    // Reads the whole table, so the single row also proves that none of the refused applications
    // was stored.
    expect(db.prepare('SELECT email, real_name, phone_num FROM account_application').all()).toEqual([
      { email: 'li.lei@example.cn', real_name: '李雷', phone_num: '+86 138-0000-0000' },
    ]);
    db.close();
  });

  it('stores password requests whether or not the account exists', async () => {
    expect(await call(server.app, null, '/app/auth/missPassword', { content: ' ' })).toEqual({
      code: 400,
      msg: '登录账号不能为空',
      result: null,
    });
    // Both names get the same code, although only the first has an account.
    for (const content of ['demo', 'no-such-user']) {
      expect((await call(server.app, null, '/app/auth/missPassword', { content })).code).toBe(200);
    }
    expect((await call(server.app, null, '/app/auth/missPassword', { content: 'x'.repeat(101) })).code).toBe(
      400,
    );
    const db = readDb(server.dataDir);
    // pluck returns the bare column values instead of row objects. The blank and the 101-character
    // request are absent, so they were refused before being stored.
    expect(db.prepare('SELECT content FROM password_request ORDER BY id').pluck().all()).toEqual([
      'demo',
      'no-such-user',
    ]);
    db.close();
  });
});

describe('data folder', () => {
  it('makes the RSA key once, private to its owner, and applies changed passwords on a later start', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    // The test needs a folder of its own, because it starts two servers on the same data one after
    // the other.
    const dataDir = mkdtempSync(join(tmpdir(), 'torvane-restart-'));
    try {
      const first = await startServer({ dataDir });
      const before = (await post(first.app, '/app/auth/preLogin', { loginname: 'demo' })).envelope.result;
      const session = await signIn(first.app);
      await first.close();
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(join(dataDir, 'rsa-key.pem')).mode & 0o777).toBe(0o600);

      const second = await startServer({ dataDir, passwords: { demo: 'neu-456' } });
      const after = (await post(second.app, '/app/auth/preLogin', { loginname: 'demo' })).envelope.result;
      // Equality covers the exponent, the modulus and the user id, so a key made again at the
      // second start would fail here.
      expect(after).toEqual(before);
      expect((await login(second.app, 'demo', 'demo123')).envelope.code).toBe(500);
      // A changed password ends the login made with the old one.
      expect((await call(second.app, session, '/app/auth/testLogin')).code).toBe(401);
      await signIn(second.app, 'demo', 'neu-456');
      // Only demo is named in the passwords option, so teacher must still sign in with the earlier
      // password.
      await signIn(second.app, 'teacher', 'teacher123');
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answers a login name that is missing', async () => {
    // The body is sent as raw text, with the field present but empty.
    const { envelope } = await postRaw(server.app, '/korvex/app/auth/preLogin', 'loginname=');
    expect(envelope).toEqual({ code: 400, msg: '登录账号不能为空', result: null });
  });
});
