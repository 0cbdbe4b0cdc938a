/**
 * File download into the app's external cache directory, with progress reports
 * and abort. The browser keeps downloaded files in memory (it has no such
 * directory); the phone build puts its native file transfer behind the same
 * interface.
 */
export interface DownloadProgress {
  loaded: number;
  /** null when the server did not say how long the file is */
  total: number | null;
}

export interface DownloadRequest {
  url: string;
  /** full target path, normally `externalCacheDirectory()` + "/" + file name */
  path: string;
  headers?: Record<string, string>;
  onProgress?: (progress: DownloadProgress) => void;
}

export interface DownloadTask {
  /**
   * Resolves with the saved file's path once the whole file is in place.
   * Rejects on failure or abort; then no file (and no partial file) is left at `path`.
   */
  readonly done: Promise<string>;
  /** stops a running download; after completion it does nothing */
  abort(): void;
}

export interface FileDownloader {
  /** the app's external cache directory, without a trailing "/" */
  externalCacheDirectory(): Promise<string>;
  download(request: DownloadRequest): DownloadTask;
}

/** Base64 of the UTF-8 bytes: user names and passwords need not be ASCII. */
function base64Utf8(text: string): string {
  let bin = '';
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** Basic "Authorization" header for the given credentials; none when both are empty. */
export function basicAuthHeaders(user: string, password: string): Record<string, string> {
  if (!user && !password) return {};
  return { Authorization: 'Basic ' + base64Utf8(user + ':' + password) };
}

/** The update download's credentials, from the build settings VITE_UPDATE_USER / VITE_UPDATE_PASSWORD. */
export function updateDownloadHeaders(): Record<string, string> {
  const env = import.meta.env;
  return basicAuthHeaders(
    (env?.VITE_UPDATE_USER as string | undefined) ?? '',
    (env?.VITE_UPDATE_PASSWORD as string | undefined) ?? '',
  );
}

const BROWSER_CACHE_DIR = 'memory://external-cache';
const browserFiles = new Map<string, Blob>();

/** A file that the browser implementation downloaded, for the browser's file opener. */
export function browserDownloadedFile(path: string): Blob | undefined {
  return browserFiles.get(path);
}

async function fetchInto(request: DownloadRequest, signal: AbortSignal): Promise<string> {
  browserFiles.delete(request.path);
  const res = await fetch(request.url, { headers: request.headers, signal });
  if (!res.ok || !res.body) throw new Error('download failed: HTTP ' + res.status);
  const length = Number(res.headers.get('Content-Length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  const reader = res.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    request.onProgress?.({ loaded, total });
  }
  if (total !== null && loaded !== total) throw new Error('download incomplete');
  // stored only once complete, so a failed or aborted download leaves nothing behind
  browserFiles.set(request.path, new Blob(chunks, { type: res.headers.get('Content-Type') ?? '' }));
  return request.path;
}

export const browserDownloader: FileDownloader = {
  externalCacheDirectory: () => Promise.resolve(BROWSER_CACHE_DIR),
  download(request) {
    const controller = new AbortController();
    let finished = false;
    const done = fetchInto(request, controller.signal).finally(() => {
      finished = true;
    });
    return {
      done,
      abort: () => {
        if (!finished) controller.abort();
      },
    };
  },
};

let current: FileDownloader = browserDownloader;

export function getDownloader(): FileDownloader {
  return current;
}

/** The phone build (or a test) installs its own downloader before start-up. */
export function setDownloader(d: FileDownloader): void {
  current = d;
}
