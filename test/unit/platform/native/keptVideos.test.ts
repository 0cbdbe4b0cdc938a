/*
 * Tests keeping videos offline: a transfer grows a .part file, which becomes a .video file under
 * the user's folder once complete. The keeper and its downloader work on one fake file map, so
 * each sees what the other did. Without a usable probe answer the video comes as one transfer that
 * the test ends by hand; with ranges it comes in pieces of 100 bytes. The later tests pause after
 * the first piece and check whether the next keep goes on from there or starts over.
 */
import type { ProgressStatus } from '@capacitor/file-transfer';
import { describe, expect, it, vi } from 'vitest';
import { KeepError } from '../../../../src/platform/keptVideos';
import { nativeDownloader } from '../../../../src/platform/native/download';
import { type NativeKeeperDeps, nativeVideoKeeper } from '../../../../src/platform/native/keptVideos';
import { eventually } from '../../helpers/eventually';

const DATA = 'file:///data/user/0/com.torvane.korvex/files/';
const VIDEO = 'https://school.example/korvex/upload/video/demo.mp4?chapter=3&user=7&grant=ab';

/**
 * The Filesystem and File Transfer plugins over one map of files by full address. A
 * transfer writes as it goes and ends when the test says so.
 */
function fakePlugins(opts: { probe?: NativeKeeperDeps['probe']; ranged?: boolean } = {}) {
  // Holds sizes only, by full address; text content lives in `texts`, and binary content is not
  // stored at all.
  const files = new Map<string, number>();
  const texts = new Map<string, string>();
  /** a ranged transfer ends by itself with the bytes asked for, unless it starts where the test holds them */
  let holdFrom: number | null = null;
  const listeners: Array<(p: ProgressStatus) => void> = [];
  // Does nothing until a transfer waits for the test; after that it settles the one most recently
  // held.
  let finish: (outcome: 'ok' | Error) => void = () => {};
  // Filesystem calls name a directory and a relative path, while transfers pass a full address.
  // Both must lead to the same map key: 'kept-videos/7/3.part' with a directory becomes DATA +
  // 'kept-videos/7/3.part'.
  const full = (o: { path: string; directory?: string }) => (o.directory ? DATA + o.path : o.path);
  const fs = {
    getUri: vi.fn(async (o: { path: string; directory?: string }) => ({ uri: full(o) })),
    mkdir: vi.fn(async () => undefined),
    stat: vi.fn(async (o: { path: string; directory?: string }) => {
      const size = files.get(full(o));
      // Compared with undefined, as a file of size 0 does exist: each transfer starts with one.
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
    readFile: vi.fn(async (o: { path: string; directory?: string; encoding?: string }) => {
      const size = files.get(full(o));
      if (size === undefined) throw new Error('File does not exist');
      // With an encoding the stored text comes back; without one, base64 of as many zero bytes as
      // the size says, so a size of 3 reads as 'AAAA'.
      return { data: o.encoding ? (texts.get(full(o)) ?? '') : btoa('\0'.repeat(size)) };
    }),
    writeFile: vi.fn(
      async (o: { path: string; directory?: string; data: string | Blob; encoding?: string }) => {
        const text = typeof o.data === 'string' ? o.data : '';
        files.set(full(o), text.length);
        if (o.encoding) texts.set(full(o), text);
        return { uri: full(o) };
      },
    ),
    appendFile: vi.fn(async (o: { path: string; directory?: string; data: string | Blob }) => {
      // The data is decoded from base64 before counting, so 'AAAA' adds 3 bytes and not 4. An
      // absent file starts from 0.
      files.set(full(o), (files.get(full(o)) ?? 0) + atob(typeof o.data === 'string' ? o.data : '').length);
    }),
    readdir: vi.fn(async (o: { path: string; directory?: string }) => {
      // The closing slash keeps folder '7' from also matching files in a folder such as '70'.
      const dir = full(o) + '/';
      const names = [...files.keys()].filter((k) => k.startsWith(dir)).map((k) => k.slice(dir.length));
      // Folders exist here only through the files in them, so an empty one throws like a missing
      // one.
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
      (o: { url: string; path: string; headers?: Record<string, string> }) =>
        new Promise<{ path: string }>((resolve, reject) => {
          // Every transfer starts its target at zero bytes, so bytes already there don't survive a
          // new transfer to the same path.
          files.set(o.path, 0);
          const range = /bytes=(\d+)-(\d+)/.exec(o.headers?.Range ?? '');
          // A range that starts below holdFrom ends at once; one that starts at or beyond it waits
          // for finish(), as do transfers without a Range header.
          if (opts.ranged && range && (holdFrom === null || Number(range[1]) < holdFrom)) {
            // Both ends of a range are inclusive, hence the + 1: 'bytes=200-249' is 50 bytes.
            files.set(o.path, Number(range[2]) - Number(range[1]) + 1);
            resolve({ path: o.path });
            return;
          }
          finish = (outcome) => {
            if (outcome === 'ok') resolve({ path: o.path });
            else reject(outcome);
          };
        }),
    ),
  };
  // The same fs goes to the keeper and to the downloader, so a partial file one creates can be
  // renamed or deleted by the other.
  const keeper = nativeVideoKeeper({
    files: fs,
    downloader: nativeDownloader({ transfer, files: fs }),
    convertFileSrc: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
    // a server whose ranges cannot be asked about gets one whole transfer
    probe: opts.probe ?? (() => Promise.reject(new TypeError('Failed to fetch'))),
    pieceSize: 100,
  });
  const progress = (bytes: number, total: number) => {
    for (const l of [...listeners])
      l({ type: 'download', url: VIDEO, bytes, contentLength: total, lengthComputable: true });
  };
  // Sets the size of the .part files already present, as if that many bytes had arrived; with no
  // such file it does nothing.
  const written = (bytes: number) => {
    for (const k of files.keys()) if (k.endsWith('.part')) files.set(k, bytes);
  };
  /** waits until the transfer was asked for */
  const started = () => eventually(() => transfer.downloadFile.mock.calls.length > 0);
  return {
    keeper,
    files,
    transfer,
    progress,
    written,
    started,
    finish: (o: 'ok' | Error) => finish(o),
    hold: (from: number | null) => {
      holdFrom = from;
    },
  };
}

describe('native kept videos', () => {
  it('keeps a whole video as a file of its user, plays it through the web view and removes it', async () => {
    const f = fakePlugins();
    await f.keeper.setOwner('7');
    const seen: Array<[number, number | null]> = [];
    const task = f.keeper.keep({ key: '7/3', url: VIDEO, onProgress: (p) => seen.push([p.loaded, p.total]) });
    await f.started();
    f.progress(500, 1000);
    // While the transfer runs there is just the .part file, so an unfinished video can't be taken
    // for a kept one.
    expect([...f.files.keys()]).toEqual([DATA + 'kept-videos/7/3.part']);
    f.written(1000);
    f.finish('ok');
    // The task resolves with the video's size in bytes.
    expect(await task.done).toBe(1000);
    expect(seen).toEqual([[500, 1000]]);
    expect([...f.files.keys()]).toEqual([DATA + 'kept-videos/7/3.video']);

    expect((await f.keeper.source('7/3'))?.url).toBe(
      'https://localhost/_capacitor_file_/data/user/0/com.torvane.korvex/files/kept-videos/7/3.video',
    );
    // Keys are listed by prefix and come back as they were given to keep(), without the folder
    // name or the .video ending.
    expect(await f.keeper.keys('7/')).toEqual(['7/3']);
    // another user's folder holds nothing of it
    expect(await f.keeper.keys('8/')).toEqual([]);
    expect(await f.keeper.source('8/3')).toBeNull();
    // signed in as another user, the file is not handed to the player
    await f.keeper.setOwner('8');
    // The file is still there, but source() answers null because the key belongs to owner 7 while
    // 8 is signed in.
    expect(await f.keeper.source('7/3')).toBeNull();
    await f.keeper.setOwner('7');

    await f.keeper.remove('7/3');
    expect(f.files.size).toBe(0);
    expect(await f.keeper.source('7/3')).toBeNull();
  });

  // The error decides the reason: a plain reset gives 'failed', a message about no space gives
  // 'storage', and an error whose data has HTTP status 404 gives 'refused'.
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
    // Turns the rejection into a value to match on; had the task succeeded, the number it gives
    // would fail the match.
    const err = await task.done.catch((e: unknown) => e);
    expect(err).toMatchObject({ reason });
    // No polling here: the partial file must be gone by the time the task rejects.
    expect(f.files.size).toBe(0);
  });

  it('cancels at once and deletes what the transfer still writes', async () => {
    const f = fakePlugins();
    const task = f.keeper.keep({ key: '7/3', url: VIDEO, onProgress: () => {} });
    await f.started();
    f.written(400);
    task.abort();
    // Rejects before the transfer has ended, so the caller isn't held up by a plugin that goes on
    // writing.
    await expect(task.done).rejects.toEqual(new KeepError('cancelled'));
    // the plugin cannot stop its transfer: it ends later, and its file goes
    f.written(1000);
    f.finish('ok');
    await eventually(() => f.files.size === 0);
    expect(f.files.size).toBe(0);
    // The late success must not turn the cancelled video into a kept one.
    expect(await f.keeper.keys('7/')).toEqual([]);
  });

  /**
   * The server's answer to the one-byte probe of a 250-byte video: its first answer goes on
   * from the byte asked for; later ones as `mode` says.
   */
  const probeAnswer = (mode: 'answers ranges' | 'ignores ranges' | 'has another length') => {
    const asked: Array<Record<string, string>> = [];
    let answered = 0;
    const probe = async (_url: string, headers: Record<string, string>) => {
      asked.push(headers);
      // Takes the start offset from the Range header, or 0 when there is none.
      const from = Number(/bytes=(\d+)-/.exec(headers.Range ?? '')?.[1] ?? 0);
      // Compares the old count and then raises it, so the first probe gives false and those after
      // it true.
      const later = answered++ > 0;
      if (later && mode === 'ignores ranges')
        return { status: 200, headers: new Headers({ 'Content-Length': '250' }) };
      // Only a later probe from beyond byte 0 is told 300. When the keeper then asks again from 0
      // it hears 250, so the fresh download has a consistent length to work with.
      const total = later && mode === 'has another length' && from > 0 ? 300 : 250;
      return {
        status: 206,
        headers: new Headers({ 'Content-Range': `bytes ${from}-${from}/${total}`, ETag: '"v1"' }),
      };
    };
    return { probe, asked };
  };

  /** Keeps the first 100-byte piece of the 250-byte video and pauses while the second is under way. */
  async function pausedAfterOnePiece(f: ReturnType<typeof fakePlugins>) {
    // The piece 0-99 starts below 100 and ends by itself; the next starts at exactly 100 and stays
    // open, which gives the test a moment to pause in.
    f.hold(100);
    const task = f.keeper.keep({ key: '7/3', url: VIDEO });
    // The second call means the first piece is complete and the second under way.
    await eventually(() => f.transfer.downloadFile.mock.calls.length === 2);
    task.pause();
    await expect(task.done).rejects.toEqual(new KeepError('paused'));
    // Only the finished piece counts; the interrupted one adds nothing, so the file's length is
    // exactly where to go on.
    expect(f.files.get(DATA + 'kept-videos/7/3.part')).toBe(100);
    // Releases the hold, so the pieces asked for after the pause end by themselves.
    f.hold(null);
  }

  it('asks a server with ranges piece by piece; paused, it keeps the .part file and goes on from its end', async () => {
    const server = probeAnswer('answers ranges');
    const f = fakePlugins({ probe: server.probe, ranged: true });
    await f.keeper.setOwner('7');
    await pausedAfterOnePiece(f);
    const seen: number[] = [];
    const size = await f.keeper.keep({ key: '7/3', url: VIDEO, onProgress: (p) => seen.push(p.loaded) }).done;
    expect(size).toBe(250);
    // The first keep probes byte 0 and the resumed one byte 100, the length of the .part file.
    expect(server.asked.map((h) => h.Range)).toEqual(['bytes=0-0', 'bytes=100-100']);
    // The ETag from the first probe goes along as If-Range, by which HTTP lets a server answer
    // with the whole file if it has changed; joining pieces of two different videos is avoided
    // that way.
    expect(server.asked[1]?.['If-Range']).toBe('"v1"');
    const ranges = f.transfer.downloadFile.mock.calls.map(([o]) => o.headers?.Range);
    // The last two calls belong to the resumed keep. The held piece 100-199 is fetched again, and
    // the final one is cut to the 50 bytes left of 250.
    expect(ranges.slice(-2)).toEqual(['bytes=100-199', 'bytes=200-249']);
    expect(seen.at(-1)).toBe(250);
    // Nothing but the finished video remains, so whatever was stored to make resuming possible is
    // cleared too.
    expect([...f.files.keys()].filter((k) => !k.endsWith('.video'))).toEqual([]);
    expect(await f.keeper.keys('7/')).toEqual(['7/3']);
  });

  it.each([
    ['ignores ranges', ['bytes=100-100', 'bytes=0-0']],
    ['has another length', ['bytes=100-100', 'bytes=0-0']],
  ] as const)('starts over when the server %s after a pause', async (mode, probes) => {
    const server = probeAnswer(mode);
    const f = fakePlugins({ probe: server.probe, ranged: true });
    await pausedAfterOnePiece(f);
    // Emptied in place, because the probe goes on pushing into this same array; from here it holds
    // the second keep's probes only.
    server.asked.length = 0;
    const again = f.keeper.keep({ key: '7/3', url: VIDEO });
    // Only in this mode does the test have to finish the transfer: it has no Range header, so the
    // fake never ends it by itself. The other mode goes on in pieces that do.
    if (mode === 'ignores ranges') {
      // one whole transfer into a fresh .part file
      await eventually(() => f.transfer.downloadFile.mock.calls.some(([o]) => !o.headers?.Range));
      // Zero and not 100: the piece kept before the pause is dropped, as a whole transfer delivers
      // those bytes again.
      expect(f.files.get(DATA + 'kept-videos/7/3.part')).toBe(0);
      f.written(250);
      f.finish('ok');
    }
    expect(await again.done).toBe(250);
    // Both modes try to go on at byte 100 first and probe again from 0 once that answer doesn't
    // fit.
    expect(server.asked.map((h) => h.Range)).toEqual(probes);
  });
});
