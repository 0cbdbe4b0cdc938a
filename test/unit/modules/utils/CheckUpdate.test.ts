// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../../src/config';
import { appSessionPersitence, initAppApi, loadApiCache } from '../../../../src/modules/utils/appAuth';
import {
  APK_MEDIA_TYPE,
  check,
  differsFromRunning,
  packageFileName,
  progressText,
} from '../../../../src/modules/utils/CheckUpdate';
import {
  type Container,
  type PlatformName,
  setContainer,
  webContainer,
} from '../../../../src/platform/container';
import { setDeviceFacts } from '../../../../src/platform/device';
import {
  basicAuthHeaders,
  browserDownloadedFile,
  browserDownloader,
  type DownloadRequest,
  setDownloader,
} from '../../../../src/platform/download';
import { setFileOpener } from '../../../../src/platform/fileOpener';
import { useSqlDatabase } from '../../../../src/platform/sqlDatabase';
import { setSystemBrowser } from '../../../../src/platform/systemBrowser';
import { setApp } from '../../../../src/ui';
import { eventually } from '../../helpers/eventually';
import { type Reply, settle, stubFetch } from '../../helpers/fetchStub';
import { memoryDatabase } from '../../helpers/sqljs';

/**
 * Wraps each version in a record of a successful reply, in the given order. With no arguments it
 * gives an empty list.
 */
const versions = (...v: unknown[]): Reply => ({
  envelope: { code: 200, msg: '', result: v.map((version) => ({ version })) },
});

interface FakeDialog {
  title: string;
  el: HTMLElement;
  buttons: { text: string; onClick?: () => void }[];
  closed: boolean;
}

/** The phone, the download, the installer, the browser and the app's dialogs, all recorded. */
function fakePhone(platform: PlatformName, architecture = 'aarch64') {
  // Everything the code under test does to the phone lands here, so a test can assert on absences
  // as well, such as no download.
  const rec = {
    confirms: [] as { text: string; title: string; ok: () => void; cancel?: () => void }[],
    dialogs: [] as FakeDialog[],
    alerts: [] as string[],
    downloads: [] as DownloadRequest[],
    aborted: 0,
    opened: [] as [string, string][],
    browsed: [] as string[],
    // Does nothing until a download starts, which then replaces it with a function that settles
    // that download.
    finish: (_ok: boolean) => {},
  };
  const container: Container = { ...webContainer, platform };
  // These setters replace module-wide state. A second fakePhone call in one test therefore takes
  // over, and the earlier record receives nothing further.
  setContainer(container);
  setDeviceFacts({ architecture: () => Promise.resolve(architecture) });
  setDownloader({
    externalCacheDirectory: () => Promise.resolve('file:///storage/emulated/0/Android/data/app/cache/'),
    download(request) {
      rec.downloads.push(request);
      let settleDone: (ok: boolean) => void = () => {};
      const done = new Promise<string>((resolve, reject) => {
        settleDone = (ok) => (ok ? resolve(request.path) : reject(new Error('failed')));
      });
      // Once a download has ended, a late abort is ignored and not counted. Without this flag,
      // closing the dialog after success could look like a cancelled download.
      let finished = false;
      rec.finish = (ok) => {
        finished = true;
        settleDone(ok);
      };
      return {
        done,
        abort: () => {
          if (finished) return;
          rec.aborted += 1;
          finished = true;
          // An abort rejects the promise just as a failure does, so the code under test has to
          // handle both through the same path.
          settleDone(false);
        },
      };
    },
  });
  setFileOpener({
    open: (path, type) => {
      rec.opened.push([path, type]);
      return Promise.resolve();
    },
  });
  setSystemBrowser({
    open: (url) => {
      rec.browsed.push(url);
      return Promise.resolve();
    },
  });
  setApp({
    dialog: {
      confirm: (text: string, title: string, ok: () => void, cancel?: () => void) =>
        rec.confirms.push({ text, title, ok, cancel }),
      alert: (text: string) => rec.alerts.push(text),
      create: (p: { title: string; text: string; buttons: FakeDialog['buttons'] }) => {
        const el = document.createElement('div');
        el.innerHTML = '<div class="dialog-text"></div>';
        el.querySelector('.dialog-text')!.textContent = p.text;
        const d: FakeDialog = { title: p.title, el, buttons: p.buttons, closed: false };
        rec.dialogs.push(d);
        return { el, open: () => undefined, close: () => (d.closed = true) };
      },
    },
    notification: { create: () => ({ open: () => undefined }) },
  } as never);
  return rec;
}

const textOf = (d: FakeDialog) => d.el.querySelector('.dialog-text')!.textContent;
/** A tap on a dialog button: its handler runs, then the dialog closes. */
const tap = (d: FakeDialog, label: string) => {
  // A label that is not among the buttons makes the next line throw, so a renamed button fails the
  // test.
  const b = d.buttons.find((x) => x.text === label)!;
  b.onClick?.();
  d.closed = true;
};

beforeEach(async () => {
  useSqlDatabase((await memoryDatabase()).queued);
  // loaded late, the cache would take its time after the request and pick another test's database
  await loadApiCache();
  // The session is set for each test, so the version request runs as a signed-in user with the
  // cache switched on.
  initAppApi({ on401NoAuth: () => {}, cacheApi: true });
  appSessionPersitence({ secret_app_api_user_id: '42', secret_app_api_signture_key: '987' });
});

afterEach(() => {
  setContainer(webContainer);
  vi.unstubAllGlobals();
  useSqlDatabase(null);
});

describe('update rules', () => {
  it('picks the package by the architecture name', () => {
    // Names with arm or aarch64 in them give the ARM package. All the others, even an unknown or
    // empty name, give the x86 one.
    const cases: [string, string][] = [
      ['armv7l', 'korvex-arm.apk'],
      ['aarch64', 'korvex-arm.apk'],
      ['arm64-v8a', 'korvex-arm.apk'],
      ['x86_64', 'korvex-x86.apk'],
      ['i686', 'korvex-x86.apk'],
      ['mips', 'korvex-x86.apk'],
      ['', 'korvex-x86.apk'],
    ];
    expect(cases.map(([a]) => [a, packageFileName(a)])).toEqual(cases);
  });

  it('writes progress with two decimals and nothing while the length is unknown', () => {
    expect(progressText({ loaded: 1, total: 3 })).toBe('33.33%');
    expect(progressText({ loaded: 3, total: 3 })).toBe('100.00%');
    expect(progressText({ loaded: 5, total: null })).toBeNull();
    // A total of 0 is treated like an unknown length, which avoids showing 0 / 0 as NaN.
    expect(progressText({ loaded: 0, total: 0 })).toBeNull();
  });

  it('offers any other version, a lower one too; a number is compared by value', () => {
    // Text is compared as text, so '1.940' differs from '1.94' although the numbers are equal,
    // whereas the number 1.94 matches. A missing version is not an update.
    const cases: [unknown, boolean][] = [
      ['1.94', false],
      ['1.93', true],
      ['1.95', true],
      [1.94, false],
      [1.95, true],
      ['1.940', true],
      [null, false],
      [undefined, false],
    ];
    expect(cases.map(([v]) => [v, differsFromRunning(v, '1.94')])).toEqual(cases);
  });

  it('builds the Basic header from UTF-8 credentials, none when unset', () => {
    expect(basicAuthHeaders('', '')).toEqual({});
    // The name lies outside Latin-1, so it must be encoded to UTF-8 bytes before Base64. The
    // password contains a colon, which has to survive unchanged.
    const header = basicAuthHeaders('更新', 'p:w');
    // Cuts off "Basic " with its space, six characters, before decoding.
    expect(Buffer.from(header.Authorization!.slice(6), 'base64').toString('utf8')).toBe('更新:p:w');
  });
});

describe('check', () => {
  it('asks nothing in the browser build', async () => {
    const phone = fakePhone('web');
    const { sent } = stubFetch(versions('1.95'));
    check();
    await settle();
    expect([sent.length, phone.confirms.length]).toEqual([0, 0]);
  });

  it('offers nothing when the newest is the running version, the list is empty or refused', async () => {
    // The four replies are the running version, an empty list, a refusal and a network failure.
    // Each gets a fresh phone and fetch stub, so the counts start from zero.
    for (const reply of [
      versions('1.94'),
      versions(),
      { envelope: { code: 500, msg: 'x', result: null } },
      'network' as const,
    ]) {
      const phone = fakePhone('Android');
      const { sent } = stubFetch(reply);
      check();
      await settle();
      // Confirms that the request did go out; otherwise the missing dialog would prove nothing.
      expect(sent[0]!.url).toBe(config.web_server_domain + '/app/version/update');
      expect(phone.confirms.length).toBe(0);
    }
  });

  it('Android: downloads the package for the processor, shows progress, opens the installer', async () => {
    const phone = fakePhone('Android', 'armv7l');
    // The running version 1.94 is also in the list, yet the update is still offered because a
    // different one comes first.
    stubFetch(versions('1.95', '1.94'));
    check();
    await eventually(() => phone.confirms.length > 0);
    expect(phone.confirms.map((c) => [c.text, c.title])).toEqual([['是否立即更新?', '新版App现已出炉']]);
    phone.confirms[0]!.ok();
    await eventually(() => phone.dialogs.length > 0);
    const [req] = phone.downloads;
    expect(req!.url).toBe(config.web_server_domain + '/upload/app/korvex-arm.apk');
    // The path is the external cache directory, which ends in a slash, followed by the package
    // name.
    expect(req!.path).toBe('file:///storage/emulated/0/Android/data/app/cache/korvex-arm.apk');
    expect(req!.headers).toEqual({});
    const [dialog] = phone.dialogs;
    expect([dialog!.title, textOf(dialog!), dialog!.buttons.map((b) => b.text)]).toEqual([
      '正在下载最新版APP',
      '0%',
      ['取消下载'],
    ]);
    // Progress is reported by hand: 1 of 3 gives 33.33%. The next report has no total, so the
    // dialog must keep its last text.
    req!.onProgress!({ loaded: 1, total: 3 });
    expect(textOf(dialog!)).toBe('33.33%');
    req!.onProgress!({ loaded: 2, total: null });
    expect(textOf(dialog!)).toBe('33.33%');
    expect(phone.opened).toEqual([]);
    // The installer opens once the download promise resolves; until then the list of opened files
    // stays empty.
    phone.finish(true);
    await eventually(() => phone.opened.length > 0);
    expect(phone.opened).toEqual([[req!.path, APK_MEDIA_TYPE]]);
    // the dialog stays until tapped; after completion the tap only closes it
    expect(dialog!.closed).toBe(false);
    tap(dialog!, '取消下载');
    expect([dialog!.closed, phone.aborted]).toEqual([true, 0]);
    expect(phone.alerts).toEqual([]);
  });

  it('Android: "取消下载" aborts, and a failed or aborted download never reaches the installer', async () => {
    for (const end of ['cancel', 'fail'] as const) {
      const phone = fakePhone('Android', 'x86_64');
      // The version comes as a number here, so this run also covers a numeric reply that differs
      // from the running version.
      stubFetch(versions(1.95));
      check();
      await eventually(() => phone.confirms.length > 0);
      phone.confirms[0]!.ok();
      await eventually(() => phone.dialogs.length > 0);
      expect(phone.downloads[0]!.url.endsWith('/upload/app/korvex-x86.apk')).toBe(true);
      if (end === 'cancel') tap(phone.dialogs[0]!, '取消下载');
      else phone.finish(false);
      // Gives the rejected download time to reach its handler before the absence of an installer
      // and an alert is checked.
      await settle();
      expect([phone.aborted, phone.opened.length, phone.alerts.length]).toEqual([
        end === 'cancel' ? 1 : 0,
        0,
        0,
      ]);
    }
  });

  it('"否" does nothing; iOS opens the install page in the system browser', async () => {
    const declined = fakePhone('Android');
    // 1.93 is lower than the running version and is still offered, since any difference counts.
    stubFetch(versions('1.93'));
    check();
    await eventually(() => declined.confirms.length > 0);
    declined.confirms[0]!.cancel?.();
    await settle();
    expect(declined.downloads.length).toBe(0);

    // From here on the iOS phone replaces the declined one, and its own record starts empty.
    const ios = fakePhone('iOS');
    stubFetch(versions('1.95'));
    check();
    await eventually(() => ios.confirms.length > 0);
    ios.confirms[0]!.ok();
    await eventually(() => ios.browsed.length > 0);
    expect(ios.browsed).toEqual([config.web_server_domain + '/upload/app/ios_auto_download.html']);
    expect([ios.downloads.length, ios.dialogs.length]).toEqual([0, 0]);
  });
});

describe('browser downloader', () => {
  // The declared length is independent of the chunks, so a test can announce more bytes than
  // arrive and so imitate a cut-off transfer.
  const answer = (chunks: string[], length?: number) => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const t of chunks) c.enqueue(new TextEncoder().encode(t));
        c.close();
      },
    });
    const headers = new Headers(length === undefined ? {} : { 'Content-Length': String(length) });
    return new Response(body, { status: 200, headers });
  };

  it('keeps the file only once it is whole, and reports progress against the length', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer(['abc', 'def'], 6)),
    );
    const seen: string[] = [];
    const task = browserDownloader.download({
      url: 'http://x/a.apk',
      path: 'memory://external-cache/a.apk',
      onProgress: (p) => seen.push(`${p.loaded}/${p.total}`),
    });
    expect(await task.done).toBe('memory://external-cache/a.apk');
    // Each chunk gives one report with the running sum of bytes: 3 of 6, then 6 of 6.
    expect(seen).toEqual(['3/6', '6/6']);
    expect(await browserDownloadedFile('memory://external-cache/a.apk')!.text()).toBe('abcdef');
  });

  it('leaves no file behind for a cut-off, refused or aborted download', async () => {
    // 'short' delivers 3 of the 6 announced bytes, and 'refused' answers with status 401. The
    // reply for 'aborted' stays pending, so that download can end only through its abort.
    const cases: [string, () => Promise<Response>][] = [
      ['short', async () => answer(['abc'], 6)],
      ['refused', async () => new Response('no', { status: 401 })],
      ['aborted', () => new Promise<Response>(() => {})],
    ];
    for (const [name, reply] of cases) {
      const path = `memory://external-cache/${name}.apk`;
      vi.stubGlobal(
        'fetch',
        vi.fn((_url: string, init: RequestInit) =>
          Promise.race([
            reply(),
            new Promise<Response>((_r, reject) =>
              init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
            ),
          ]),
        ),
      );
      const task = browserDownloader.download({ url: 'http://x/' + name, path });
      if (name === 'aborted') task.abort();
      await expect(task.done).rejects.toThrow();
      // The rejection alone is not enough: a partial file kept under this path could later be
      // opened as if it were whole.
      expect(browserDownloadedFile(path)).toBeUndefined();
    }
  });
});
