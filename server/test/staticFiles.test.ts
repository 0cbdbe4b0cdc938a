/*
 * Checks how a built app is delivered: which compressed form is chosen, how long it may be cached
 * and whether the body survives intact. A temporary directory is filled with a page, a worker and
 * a hashed asset, gets its compressed copies, and is then served by one server for all rows of the
 * table. Each row sends one request and compares the decoded answer with the source text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../../build/compress';
import { startServer, type TestServer } from './helpers';

/**
 * The repetition makes the text compress well, which the size check in the test relies on.
 */
const INDEX = `<!doctype html><html><body>${'<div class="page">首页</div>'.repeat(50)}</body></html>`;
const SCRIPT = `export const text = ${JSON.stringify('课程 '.repeat(400))};\n`;
const WORKER = `self.addEventListener('fetch', () => {});\n`.repeat(20);

let staticDir: string;
let server: TestServer;

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'torvane-static-'));
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), INDEX);
  writeFileSync(join(staticDir, 'sw.js'), WORKER);
  writeFileSync(join(staticDir, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  writeCompressedCopies(staticDir);
  server = await startServer({ staticDir });
});

afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built app as served', () => {
  // The course address has no file in the directory and must get the index page. A client that
  // accepts only deflate gets the plain file.
  it.each([
    ['/', 'gzip, deflate, br', 'br', INDEX, 'no-cache'],
    ['/', 'gzip', 'gzip', INDEX, 'no-cache'],
    ['/', undefined, undefined, INDEX, 'no-cache'],
    ['/modules/course/course_index', 'br', 'br', INDEX, 'no-cache'],
    ['/sw.js', 'br;q=1, gzip;q=0.5', 'br', WORKER, 'no-cache'],
    ['/sw.js', 'identity', undefined, WORKER, 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'gzip, br', 'br', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd34.js', 'deflate', undefined, SCRIPT, 'public, max-age=31536000, immutable'],
  ])('%s with Accept-Encoding %s: encoding %s', async (url, accept, encoding, body, caching) => {
    const res = await server.app.inject({
      method: 'GET',
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(caching);
    // Expected for plain answers too, since a cache must keep the variants of one address apart.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(String(res.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
    const raw = res.rawPayload;
    // Sizes are compared in bytes, as a Chinese character is one string unit but three bytes in
    // UTF-8.
    if (encoding) expect(raw.length).toBeLessThan(Buffer.byteLength(body));
    expect(decode(encoding, raw)).toBe(body);
  });
});
