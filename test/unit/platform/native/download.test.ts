/*
 * Exercises the Android download path: fetching a package into the external cache, then handing it
 * to the installer or an install page to the browser. The downloader runs over a fake transfer
 * plugin and a fake filesystem that share one set of paths, so a file the transfer starts is the
 * same one a cleanup deletes. A test starts a download, waits for started(), sends progress events
 * and then settles the transfer with finish(). Aborting rejects the task at once, but the file
 * goes only after the transfer itself has ended.
 */
import type { ProgressStatus } from '@capacitor/file-transfer';
import { Directory } from '@capacitor/filesystem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { progressText } from '../../../../src/modules/utils/CheckUpdate';
import { basicAuthHeaders } from '../../../../src/platform/download';
import { nativeDownloader } from '../../../../src/platform/native/download';
import { nativeFileOpener } from '../../../../src/platform/native/fileOpener';
import { nativeSystemBrowser } from '../../../../src/platform/native/systemBrowser';
import { eventually } from '../../helpers/eventually';

const DIR = 'file:///storage/emulated/0/Android/data/com.torvane.korvex/cache';
const URL_ARM = 'https://school.example/korvex/upload/app/korvex-arm.apk';

/** File transfer whose downloads finish when the test says so; files on a map. */
function fakeTransfer() {
  const files = new Set<string>();
  const listeners: Array<(p: ProgressStatus) => void> = [];
  // Assigned when downloadFile is called, hence the definite assignment mark; finishing before
  // started() has resolved would call undefined.
  let finish!: (ok: boolean) => void;
  const transfer = {
    addListener: vi.fn(async (_event: 'progress', fn: (p: ProgressStatus) => void) => {
      // The handle's remove takes this same function out of the list, so the list's length tells
      // whether the downloader has unsubscribed.
      listeners.push(fn);
      return { remove: vi.fn(async () => void listeners.splice(listeners.indexOf(fn), 1)) };
    }),
    downloadFile: vi.fn(
      (o: { url: string; path: string }) =>
        new Promise<{ path: string }>((resolve, reject) => {
          // the transfer writes as it goes: a partial file exists until it ends
          files.add(o.path);
          // Neither outcome touches `files`: the path stays in the set after a failure too, so its
          // disappearance in a test is the downloader's own work.
          finish = (ok) => (ok ? resolve({ path: o.path }) : reject(new Error('connection reset')));
        }),
    ),
  };
  const fs = {
    getUri: vi.fn(async () => ({ uri: DIR + '/' })),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      // Deleting an absent path is an error here, so a cleanup that runs before the file exists
      // gets a rejection.
      if (!files.delete(path)) throw new Error('File does not exist');
    }),
  };
  const progress = (bytes: number, contentLength: number, lengthComputable = true, url = URL_ARM) => {
    // Loops over a copy, because a listener may be removed from the list while events are being
    // delivered.
    for (const l of [...listeners]) l({ type: 'download', url, bytes, contentLength, lengthComputable });
  };
  /** waits until the transfer was asked for */
  const started = () => eventually(() => transfer.downloadFile.mock.calls.length > 0);
  // finish is wrapped so that the variable is read at call time; returning it directly would hand
  // out the undefined value it has before any download.
  return { transfer, fs, files, listeners, progress, finish: (ok: boolean) => finish(ok), started };
}

afterEach(() => vi.restoreAllMocks());

describe('native download', () => {
  it('downloads into the external cache directory with the Basic credentials and reports progress', async () => {
    const f = fakeTransfer();
    const d = nativeDownloader({ transfer: f.transfer, files: f.fs });
    const dir = await d.externalCacheDirectory();
    // getUri answers with a trailing slash and the downloader drops it, so joining with '/' below
    // doesn't produce a double slash.
    expect(dir).toBe(DIR);
    expect(f.fs.getUri).toHaveBeenCalledWith({ directory: Directory.ExternalCache, path: '' });

    const texts: Array<string | null> = [];
    const path = dir + '/korvex-arm.apk';
    const task = d.download({
      url: URL_ARM,
      path,
      headers: basicAuthHeaders('update', '密码'),
      onProgress: (p) => texts.push(progressText(p)),
    });
    // The transfer is requested asynchronously after download() returns; progress sent earlier
    // could miss the listener.
    await f.started();
    expect(f.transfer.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url: URL_ARM,
        path,
        progress: true,
        headers: { Authorization: 'Basic ' + Buffer.from('update:密码').toString('base64') },
      }),
    );
    // Four events give three texts: 1 of 3 is '33.33%', an unknown length gives null, the event
    // for another URL is ignored, and 3 of 3 is '100.00%'. The URL check matters because progress
    // events reach all listeners, whichever download they belong to.
    f.progress(1, 3);
    f.progress(5, 0, false);
    f.progress(9, 10, true, 'https://elsewhere.example/other.apk');
    f.progress(3, 3);
    f.finish(true);
    expect(await task.done).toBe(path);
    expect(texts).toEqual(['33.33%', null, '100.00%']);
    expect(f.files.has(path)).toBe(true);
    // Unsubscribing may finish after task.done has resolved, so the test polls for it.
    await eventually(() => f.listeners.length === 0);
    expect(f.listeners).toHaveLength(0);
    // after completion the cancel button only closes the dialog
    task.abort();
    expect(f.files.has(path)).toBe(true);
  });

  it('stops at once when aborted and deletes what the transfer still writes', async () => {
    const f = fakeTransfer();
    const d = nativeDownloader({ transfer: f.transfer, files: f.fs });
    const onProgress = vi.fn();
    const path = DIR + '/korvex-arm.apk';
    const task = d.download({ url: URL_ARM, path, onProgress });
    await f.started();
    f.progress(1, 4);
    task.abort();
    // The task rejects while the transfer is still pending; a caller need not wait for the plugin.
    await expect(task.done).rejects.toThrow('aborted');
    f.progress(2, 4);
    // Just the event before the abort counts; the one at 2 of 4 is dropped.
    expect(onProgress).toHaveBeenCalledTimes(1);
    // The transfer succeeds after the abort, which must still end in deletion and not in a kept
    // file.
    f.finish(true);
    await eventually(() => !f.files.has(path));
    expect(f.files.has(path)).toBe(false);
  });

  it('fails without leaving a partial file behind', async () => {
    const f = fakeTransfer();
    const d = nativeDownloader({ transfer: f.transfer, files: f.fs });
    const path = DIR + '/korvex-x86.apk';
    const task = d.download({ url: URL_ARM.replace('arm', 'x86'), path, onProgress: () => {} });
    await f.started();
    // Makes sure a partial file really exists first; without this the final check could pass with
    // nothing to delete.
    expect(f.files.has(path)).toBe(true);
    f.finish(false);
    await expect(task.done).rejects.toThrow('connection reset');
    // Checked without polling: the partial file is already gone when the rejection arrives, so a
    // retry can use the same path.
    expect(f.files.has(path)).toBe(false);
  });
});

describe('file opener and system browser', () => {
  it('hand the package to the installer and the install page to the browser, refusals passed on', async () => {
    const opener = { open: vi.fn(async () => {}) };
    await nativeFileOpener(opener).open(DIR + '/korvex-arm.apk', 'application/vnd.android.package-archive');
    expect(opener.open).toHaveBeenCalledWith({
      filePath: DIR + '/korvex-arm.apk',
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    });
    // Set for one call, and the message must come through unchanged, so the caller can tell the
    // user why nothing opened.
    opener.open.mockRejectedValueOnce(new Error('no activity found'));
    await expect(nativeFileOpener(opener).open('x', 'y')).rejects.toThrow('no activity found');

    const browser = { open: vi.fn(async () => {}) };
    await nativeSystemBrowser(browser).open(
      'https://school.example/korvex/upload/app/ios_auto_download.html',
    );
    expect(browser.open).toHaveBeenCalledWith({
      url: 'https://school.example/korvex/upload/app/ios_auto_download.html',
      presentationStyle: 'fullscreen',
    });
  });
});
