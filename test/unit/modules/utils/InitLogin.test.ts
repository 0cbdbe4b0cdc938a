// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as outbox from '../../../../src/lib/outbox';
import * as screens from '../../../../src/lib/shellHooks';
import type { PageRecord } from '../../../../src/lib/types';
import {
  appSessionPersitence,
  initAppApiSettings,
  loadApiCache,
} from '../../../../src/modules/utils/appAuth';
import { rememberLogin, testLogin } from '../../../../src/modules/utils/InitLogin';
import { openSqlEngine, useSqlDatabase } from '../../../../src/platform/sqlDatabase';
import { eventually } from '../../helpers/eventually';
import { stubFetch } from '../../helpers/fetchStub';
import { memoryDatabase } from '../../helpers/sqljs';

// Vitest hoists `vi.mock` above the imports, so the modules under test receive these stubs as
// well, and the tests inspect them through `screens`. Only the three names listed exist on the
// mocked module.
vi.mock('../../../../src/lib/shellHooks', () => ({
  openLoginScreen: vi.fn(),
  activePageRecord: vi.fn(),
  raiseHomeInit: vi.fn(),
}));

// started when a login test ends: the sign that its answer was handled
vi.mock('../../../../src/lib/outbox', () => ({ startOutbox: vi.fn() }));

/** Waits until the login tests sent so far were all handled. */
const handled = (count: number) =>
  eventually(() => vi.mocked(outbox.startOutbox).mock.calls.length === count);

const page = (name: string): PageRecord => ({ name, container: document.createElement('div'), query: {} });

beforeEach(async () => {
  // The database must be in place before `loadApiCache()` runs, because the cache picks its
  // database when it loads.
  useSqlDatabase((await memoryDatabase()).queued);
  // the home screen has shown what it shows: the kept writes' code may load
  openSqlEngine();
  // loaded late, the cache would store an earlier test's answer in this test's database
  await loadApiCache();
});

afterEach(() => {
  useSqlDatabase(null);
  // This clears recorded calls but keeps return values. `handled` compares the total number of
  // `startOutbox` calls with `===`, so a count carried over from an earlier test would make it
  // wait in vain.
  vi.clearAllMocks();
  vi.unstubAllGlobals();
});

describe('InitLogin', () => {
  it('installs the API settings on load: cache on, 401 opens the login screen', () => {
    expect(initAppApiSettings.cacheApi).toBe(true);
    // Nothing in this file installs a handler, so it has to come from loading the imported
    // modules. If it were absent, `?.` would skip the call and the next expectation would fail.
    initAppApiSettings.on401NoAuth?.({ code: 401, msg: '', result: null });
    expect(screens.openLoginScreen).toHaveBeenCalledOnce();
  });

  it.each([
    [200, page('home'), true],
    [200, page('exam'), false],
    [200, null, false],
    [500, page('home'), false],
  ])('testLogin answered %i on page %o re-inits home: %s', async (code, active, raised) => {
    // A null record stands for no active page. Home is raised only when code 200 and the page name
    // `home` come together; either one alone is not enough.
    vi.mocked(screens.activePageRecord).mockReturnValue(active);
    const { sent } = stubFetch({ envelope: { code, msg: '', result: null } });
    testLogin();
    await handled(1);
    expect(sent[0]!.url).toMatch(/\/korvex\/app\/auth\/testLogin$/);
    // The negative check means something only after `handled(1)`, when the answer has been dealt
    // with.
    if (raised) expect(screens.raiseHomeInit).toHaveBeenCalledExactlyOnceWith(active);
    else expect(screens.raiseHomeInit).not.toHaveBeenCalled();
  });

  it.each([
    ['signed out', '', true],
    ['signed in', '42', false],
  ])('testLogin out of reach while %s raises the login screen: %s', async (_, userId, raised) => {
    // For the empty user id, `userId && '7'` gives '' too, so the signed-out case has neither id
    // nor key, while '42' gets the key '7'.
    appSessionPersitence({ secret_app_api_user_id: userId, secret_app_api_signture_key: userId && '7' });
    stubFetch('network');
    testLogin();
    await handled(1);
    if (raised) expect(screens.openLoginScreen).toHaveBeenCalledOnce();
    else expect(screens.openLoginScreen).not.toHaveBeenCalled();
  });

  it('after a sign-in alone, a start without network reaches the home screen', async () => {
    appSessionPersitence({ secret_app_api_user_id: '42', secret_app_api_signture_key: '7' });
    stubFetch({ envelope: { code: 200, msg: '', result: null } });
    rememberLogin();
    // The answer must be handled before `fetch` is replaced below, since the offline start depends
    // on what `rememberLogin` left in the cache for `testLogin`. Both calls run under the same
    // session.
    await handled(1);

    const home = page('home');
    vi.mocked(screens.activePageRecord).mockReturnValue(home);
    stubFetch('network');
    testLogin();
    // the answer comes from the cache after the request ended
    await eventually(() => vi.mocked(screens.raiseHomeInit).mock.calls.length > 0);
    // The count covers both phases, so `rememberLogin` itself must not have raised home.
    expect(screens.raiseHomeInit).toHaveBeenCalledExactlyOnceWith(home);
    expect(screens.openLoginScreen).not.toHaveBeenCalled();
  });
});
