// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { result, signIn, useServer } from './helpers';

/**
 * No accounts are passed here, so each test signs in for itself; reading `server.demo` would
 * throw.
 */
const server = useServer();

describe('home', () => {
  it('lists three distinct slides as relative paths that load', async () => {
    const demo = await signIn(server.app);
    const slides = await result(server.app, demo, '/app/slider/list');
    expect(slides).toEqual([1, 2, 3].map((n) => ({ imgUrl: `upload/slider/${n}.jpg` })));
    // Slide paths come without a leading slash, so the prefix ends in one.
    const bodies = await Promise.all(
      slides.map((s: { imgUrl: string }) => server.app.inject({ method: 'GET', url: '/korvex/' + s.imgUrl })),
    );
    for (const res of bodies)
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // A set drops equal bodies, so the same picture served under two names would leave fewer than
    // 3.
    expect(new Set(bodies.map((r) => r.body)).size).toBe(3);
  });

  it('answers the personal record of each demo account', async () => {
    const cases = [
      [
        'demo',
        'demo123',
        { headimgurl: '/upload/head/1.jpg', sumScore: 35, isReadSystemNotice: 1, isReadReply: 1 },
      ],
      ['teacher', 'teacher123', { headimgurl: '', sumScore: 300, isReadSystemNotice: 0, isReadReply: 0 }],
    ] as const;
    for (const [loginname, password, expected] of cases) {
      const session = await signIn(server.app, loginname, password);
      const info = await result(server.app, session, '/app/personal/info');
      // `toEqual` compares the whole record, so an extra field fails as well. The session holds
      // the id as text while the answer holds a number, hence `Number`.
      expect(info).toEqual({ ...expected, appUserId: Number(session.userId), loginname });
    }
    // This path starts with a slash, unlike the slide paths.
    const head = await server.app.inject({ method: 'GET', url: '/korvex/upload/head/1.jpg' });
    expect(head.statusCode).toBe(200);
  });
});
