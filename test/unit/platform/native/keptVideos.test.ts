import type { ProgressStatus } from '@capacitor/file-transfer';
import { describe, expect, it, vi } from 'vitest';
import { KeepError } from '../../../../src/platform/keptVideos';
import { nativeDownloader } from '../../../../src/platform/native/download';
import { nativeVideoKeeper } from '../../../../src/platform/native/keptVideos';
import { eventually } from '../../helpers/eventually';

const DATA = 'file:///data/user/0/com.torvane.korvex/files/';
const VIDEO = 'https://school.example/korvex/upload/video/demo.mp4?chapter=3&user=7&grant=ab';

/**
 * The Filesystem and File Transfer plugins over one map of files by full address. A
 * transfer writes as it goes and ends when the test says so.
 */
function fakePlugins() {
  const files = new Map<string, number>();
  const listeners: Array<(p: ProgressStatus) => void> = [];
  let finish: (outcome: 'ok' | Error) => void = () => {};
  const full = (o: { path: string; directory?: string }) => (o.directory ? DATA + o.path : o.path);
  const fs = {
    getUri: vi.fn(async (o: { path: string; directory?: string }) => ({ uri: full(o) })),
    mkdir: vi.fn(async () => undefined),
    stat: vi.fn(async (o: { path: string; directory?: string }) => {
      const size = files.get(full(o));
      if (size === undefined) throw new Error('File does not exist');
      return { type: 'file' as const, size, ctime: 0, mtime: 0, uri: full(o), name: o.path };
    }),
    rename: vi.fn(async (o: { from: string; to: string; directory?: string }) => {
      const from = full({ path: o.from, directory: o.directory });
      const size = files.get(from);
      if (size === undefined) throw new Error('File does not exist');
      files.delete(from);
      files.set(full({ path: o.to, directory: o.directory }), size);
    }),
    deleteFile: vi.fn(async (o: { path: string; directory?: string }) => {
      if (!files.delete(full(o))) throw new Error('File does not exist');
    }),
    readdir: vi.fn(async (o: { path: string; directory?: string }) => {
      const dir = full(o) + '/';
      const names = [...files.keys()].filter((k) => k.startsWith(dir)).map((k) => k.slice(dir.length));
      if (!names.length) throw new Error('Folder does not exist');
      return {
        files: names.map((name) => ({
          name,
          type: 'file' as const,
          size: 0,
          ctime: 0,
          mtime: 0,
          uri: dir + name,
        })),
      };
    }),
  };
  const transfer = {
    addListener: vi.fn(async (_e: 'progress', fn: (p: ProgressStatus) => void) => {
      listeners.push(fn);
      return { remove: vi.fn(async () => void listeners.splice(listeners.indexOf(fn), 1)) };
    }),
    downloadFile: vi.fn(
      (o: { url: string; path: string }) =>
        new Promise<{ path: string }>((resolve, reject) => {
          files.set(o.path, 0);
          finish = (outcome) => {
            if (outcome === 'ok') resolve({ path: o.path });
            else reject(outcome);
          };
        }),
    ),
  };
  const keeper = nativeVideoKeeper({
    files: fs,
    downloader: nativeDownloader({ transfer, files: fs }),
    convertFileSrc: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  });
  const progress = (bytes: number, total: number) => {
    for (const l of [...listeners])
      l({ type: 'download', url: VIDEO, bytes, contentLength: total, lengthComputable: true });
  };
  const written = (bytes: number) => {
    for (const k of files.keys()) if (k.endsWith('.part')) files.set(k, bytes);
  };
  /** waits until the transfer was asked for */
  const started = () => eventually(() => transfer.downloadFile.mock.calls.length > 0);
  return { keeper, files, progress, written, started, finish: (o: 'ok' | Error) => finish(o) };
}

describe('native kept videos', () => {
  it('keeps a whole video as a file of its user, plays it through the web view and removes it', async () => {
    const f = fakePlugins();
    await f.keeper.setOwner('7');
    const seen: Array<[number, number | null]> = [];
    const task = f.keeper.keep({ key: '7/3', url: VIDEO, onProgress: (p) => seen.push([p.loaded, p.total]) });
    await f.started();
    f.progress(500, 1000);
    expect([...f.files.keys()]).toEqual([DATA + 'kept-videos/7/3.part']);
    f.written(1000);
    f.finish('ok');
    expect(await task.done).toBe(1000);
    expect(seen).toEqual([[500, 1000]]);
    expect([...f.files.keys()]).toEqual([DATA + 'kept-videos/7/3.video']);

    expect((await f.keeper.source('7/3'))?.url).toBe(
      'https://localhost/_capacitor_file_/data/user/0/com.torvane.korvex/files/kept-videos/7/3.video',
    );
    expect(await f.keeper.keys('7/')).toEqual(['7/3']);
    // another user's folder holds nothing of it
    expect(await f.keeper.keys('8/')).toEqual([]);
    expect(await f.keeper.source('8/3')).toBeNull();
    // signed in as another user, the file is not handed to the player
    await f.keeper.setOwner('8');
    expect(await f.keeper.source('7/3')).toBeNull();
    await f.keeper.setOwner('7');

    await f.keeper.remove('7/3');
    expect(f.files.size).toBe(0);
    expect(await f.keeper.source('7/3')).toBeNull();
  });

  it.each([
    ['a broken connection', 'failed', () => new Error('connection reset')],
    ['a full disk', 'storage', () => new Error('No space left on device')],
    [
      'a refusal',
      'refused',
      () => Object.assign(new Error('HTTP error'), { data: { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 } }),
    ],
  ] as const)('leaves nothing behind after %s and says %s', async (_what, reason, error) => {
    const f = fakePlugins();
    const task = f.keeper.keep({ key: '7/3', url: VIDEO });
    await f.started();
    f.written(400);
    f.finish(error());
    const err = await task.done.catch((e: unknown) => e);
    expect(err).toMatchObject({ reason });
    expect(f.files.size).toBe(0);
  });

  it('cancels at once and deletes what the transfer still writes', async () => {
    const f = fakePlugins();
    const task = f.keeper.keep({ key: '7/3', url: VIDEO, onProgress: () => {} });
    await f.started();
    f.written(400);
    task.abort();
    await expect(task.done).rejects.toEqual(new KeepError('cancelled'));
    // the plugin cannot stop its transfer: it ends later, and its file goes
    f.written(1000);
    f.finish('ok');
    await eventually(() => f.files.size === 0);
    expect(f.files.size).toBe(0);
    expect(await f.keeper.keys('7/')).toEqual([]);
  });
});
