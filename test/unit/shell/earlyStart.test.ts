/*
 * Runs startEarly under stubbed browser globals and checks which requests it sends and which
 * pictures it asks for. The stored session, the platform and the kept slide pictures steer the
 * outcome, so each test sets them before the call. fakeServer records requests and FakeImage
 * records pictures; settle then lets the work that follows an answer finish before the pictures
 * are counted.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { authApi } from '../../../src/api/auth';
import { homeApi } from '../../../src/api/home';
import { appLogout } from '../../../src/modules/utils/appAuth';
import { appSessionPersitence, keepSlidePictures, signedRequest } from '../../../src/modules/utils/session';
import { postForm } from '../../../src/platform/http';
import { openProtectedStorage } from '../../../src/platform/protectedStorage';
import { memoryStorage, useKeyValueStorage } from '../../../src/platform/storage';
import { startEarly } from '../../../src/shell/earlyStart';

/**
 * Takes the place of the browser's Image and notes every instance in a static list. It loads
 * nothing by itself: onload and onerror run only when a test calls them.
 */
class FakeImage {
  static all: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  fetchPriority = '';
  src = '';
  constructor() {
    FakeImage.all.push(this);
  }
}

/** Answers each request by its path; records what was sent. */
function fakeServer(answers: Record<string, unknown>) {
  const sent: Array<{ url: string; body: string }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, body: String(init.body) });
      // The first listed path that ends the address wins. An unlisted one still gets HTTP status
      // 200, with code 404 in the body.
      const path = Object.keys(answers).find((p) => url.endsWith(p));
      return new Response(JSON.stringify(path ? answers[path] : { code: 404 }), { status: 200 });
    }),
  );
  return sent;
}

const SLIDES = { code: 200, msg: '', result: [{ imgUrl: 'upload/slider/1.jpg' }, { imgUrl: null }] };
/**
 * A zero timer fires after the promise callbacks already queued, so chained steps on an answer
 * have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeAll(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await openProtectedStorage();
});

beforeEach(() => {
  // each test starts on a device that has kept nothing
  useKeyValueStorage(memoryStorage());
});

afterEach(() => {
  // The list is static and would carry pictures over into the next test.
  FakeImage.all = [];
  vi.unstubAllGlobals();
  appSessionPersitence({});
});

describe('the start of a signed-in user', () => {
  it('sends the login test and the home requests signed as the app signs them, and fetches the slide pictures', async () => {
    vi.stubGlobal('window', {});
    vi.stubGlobal('Image', FakeImage);
    appSessionPersitence({ secret_app_api_user_id: '7', secret_app_api_signture_key: '123' });
    const sent = fakeServer({ '/app/slider/list': SLIDES, '/app/auth/testLogin': { code: 200 } });
    await startEarly();
    await settle();
    // Signed again after the start, in the order the requests are expected. The comparison relies
    // on the same session and api giving the same address and body each time.
    const calls = [authApi.testLogin, homeApi.personalInfo, homeApi.sliderList].map((api) =>
      signedRequest({ api }),
    );
    expect(sent).toEqual(calls.map(({ url, body }) => ({ url, body })));
    // Cuts the address up to and including /korvex/; the slide whose imgUrl is null leaves an
    // empty string.
    expect(FakeImage.all.map((i) => i.src.replace(/.*\/korvex\//, ''))).toEqual(['upload/slider/1.jpg', '']);
    // the app's own requests take these answers
    await postForm(calls[0]!.url, calls[0]!.body);
    // Still three: the app's request with the same address and body used the early answer instead
    // of sending a fourth.
    expect(sent).toHaveLength(3);
  });

  it("asks for the last start's slide pictures before the list has come, and each picture once", async () => {
    vi.stubGlobal('window', {});
    vi.stubGlobal('Image', FakeImage);
    appSessionPersitence({ secret_app_api_user_id: '7', secret_app_api_signture_key: '123' });
    const list = {
      code: 200,
      result: [{ imgUrl: 'upload/slider/5.jpg' }, { imgUrl: 'upload/slider/6.jpg' }],
    };
    fakeServer({ '/app/slider/list': list });
    await startEarly();
    await settle();
    const [five, six] = FakeImage.all;
    // The fake pictures are settled by hand, one loaded and one failed; that difference decides
    // what the next start asks for.
    five!.onload!();
    six!.onerror!();
    FakeImage.all = [];
    // as the home screen keeps them once it has the list
    keepSlidePictures([five!.src, six!.src]);
    // the next start, whose list has changed
    let answer: (r: Response) => void = () => undefined;
    // Replaces the first server. The slide list stays pending until the test calls answer, while
    // other requests resolve at once, so pictures asked for before that cannot come from the new
    // list.
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) =>
        url.endsWith('/app/slider/list')
          ? new Promise<Response>((r) => {
              answer = r;
            })
          : Promise.resolve(new Response('{"code":200}')),
      ),
    );
    await startEarly();
    const asked = () => FakeImage.all.map((i) => i.src.replace(/.*\/korvex\//, ''));
    // the one that loaded last time is not asked for again, the one that failed is
    expect(asked()).toEqual(['upload/slider/6.jpg']);
    answer(new Response(JSON.stringify({ code: 200, result: [{ imgUrl: 'upload/slider/9.jpg' }] })));
    await settle();
    expect(asked()).toEqual(['upload/slider/6.jpg', 'upload/slider/9.jpg']);
  });

  it('asks for no picture after the user signed out', async () => {
    vi.stubGlobal('window', {});
    vi.stubGlobal('Image', FakeImage);
    vi.stubGlobal('location', new URL('http://localhost/'));
    vi.stubGlobal('navigator', {});
    // A picture is kept before signing out, so the count of zero below is not just the result of
    // empty storage.
    keepSlidePictures(['http://school.example/korvex/upload/slider/5.jpg']);
    appLogout();
    fakeServer({});
    await startEarly();
    await settle();
    expect(FakeImage.all).toHaveLength(0);
  });

  it.each([
    ['a refused session', { code: 401, msg: '请登录' }],
    ['an answer of another shape', { code: 200, result: { imgUrl: 'x.jpg' } }],
    ['an empty list', { code: 200, result: [] }],
  ])('fetches no picture after %s', async (_, answer) => {
    vi.stubGlobal('window', {});
    vi.stubGlobal('Image', FakeImage);
    appSessionPersitence({ secret_app_api_user_id: '7', secret_app_api_signture_key: '123' });
    fakeServer({ '/app/slider/list': answer });
    await startEarly();
    await settle();
    expect(FakeImage.all).toHaveLength(0);
  });

  // The second case has a user id stored, so there it is the android platform that must stop the
  // requests, not a missing session.
  it.each([
    ['nobody is signed in', {}, {}],
    [
      'in the phone container',
      { Capacitor: { getPlatform: () => 'android' } },
      { secret_app_api_user_id: '7' },
    ],
  ])('sends nothing when %s', async (_, win, session) => {
    vi.stubGlobal('window', win);
    appSessionPersitence(session);
    const sent = fakeServer({});
    await startEarly();
    await settle();
    expect(sent).toHaveLength(0);
  });
});
