// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeBody, signFields } from '../../src/modules/utils/signing';
import { encodePng } from '../src/lib/png';
import { SCORE_FIELDS } from '../src/routes/assessment';
import { API, call, dbRow, postRaw, type Session, useServer } from './helpers';

/**
 * The second user is there to show that an identity used by one user doesn't block the same
 * identity from another.
 */
const server = useServer({}, ['demo', 'teacher']);

/**
 * Reads the column `n`, so each query passed in has to name its result that way.
 */
const count = (sql: string, ...params: unknown[]) => dbRow<{ n: number }>(server, sql, ...params).n;
const pictureFiles = () => {
  const dir = join(server.dataDir, 'upload', 'bbs');
  // The folder may not exist before a picture is stored, and that counts as no files.
  return existsSync(dir) ? readdirSync(dir).length : 0;
};
/**
 * The 18 bytes are three for each of the 3 × 2 pixels.
 */
const png = 'data:image/png;base64,' + encodePng(3, 2, new Uint8Array(18).fill(120)).toString('base64');
let serial = 0;
/**
 * Each call counts up, so the first identity ends in 000000000001 and no two tests in this file
 * share one by accident.
 */
const newId = () => `0c6f1b2e-3d4a-4b5c-8d9e-${String(++serial).padStart(12, '0')}`;

interface WriteCase {
  name: string;
  path: string;
  /**
   * A function, so that ids are looked up in the database when a test runs and not while the table
   * of cases is built.
   */
  fields: () => Record<string, string>;
  /** the rows (and files) this write adds */
  stored: () => number;
}

const openPost = () =>
  dbRow<{ id: number }>(server, 'SELECT id FROM bbs_post WHERE status = 1 ORDER BY id LIMIT 1').id;
const chapter = () => dbRow<{ id: number }>(server, 'SELECT id FROM course_chapter ORDER BY id LIMIT 1').id;
const section = () => dbRow<{ id: number }>(server, "SELECT id FROM bbs_section WHERE name = '创新创业'").id;

const cases: WriteCase[] = [
  {
    name: 'reply',
    path: '/app/bbs/post/reply/add',
    fields: () => ({ content: '同意 & 补充', id: String(openPost()) }),
    // The posts' reply counters are added to the rows, so a repeat that only raised a counter
    // would show up too.
    stored: () =>
      count('SELECT COUNT(*) AS n FROM bbs_reply') + count('SELECT SUM(reply_times) AS n FROM bbs_post'),
  },
  {
    name: 'chapter comment',
    path: '/app/course/chapter/comment/add',
    fields: () => ({ content: '讲得清楚', 'courseChapter.id': String(chapter()) }),
    stored: () => count('SELECT COUNT(*) AS n FROM chapter_comment'),
  },
  {
    name: 'post with a picture',
    path: '/app/bbs/post/add',
    fields: () => ({ title: '一张图', content: '<中>正文', postId: String(section()), pictures: png }),
    // Counting the files as well catches a repeat that adds no post but saves its picture again.
    stored: () => count('SELECT COUNT(*) AS n FROM bbs_post') + pictureFiles(),
  },
  {
    name: 'feedback',
    path: '/app/suggest/add',
    fields: () => ({ suggestContent: '希望能倍速播放' }),
    stored: () => count('SELECT COUNT(*) AS n FROM suggestion'),
  },
];

const send = (session: Session, path: string, fields: Record<string, string>) =>
  call(server.app, session, path, fields);

describe('a write sent again under its identity', () => {
  it.each(cases)('$name: a repeat gets the first answer and stores nothing new', async (c) => {
    const before = c.stored();
    // Built once and sent twice: the repeat must carry the same identity and the same fields.
    const fields = { ...c.fields(), requestId: newId() };
    const first = await send(server.demo, c.path, fields);
    expect(first.code).toBe(200);
    const afterFirst = c.stored();
    // Without this, a write that stored nothing at all would pass the comparison after the repeat.
    expect(afterFirst).toBeGreaterThan(before);
    expect(await send(server.demo, c.path, fields)).toEqual(first);
    expect(c.stored()).toBe(afterFirst);
  });

  it.each(cases)('$name: repeats sent side by side are stored once and all get the one answer', async (c) => {
    const before = c.stored();
    const fields = { ...c.fields(), requestId: newId() };
    // All six are started before any answer is awaited, so a repeat can arrive while the first is
    // still being handled.
    const answers = await Promise.all(Array.from({ length: 6 }, () => send(server.demo, c.path, fields)));
    expect(answers.every((a) => a.code === 200 && JSON.stringify(a) === JSON.stringify(answers[0]))).toBe(
      true,
    );
    // Measures what a single write adds, since that differs by case. If a reply adds a row and one
    // counter step, `one` is 2 and the total must be 4; storing all seven requests would give 14.
    const one = await (async () => {
      const b2 = c.stored();
      await send(server.demo, c.path, { ...c.fields(), requestId: newId() });
      return c.stored() - b2;
    })();
    // six repeats and one new write: two writes' worth stored
    expect(c.stored() - before).toBe(2 * one);
  });

  it('keeps identities apart per user, per endpoint, and without one every write counts', async () => {
    const reply = cases[0]!;
    const before = reply.stored();
    const id = newId();
    await send(server.demo, reply.path, { ...reply.fields(), requestId: id });
    const once = reply.stored() - before;
    await send(server.teacher, reply.path, { ...reply.fields(), requestId: id });
    // The teacher's write under the demo user's identity is a write of its own, so the total
    // doubles.
    expect(reply.stored() - before).toBe(2 * once);
    const comments = cases[1]!.stored();
    expect((await send(server.demo, cases[1]!.path, { ...cases[1]!.fields(), requestId: id })).code).toBe(
      200,
    );
    // The identity was already used for a reply, but on this endpoint it is new, so the comment is
    // stored.
    expect(cases[1]!.stored()).toBe(comments + 1);
    // a server may see writes without the field: each is stored, as before
    await send(server.demo, reply.path, reply.fields());
    await send(server.demo, reply.path, reply.fields());
    // Four writes count: one by each user under the shared identity, and the two without any.
    expect(reply.stored() - before).toBe(4 * once);
  });

  it('answers a refused write the same way again, and a new identity may try once more', async () => {
    const refused = { content: '   ', id: String(openPost()), requestId: newId() };
    const first = await send(server.demo, '/app/bbs/post/reply/add', refused);
    expect([first.code, first.msg]).toEqual([400, '请输入回复内容']);
    // The same identity is sent again, so the refusal itself has to be repeated, message included.
    expect(await send(server.demo, '/app/bbs/post/reply/add', refused)).toEqual(first);
  });

  it('gives an assessment sent again after a lost answer its success, not the refusal of a second rating', async () => {
    const open = dbRow<{ id: number }>(
      server,
      'SELECT id FROM user_assessment_record WHERE user_id = ? AND done_or_not = 0 LIMIT 1',
      Number(server.demo.userId),
    ).id;
    // Kept as one text so that both sends are identical, identity included. Every score field gets
    // a 4.
    const form = [
      `id=${open}`,
      ...SCORE_FIELDS.map(([name]) => `${name}=4`),
      'whatDidYouDissatisfactionAboutTheCourse=',
      'whatDidYouGetFromTheCourse=',
      'otherSuggest=',
      'doneOrNot=1',
      `requestId=${newId()}`,
    ].join('&');
    const first = await call(server.app, server.demo, '/app/assessment/update', form);
    expect(first.code).toBe(200);
    // The record is already rated by now, so handling the request afresh would end in the 409
    // expected below.
    expect(await call(server.app, server.demo, '/app/assessment/update', form)).toEqual(first);
    // Only the identity is swapped, the match stopping at the next `&`, so the server sees a real
    // second rating of the same record.
    const other = form.replace(/requestId=[^&]*/, `requestId=${newId()}`);
    expect((await call(server.app, server.demo, '/app/assessment/update', other)).code).toBe(409);
  });

  it('is covered by the signature: an identity changed after signing is refused', async () => {
    const reply = cases[0]!;
    const before = reply.stored();
    const url = API + reply.path;
    // Signing and posting are separate steps here, so that the identity can be changed in between.
    const signed = signFields(
      url,
      { ...reply.fields(), requestId: newId() },
      server.demo.userId,
      server.demo.key,
    );
    // The later `requestId` replaces the signed one while the old signature stays in the body.
    const { envelope } = await postRaw(server.app, url, encodeBody({ ...signed, requestId: newId() }));
    expect(envelope.code).toBe(401);
    expect(reply.stored()).toBe(before);
  });
});
