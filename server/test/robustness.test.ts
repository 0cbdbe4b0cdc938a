// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { encodeBody, signFields } from '../../src/modules/utils/signing';
import { ASSETS_DIR, BODY_LIMIT } from '../src/app';
import { API, call, FORM, postRaw, result, signIn, startServer, useServer } from './helpers';

const server = useServer({}, ['demo']);

/**
 * Builds the body of a signed request by hand, for tests that post it raw. The signature is made
 * over the path with the API prefix, so the same full path must be used when posting.
 */
const signedBody = (path: string, fields: Record<string, string>) =>
  encodeBody(signFields(API + path, fields, server.demo.userId, server.demo.key));

/**
 * Sends a properly signed request after the bad ones, which shows that the server is still running
 * and that demo's session has outlived them.
 */
async function stillAnswers() {
  expect((await call(server.app, server.demo, '/app/auth/testLogin')).code).toBe(200);
}

describe('bad requests get envelopes', () => {
  it('answers malformed bodies on signed and unsigned routes', async () => {
    // Each entry is a label for failure messages, a body and its headers. The JSON and text bodies
    // name the demo user, whom preLogin accepts from a form, so they must fail because of their
    // content type.
    const bodies: [string, string, Record<string, string>][] = [
      ['empty', '', FORM],
      ['percent junk', '%%%&=&%zz=%', FORM],
      ['only separators', '&&&==&', FORM],
      ['binary', '\u0000\u00ff\ud800=\u0001', FORM],
      ['proto keys', '__proto__=1&constructor=2&secret_app_api_user_id[]=1', FORM],
      ['repeated fields', 'loginname=a&loginname=b&content=x&content=y&email=1&email=2', FORM],
      ['json', '{"loginname":"demo"}', { 'content-type': 'application/json' }],
      ['text', 'loginname=demo', { 'content-type': 'text/plain' }],
      ['multipart', '--x\r\n\r\n--x--', { 'content-type': 'multipart/form-data; boundary=x' }],
    ];
    // These four are called without a signature and the four below need one, so a bad body is met
    // both by the route's own checks and by the signature check.
    const paths = ['/app/auth/preLogin', '/app/auth/login', '/app/auth/apply', '/app/auth/missPassword'];
    const signed = [
      '/app/course/list',
      '/app/course/view/1',
      '/app/course/chapter/comment/add',
      '/app/personal/info',
    ];
    // Nine bodies on eight paths make 72 requests, all to the same server.
    for (const [label, body, headers] of bodies) {
      for (const path of [...paths, ...signed]) {
        const { status, envelope } = await postRaw(server.app, API + path, body, headers);
        // API failures travel in the envelope: the HTTP status stays 200 and only the code inside
        // tells that the request was refused.
        expect(status, `${label} ${path}`).toBe(200);
        expect(envelope.code, `${label} ${path}`).not.toBe(200);
        // At least one Chinese character must appear, so a raw English error from the framework or
        // the runtime does not pass as a message for users.
        expect(envelope.msg).toMatch(/[\u4e00-\u9fff]/);
        expect(envelope.result).toBeNull();
      }
    }
    await stillAnswers();
  });

  it('refuses a body over the limit', async () => {
    // 'content=' adds 8 bytes, which puts the body just that far over the limit.
    const body = 'content=' + 'x'.repeat(BODY_LIMIT);
    const { status, envelope } = await postRaw(server.app, API + '/app/auth/missPassword', body);
    expect(status).toBe(200);
    expect(envelope).toEqual({ code: 413, msg: '请求内容过大', result: null });
    // Up to the limit is fine: data-URL pictures travel in bodies this big.
    const big = signedBody('/app/course/chapter/comment/add', {
      content: '好',
      'courseChapter.id': '1',
      pad: 'x'.repeat(3_000_000),
    });
    // The extra field pad is signed like the others but plays no part in the comment. It only
    // brings the body to about 3 MB, so the limit must stay above that.
    expect((await postRaw(server.app, API + '/app/course/chapter/comment/add', big)).envelope.code).toBe(200);
  });

  it('keeps SQL-looking values as plain data', async () => {
    const evil = "1'); DELETE FROM course; --";
    const added = await result(server.app, server.demo, '/app/course/chapter/comment/add', {
      content: evil,
      'courseChapter.id': '1',
    });
    // The text comes back character for character, neither escaped nor cut at the quote.
    expect(added.content).toBe(evil);
    // The values try the places where text could slip into a query: sort column, direction, page,
    // search patterns, compared ids and a plain id. Search texts are percent-encoded within the
    // field's value.
    const cases: [string, Record<string, string>][] = [
      ['/app/course/list', { sort: 'id; DROP TABLE course', order: 'desc; DROP TABLE course', page: "1'" }],
      ['/app/course/list', { 'search.courseName_like': encodeURIComponent("' OR '1'='1") }],
      ['/app/course/list', { 'search.status_eq': '1 OR 1=1' }],
      [
        '/app/course/chapter/comment/list',
        { 'search.courseChapter.id_eq': '1 UNION SELECT * FROM app_user' },
      ],
      ['/app/user/course/favourite/remove', { courseId: '1 OR 1=1' }],
    ];
    for (const [path, fields] of cases) {
      const envelope = await call(server.app, server.demo, path, fields);
      // An odd value may be ignored, refused or not found. A 500 would mean that it had reached
      // the database as broken SQL.
      expect([200, 400, 404], path).toContain(envelope.code);
      // Paths ending in 'list' must still answer an array; for the others anything but null or
      // undefined will do.
      if (envelope.code === 200)
        expect(envelope.result).toEqual(path.endsWith('list') ? expect.any(Array) : expect.anything());
    }
    // All 36 courses are still there, so neither the DELETE in the comment nor the DROP in the
    // sort fields was run.
    const courses = await result(server.app, server.demo, '/app/course/list', { rows: '50' });
    expect(courses).toHaveLength(36);
    // As plain text the pattern matches no course name. Had it become part of the query, its OR
    // condition would have matched every course.
    expect(
      await result(server.app, server.demo, '/app/course/list', {
        'search.courseName_like': encodeURIComponent("' OR '1'='1"),
      }),
    ).toEqual([]);
  });

  it('answers unknown API paths and methods with 404 envelopes', async () => {
    // The second case is an existing path asked for with GET: it gets the same 404 envelope as an
    // unknown path, not a 405.
    const cases: [string, string][] = [
      ['POST', '/korvex/app/nothing/here'],
      ['GET', '/korvex/app/course/list'],
      ['POST', '/korvex'],
      ['POST', '/korvex/app/course/view/1/extra'],
    ];
    for (const [method, url] of cases) {
      const res = await server.app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: FORM,
        payload: method === 'POST' ? '' : undefined,
      });
      expect(res.statusCode, url).toBe(200);
      expect(res.json(), url).toEqual({ code: 404, msg: '接口不存在', result: null });
    }
  });

  it('answers an address that does not decode', async () => {
    // %E4 is valid hex but only the first byte of a three-byte UTF-8 character, so decoding the
    // address fails before a route can handle it.
    const api = await server.app.inject({
      method: 'POST',
      url: '/korvex/app/course/view/%E4',
      headers: FORM,
      payload: '',
    });
    expect([api.statusCode, api.json()]).toEqual([200, { code: 400, msg: '请求地址无效', result: null }]);
    // %zz is not even hex. File addresses answer with a real HTTP status, so this one is 400 where
    // the API call above had 200.
    const file = await server.app.inject({ method: 'GET', url: '/korvex/upload/%zz' });
    expect(file.statusCode).toBe(400);
    await stillAnswers();
  });

  it('answers an internal failure with 500 and goes on', async () => {
    // This test uses a server of its own, so the failing route is not left behind on the shared
    // one.
    const other = await startServer();
    try {
      other.app.post('/korvex/app/test/boom', async () => {
        throw new Error('database on fire');
      });
      const res = await postRaw(other.app, '/korvex/app/test/boom', 'password=secret');
      // The whole envelope is compared: neither the text of the thrown error nor the posted field
      // may show up in the answer.
      expect(res).toEqual({ status: 200, envelope: { code: 500, msg: '服务器内部错误', result: null } });
      expect((await postRaw(other.app, '/korvex/app/auth/preLogin', 'loginname=demo')).envelope.code).toBe(
        200,
      );
    } finally {
      await other.close();
    }
  });
});

describe('files', () => {
  it('serves uploads with ranges and never anything outside the upload folder', async () => {
    // The complete file serves as the measure for the partial answer, both for the total in
    // content-range and for the bytes.
    const full = await server.app.inject({ method: 'GET', url: '/korvex/upload/slider/1.jpg' });
    expect(full.statusCode).toBe(200);
    const part = await server.app.inject({
      method: 'GET',
      url: '/korvex/upload/slider/1.jpg',
      headers: { range: 'bytes=0-7' },
    });
    expect(part.statusCode).toBe(206);
    // Both ends of a byte range are inclusive, so 0-7 means eight bytes, matching subarray(0, 8)
    // below.
    expect(part.headers['content-range']).toBe(`bytes 0-7/${full.rawPayload.length}`);
    expect(part.rawPayload).toEqual(full.rawPayload.subarray(0, 8));

    // korvex.db lies in the data folder, right beside the upload folder. The addresses spell the
    // step upwards plainly, with encoded dots, with an encoded slash and with both.
    for (const url of [
      '/korvex/upload/../korvex.db',
      '/korvex/upload/%2e%2e/korvex.db',
      '/korvex/upload/..%2frsa-key.pem',
      '/korvex/upload/%2e%2e%2fserver-secret',
    ]) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).not.toBe(206);
      expect(res.headers['content-type'], url).toMatch(/^application\/json/);
      expect(res.json().code, url).not.toBe(200);
      // An SQLite file begins with 'SQLite format' and a PEM key names itself PRIVATE KEY, so the
      // body is checked for the content itself and not only for the status.
      expect(res.body).not.toMatch(/PRIVATE KEY|SQLite format/);
    }
  });

  it('serves pictures with a cache life and a validator that answers a repeat with 304', async () => {
    for (const url of [
      '/korvex/upload/slider/1.jpg',
      '/korvex/upload/course/1.jpg',
      '/korvex/upload/head/1.jpg',
    ]) {
      const first = await server.app.inject({ method: 'GET', url });
      expect(first.statusCode, url).toBe(200);
      expect(first.headers['content-type'], url).toBe('image/jpeg');
      // a JPEG at the size it is shown, not a lossless picture ten times as large
      expect(first.rawPayload.subarray(0, 3), url).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      // Keeps the demo pictures small: one saved at a larger size or without loss would go over
      // 40,000 bytes.
      expect(first.rawPayload.length, url).toBeLessThan(40_000);
      // The first digit must not be 0, since max-age=0 would make the client ask again every time.
      expect(first.headers['cache-control'], url).toMatch(/max-age=[1-9]\d*/);
      const etag = String(first.headers.etag);
      const lastModified = String(first.headers['last-modified']);
      // Accepts a strong tag as well as a weak one, which starts with W/.
      expect(etag, url).toMatch(/^(W\/)?"/);
      // Each validator is sent alone, so both must work without the other. The 304 has to come
      // without a body, or nothing would be saved.
      for (const headers of [{ 'if-none-match': etag }, { 'if-modified-since': lastModified }]) {
        const again = await server.app.inject({ method: 'GET', url, headers });
        expect([again.statusCode, again.rawPayload.length], url).toEqual([304, 0]);
      }
    }
  });

  it('answers a missing file with HTTP 404', async () => {
    // A picture is loaded by an img tag or the like, which sees only the HTTP status. So it is a
    // true 404 here, with the usual envelope as body.
    const res = await server.app.inject({ method: 'GET', url: '/korvex/upload/slider/none.png' });
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: '文件不存在', result: null }]);
  });

  it('serves the demo video in ranges, to the address the course answer grants', async () => {
    // Read from the asset itself, so the expected range follows when the clip is replaced.
    const size = readFileSync(join(ASSETS_DIR, 'video', 'demo.mp4')).length;
    const view = await result(server.app, server.demo, '/app/course/view/1');
    // The video address is taken from the course answer and not put together here, as the server
    // decides what it contains.
    const res = await server.app.inject({
      method: 'GET',
      url: '/korvex' + view.courseChapters[0].videoUrl,
      headers: { range: 'bytes=100-' },
    });
    expect(res.statusCode).toBe(206);
    // A range with an open end runs to the last byte, whose index is one less than the size: 1,000
    // bytes would give 'bytes 100-999/1000'.
    expect(res.headers['content-range']).toBe(`bytes 100-${size - 1}/${size}`);
    expect(res.headers['content-type']).toBe('video/mp4');
  });

  it('moves a data folder seeded with the old WebM clip to the MP4 one at start', async () => {
    // The test makes the folder itself because it must outlast two server starts.
    const dataDir = mkdtempSync(join(tmpdir(), 'torvane-old-video-'));
    try {
      // The first start fills the folder with demo data. It is closed before the database file is
      // opened here, so that two connections do not work on it at once.
      const first = await startServer({ dataDir });
      await first.close();
      const db = new Database(join(dataDir, 'korvex.db'));
      // Without a WHERE clause this sets every chapter back to the old address, as a folder from
      // the WebM days would have it.
      db.prepare("UPDATE course_chapter SET video_url = '/upload/video/demo.webm'").run();
      db.close();
      // The second start finds existing data and has to correct the addresses in it.
      const again = await startServer({ dataDir });
      try {
        // Signs in anew, as this is another server instance than the one the file shares.
        const view = await result(again.app, await signIn(again.app), '/app/course/view/1');
        const res = await again.app.inject({
          method: 'GET',
          url: '/korvex' + view.courseChapters[0].videoUrl,
        });
        expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'video/mp4']);
      } finally {
        await again.close();
      }
    } finally {
      // Runs even if a start or a check fails; force keeps a missing folder from raising an error
      // of its own.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('serves the built app with a start-page fallback for page addresses', async () => {
    // A minimal build, one start page and one script, stands in for the real one, so the test does
    // not need the app to be built first.
    const dist = mkdtempSync(join(tmpdir(), 'torvane-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Torvane</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    const withApp = await startServer({ staticDir: dist });
    try {
      const get = (url: string) => withApp.app.inject({ method: 'GET', url });
      expect((await get('/')).body).toContain('<title>Torvane</title>');
      expect((await get('/assets/app.js')).body).toBe('console.log(1)');
      // No file has this name. The app does its own routing, so reloading such a page must deliver
      // the start page with status 200.
      const page = await get('/modules/course/course_index');
      expect([page.statusCode, page.body]).toEqual([200, '<!doctype html><title>Torvane</title>']);
      // The fallback must not reach missing assets: the start page sent in place of a script would
      // hide the error and fail when parsed.
      expect((await get('/assets/missing.js')).statusCode).toBe(404);
      expect((await get('/korvex/upload/slider/2.jpg')).headers['content-type']).toBe('image/jpeg');
      // Uploads and API paths keep precedence over the fallback: a GET on the API gets the 404
      // envelope and not the start page.
      expect((await get('/korvex/app/slider/list')).json()).toEqual({
        code: 404,
        msg: '接口不存在',
        result: null,
      });
    } finally {
      // The server is closed before its static folder is deleted, so it does not serve from a
      // folder that is gone.
      await withApp.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
