// @vitest-environment node
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../src/lib/png';
import { PACKAGE_FOLDER } from '../src/routes/personal';
import { call, login, result, signIn, startServer, useServer } from './helpers';

/**
 * All tests below share this server and its database, so a test that changes a profile or password
 * which later ones rely on has to put it back.
 */
const server = useServer();

/** Rows straight from the server's database, to see what it stored. */
function readDb(text: string): unknown[] {
  // Opened for one query and closed again, so no handle is left on the file when the data folder
  // is removed.
  const conn = new Database(join(server.dataDir, 'korvex.db'), { readonly: true });
  try {
    return conn.prepare(text).all();
  } finally {
    conn.close();
  }
}

/**
 * These are the field names the save request takes, with the values the demo account starts with.
 * The answer names some differently: `nickname` comes back as `nackname`, `mobile` as `phone`, and
 * `gender` as the number `sex`.
 */
const PROFILE = {
  email: 'zhangwei@torvane.example',
  mobile: '13800138000',
  nickname: '小张',
  personalitySignature: '学而不思则罔',
  realname: '张伟',
  gender: '1',
};

describe('profile', () => {
  it('answers the demo profile, saves every field and answers the saved values', async () => {
    const demo = await signIn(server.app);
    const before = await result(server.app, demo, '/app/personalSetting/personalMsg');
    expect(before).toEqual({
      head: '/upload/head/1.jpg',
      ID: Number(demo.userId),
      email: PROFILE.email,
      nackname: '小张',
      phone: PROFILE.mobile,
      realname: '张伟',
      sex: 1,
      personalitySignature: PROFILE.personalitySignature,
      area: '上海市 浦东新区',
    });
    // The spaces and tags must come back unchanged, so the name is neither trimmed nor escaped
    // when stored. Gender '0' would be lost by a check that takes 0 for a missing value.
    const edited = { ...PROFILE, nickname: ' <b>阿伟</b> ', gender: '0', email: 'wei@example.cn' };
    expect(await call(server.app, demo, '/app/personalSetting/save', edited)).toMatchObject({ code: 200 });
    const after = await result(server.app, demo, '/app/personalSetting/personalMsg');
    expect(after).toMatchObject({
      nackname: ' <b>阿伟</b> ',
      sex: 0,
      email: 'wei@example.cn',
      area: '上海市 浦东新区',
    });
    // the signed-in user's name is the same record the rest of the app shows
    const info = await result(server.app, demo, '/app/personal/info');
    expect(info.loginname).toBe('demo');
    // Restores the starting values; the next test expects them as the stored profile.
    await call(server.app, demo, '/app/personalSetting/save', PROFILE);
  });

  it('refuses bad values with a message and keeps the stored profile', async () => {
    const demo = await signIn(server.app);
    const cases: [Partial<typeof PROFILE>, string][] = [
      [{ realname: '   ' }, '姓名不能为空'],
      [{ nickname: '' }, '名称不能为空'],
      [{ email: 'not-an-address' }, '邮箱格式不正确'],
      [{ mobile: '138-abc' }, '手机号码格式不正确'],
      [{ gender: '3' }, '性别不正确'],
      [{ gender: '1 OR 1=1' }, '性别不正确'],
      [{ personalitySignature: '签'.repeat(101) }, '个性签名不能超过100个字'],
    ];
    for (const [change, msg] of cases) {
      // Each case spoils one field of a valid profile, so the message can only come from that
      // field.
      const res = await call(server.app, demo, '/app/personalSetting/save', { ...PROFILE, ...change });
      expect([res.code, res.msg]).toEqual([400, msg]);
    }
    // Read after all the refusals, so a save that wrote some fields before refusing would show
    // here.
    const stored = await result(server.app, demo, '/app/personalSetting/personalMsg');
    expect(stored).toMatchObject({ realname: '张伟', nackname: '小张', sex: 1, email: PROFILE.email });
  });

  it('gives a user without a profile row empty fields, then stores one', async () => {
    const teacher = await signIn(server.app, 'teacher', 'teacher123');
    // the teacher has a row; a learner never signs in, so the teacher stands in for the saved case
    const saved = { ...PROFILE, realname: '李娜', nickname: '娜娜老师', gender: '2', email: '', mobile: '' };
    // An empty email and mobile are accepted, although malformed ones are refused; only the names
    // are required to have text.
    expect((await call(server.app, teacher, '/app/personalSetting/save', saved)).code).toBe(200);
    const got = await result(server.app, teacher, '/app/personalSetting/personalMsg');
    expect(got).toMatchObject({ email: '', phone: '', sex: 2, head: '' });
  });
});

describe('system messages', () => {
  it('pages 9, 9, 5, then nothing, newest first, and clears the unread notice', async () => {
    const demo = await signIn(server.app);
    // Has to be read before the list is opened, since opening it turns the flag to 0.
    expect((await result(server.app, demo, '/app/personal/info')).isReadSystemNotice).toBe(1);
    await result(server.app, demo, '/app/message/list', { page: '1', rows: '9' });
    // opening the list is enough: the home screen's dot stays away
    expect((await result(server.app, demo, '/app/personal/info')).isReadSystemNotice).toBe(0);
    // Only the 9 messages of the page that was answered are marked as read, yet the flag is
    // already 0: it does not wait for the other 14.
    expect(readDb('SELECT count(*) AS n FROM system_message_read')).toEqual([{ n: 9 }]);
    const pages: any[][] = [];
    for (let page = 1; page <= 4; page++) {
      pages.push(await result(server.app, demo, '/app/message/list', { page: String(page), rows: '9' }));
    }
    // The 23 messages fill two pages and part of a third. A page past the end gives an empty list,
    // not an error, or `result` would throw.
    expect(pages.map((p) => p.length)).toEqual([9, 9, 5, 0]);
    const all = pages.flat();
    // 23 different ids mean that no message is repeated or skipped where one page ends and the
    // next begins.
    expect(new Set(all.map((m) => m.id)).size).toBe(23);
    expect(Object.keys(all[0]).sort()).toEqual(['content', 'datetime', 'id', 'title']);
    // Comparing as text works because year, month, day and time stand in that order with fixed
    // widths, as the next check confirms.
    expect(all[0].datetime >= all[22].datetime).toBe(true);
    expect(all[0].datetime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect((await result(server.app, demo, '/app/personal/info')).isReadSystemNotice).toBe(0);
  });
});

describe('feedback', () => {
  it('stores the trimmed text and refuses blanks', async () => {
    const demo = await signIn(server.app);
    const blank = await call(server.app, demo, '/app/suggest/add', { suggestContent: ' \t ' });
    expect([blank.code, blank.msg]).toEqual([400, '反馈信息不能为空']);
    expect(
      (await call(server.app, demo, '/app/suggest/add', { suggestContent: '  视频能倍速吗 ' })).code,
    ).toBe(200);
    // Exactly one row shows that the blank feedback stored nothing, besides that the text was
    // trimmed.
    expect(readDb('SELECT content FROM suggestion')).toEqual([{ content: '视频能倍速吗' }]);
  });
});

describe('version', () => {
  it('answers the list newest first, and null for a client on the newest', async () => {
    const demo = await signIn(server.app);
    const list = await result(server.app, demo, '/app/version/update');
    expect(list.map((v: any) => v.version)).toEqual(['1.94', '1.92', '1.90']);
    // Null arrives with code 200, so `result` returns it; a client that has nothing to install
    // gets no list at all.
    expect(await result(server.app, demo, '/app/version/update', { version: '1.94' })).toBeNull();
    const older = await result(server.app, demo, '/app/version/update', { version: '1.92' });
    expect(older[0].version).toBe('1.94');
  });
});

describe('password change', () => {
  it('checks the old password, stores a new hash and keeps the current login signed in', async () => {
    const { session } = await login(server.app, 'teacher', 'teacher123');
    const refusals: [Record<string, string>, string][] = [
      [{ oldPwd: '', newPwd: 'abcdef' }, '请输入旧密码'],
      [{ oldPwd: 'teacher123', newPwd: '   ' }, '请输入新密码'],
      [{ oldPwd: 'teacher123', newPwd: 'abc' }, '新密码不能少于6位'],
      [{ oldPwd: 'wrong-one', newPwd: 'abcdef' }, '原密码不正确'],
    ];
    for (const [fields, msg] of refusals) {
      const res = await call(server.app, session, '/app/personalSetting/reset/password', fields);
      // Compares only whether the code is 200, so the test fixes the messages but not the code of
      // each refusal.
      expect([res.code === 200, res.msg]).toEqual([false, msg]);
    }
    // The new password has outer spaces and non-ASCII characters. The sign-in below sends it with
    // the same spaces, so it must be stored untrimmed, although a password of spaces alone counts
    // as missing.
    const changed = await call(server.app, session, '/app/personalSetting/reset/password', {
      oldPwd: 'teacher123',
      newPwd: ' 新密码 2026 ',
    });
    expect([changed.code, changed.msg]).toEqual([200, '密码修改成功']);
    // Signed with the key from before the change, so that login must outlive the new password.
    expect((await call(server.app, session, '/app/auth/testLogin')).code).toBe(200);

    // `login` hands back the envelope of a failed sign-in, where `signIn` would throw.
    expect((await login(server.app, 'teacher', 'teacher123')).envelope.code).not.toBe(200);
    // This sign-in ends the earlier login of the account, so the password is put back below
    // through `fresh.session`.
    const fresh = await login(server.app, 'teacher', ' 新密码 2026 ');
    expect(fresh.envelope.code).toBe(200);

    const conn = new (await import('better-sqlite3')).default(join(server.dataDir, 'korvex.db'), {
      readonly: true,
    });
    const { password_hash } = conn
      .prepare("SELECT password_hash FROM app_user WHERE loginname = 'teacher'")
      .get() as {
      password_hash: string;
    };
    conn.close();
    // The stored text names its scheme in front, which tells a hash from a password kept as it was
    // typed.
    expect(password_hash).toMatch(/^scrypt\$/);
    expect(password_hash).not.toContain('新密码');
    // put back for the other tests
    await call(server.app, fresh.session, '/app/personalSetting/reset/password', {
      oldPwd: ' 新密码 2026 ',
      newPwd: 'teacher123',
    });
  });

  it('stops guessing the old password after five wrong tries', async () => {
    const demo = await signIn(server.app);
    const msgs: string[] = [];
    // Six tries: the first five get the plain refusal and the sixth the limit message. Later tests
    // sign in as demo again, so this limit must not block a sign-in with the right password.
    for (let i = 0; i < 6; i++) {
      const res = await call(server.app, demo, '/app/personalSetting/reset/password', {
        oldPwd: 'guess' + i,
        newPwd: 'abcdef1',
      });
      msgs.push(res.msg);
    }
    expect(msgs.slice(0, 5).every((m) => m === '原密码不正确')).toBe(true);
    expect(msgs[5]).toBe('原密码错误次数过多，请稍后再试');
  });
});

describe('avatar', () => {
  // The twelve bytes are 2 × 2 pixels of three bytes each, all with the value 90: a tiny but
  // complete picture.
  const png = 'data:image/png;base64,' + encodePng(2, 2, new Uint8Array(12).fill(90)).toString('base64');

  it('stores a data-URL picture, answers its path and shows it as the avatar', async () => {
    const demo = await signIn(server.app);
    const path = await result<string>(server.app, demo, '/app/personalSetting/savHead', { picture: png });
    // The stored name is 32 hex digits with the extension of the picture type; the request carries
    // no file name.
    expect(path).toMatch(/^\/upload\/head\/[0-9a-f]{32}\.png$/);
    // The profile and the home record are separate answers, and both have to show the new path.
    expect((await result(server.app, demo, '/app/personalSetting/personalMsg')).head).toBe(path);
    expect((await result(server.app, demo, '/app/personal/info')).headimgurl).toBe(path);
    const file = await server.app.inject({ method: 'GET', url: '/korvex' + path });
    expect([file.statusCode, file.headers['content-type']]).toEqual([200, 'image/png']);
    // With this header a browser keeps to the declared type and does not guess another from the
    // uploaded bytes.
    expect(file.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses what is not a picture and keeps the old avatar', async () => {
    const demo = await signIn(server.app);
    // Taken from the server, not written out, because it depends on what the test before stored.
    const before = (await result(server.app, demo, '/app/personalSetting/personalMsg')).head;
    // The cases reach further and further into the checks. 3,000,000 base64 characters are
    // 2,250,000 bytes, and they are no PNG either, so the size message shows that size is checked
    // before content. The JPEG case starts with the right marker bytes and so gets past the
    // signature check, but no image follows.
    const cases: [string, string][] = [
      ['data:text/html;base64,PGI+', '图片格式不正确'],
      ['data:image/png;base64,' + Buffer.from('not a png').toString('base64'), '图片内容与格式不符'],
      ['data:image/png;base64,' + 'A'.repeat(3_000_000), '图片不能超过2MB'],
      [
        'data:image/jpeg;base64,' +
          Buffer.concat([
            Buffer.from('ffd8ffe000104a46494600', 'hex'),
            Buffer.from('<html>x</html>'),
          ]).toString('base64'),
        '图片已损坏或不是图片，请重新选择',
      ],
      ['', '图片格式不正确'],
    ];
    for (const [picture, msg] of cases) {
      const res = await call(server.app, demo, '/app/personalSetting/savHead', { picture });
      expect([res.code, res.msg]).toEqual([400, msg]);
    }
    expect((await result(server.app, demo, '/app/personalSetting/personalMsg')).head).toBe(before);
  });
});

describe('update files', () => {
  // The folder name comes from the route module, so test and server agree on it. The package is a
  // short text, which lets the tests compare the whole body.
  const putPackage = (dataDir: string) => {
    const dir = join(dataDir, PACKAGE_FOLDER);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'korvex-arm.apk'), 'PK-arm-package');
    return dir;
  };

  it('serves the packages and the iOS page openly when no credentials are set', async () => {
    putPackage(server.dataDir);
    const apk = await server.app.inject({ method: 'GET', url: '/korvex/upload/app/korvex-arm.apk' });
    expect([apk.statusCode, apk.headers['content-type'], apk.body]).toEqual([
      200,
      'application/vnd.android.package-archive',
      'PK-arm-package',
    ]);
    // Only the arm package was written, so this valid-looking name has no file behind it.
    const missing = await server.app.inject({ method: 'GET', url: '/korvex/upload/app/korvex-x86.apk' });
    expect(missing.statusCode).toBe(404);
    // An encoded slash, a hidden file and encoded dots: names that would leave the folder or show
    // what is not a package.
    for (const url of [
      '/korvex/upload/app/..%2Fkorvex.db',
      '/korvex/upload/app/.secret',
      '/korvex/upload/app/%2e%2e',
    ]) {
      const res = await server.app.inject({ method: 'GET', url });
      // A SQLite file begins with the text 'SQLite format 3', so finding that word would mean the
      // database itself was sent.
      expect([res.statusCode >= 400, res.body.includes('SQLite')]).toEqual([true, false]);
    }
    // The test writes no such page, so it comes from the server, and it shows the newest version
    // of the list above.
    const page = await server.app.inject({ method: 'GET', url: '/korvex/upload/app/ios_auto_download.html' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('V1.94');
  });

  it('asks for the Basic credentials when they are set', async () => {
    // Credentials are an option at start, so this test needs its own server. The password contains
    // a colon: only the first colon may separate the user from the password.
    const guarded = await startServer({ updateCredentials: { user: '更新', password: 's3cret:pw' } });
    try {
      putPackage(guarded.dataDir);
      const get = (authorization?: string) =>
        guarded.app.inject({
          method: 'GET',
          url: '/korvex/upload/app/korvex-arm.apk',
          headers: authorization ? { authorization } : {},
        });
      // Encoded as UTF-8, the charset the server's challenge names, since the user name is not
      // ASCII.
      const basic = (text: string) => 'Basic ' + Buffer.from(text, 'utf8').toString('base64');
      const none = await get();
      expect([none.statusCode, none.headers['www-authenticate']]).toEqual([
        401,
        'Basic realm="korvex-update", charset="UTF-8"',
      ]);
      // In turn a wrong password, a wrong user, another scheme and a text without a colon.
      for (const bad of [basic('更新:wrong'), basic('other:s3cret:pw'), 'Bearer x', basic('更新')]) {
        expect((await get(bad)).statusCode).toBe(401);
      }
      const good = await get(basic('更新:s3cret:pw'));
      expect([good.statusCode, good.body]).toEqual([200, 'PK-arm-package']);
      // The iOS page needs the credentials too, not only the packages.
      const page = await guarded.app.inject({
        method: 'GET',
        url: '/korvex/upload/app/ios_auto_download.html',
      });
      expect(page.statusCode).toBe(401);
      // the package folder is never reachable through the public upload folder
      expect(readdirSync(join(guarded.dataDir, 'upload'))).not.toContain('app');
    } finally {
      // `useServer` does not know this server, so it is closed here even when a check fails, which
      // also removes its folder.
      await guarded.close();
    }
  });
});
