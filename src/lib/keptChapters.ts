/**
 * Chapters kept on the device for offline viewing, per user: the list (course, chapter,
 * size) in key-value storage, the videos in the platform's keeper. A download runs on
 * here whatever screen is open; screens listen to the chapters they show.
 */
import { appSessionGet } from '../modules/utils/appAuth';
import type { DownloadProgress } from '../platform/download';
import { getVideoKeeper, KeepError, type KeepFailure, type KeptSource } from '../platform/keptVideos';
import { kvGet, kvRemove, kvSet } from '../platform/storage';
import { appAlert, appConfirm } from '../ui';

export interface KeptChapter {
  chapterId: string;
  courseId: string;
  courseName: string;
  chapterNum: string;
  /** bytes */
  size: number;
  keptAt: number;
}

export type KeepEvent =
  | { state: 'progress'; progress: DownloadProgress }
  | { state: 'kept'; kept: KeptChapter }
  | { state: 'failed'; reason: KeepFailure }
  | { state: 'removed' };

export const KEEP_TEXTS: Record<KeepFailure, string> = {
  failed: '下载失败，未保存任何内容，请稍后再试',
  cancelled: '已取消下载，未保存任何内容',
  storage: '手机存储空间不足，无法保存此视频',
};
export const NEEDS_NETWORK = '此章节未离线保存，需要网络才能观看';

/** The signed-in user's id; "" when nobody is signed in. */
export function currentUserId(): string {
  return appSessionGet().secret_app_api_user_id ?? '';
}

const listName = (user: string) => 'secret_app_api_kept_chapters_' + user;
const keyOf = (user: string, chapterId: string) => user + '/' + chapterId;

function isKept(v: unknown): v is KeptChapter {
  const k = v as KeptChapter | null;
  return (
    typeof k === 'object' &&
    k !== null &&
    typeof k.chapterId === 'string' &&
    typeof k.courseId === 'string' &&
    typeof k.size === 'number'
  );
}

/** The user's kept chapters, newest first. */
export function keptChapters(user: string): KeptChapter[] {
  if (!user) return [];
  try {
    const v: unknown = JSON.parse(kvGet(listName(user)) ?? '[]');
    return Array.isArray(v) ? v.filter(isKept) : [];
  } catch {
    return [];
  }
}

function writeList(user: string, list: KeptChapter[]): void {
  if (list.length) kvSet(listName(user), JSON.stringify(list));
  else kvRemove(listName(user));
}

export function keptChapter(user: string, chapterId: string): KeptChapter | undefined {
  return keptChapters(user).find((k) => k.chapterId === chapterId);
}

export function keptBytes(user: string): number {
  return keptChapters(user).reduce((n, k) => n + k.size, 0);
}

/** "1.2 MB", "830 KB" */
export function formatSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return (bytes / 1024 / 1024).toFixed(1) + ' MB';
  return Math.max(1, Math.round(bytes / 1024)) + ' KB';
}

// ---- downloads -------------------------------------------------------------

interface Running {
  progress: DownloadProgress | null;
  abort(): void;
  /** stopped by signing out: nothing to say about it */
  quiet: boolean;
}

const running = new Map<string, Running>();
const listeners = new Map<string, Set<(e: KeepEvent) => void>>();

function emit(key: string, e: KeepEvent): void {
  for (const fn of listeners.get(key) ?? []) fn(e);
}

/** Listens to one chapter's download and removal; returns the function that stops it. */
export function onKeepEvent(user: string, chapterId: string, fn: (e: KeepEvent) => void): () => void {
  const key = keyOf(user, chapterId);
  const set = listeners.get(key) ?? new Set();
  listeners.set(key, set);
  set.add(fn);
  return () => {
    set.delete(fn);
    if (!set.size) listeners.delete(key);
  };
}

/** The chapter's download under way, with its last progress; undefined when none runs. */
export function keepingNow(
  user: string,
  chapterId: string,
): { progress: DownloadProgress | null } | undefined {
  return running.get(keyOf(user, chapterId));
}

export interface KeepInfo {
  chapterId: string;
  courseId: string;
  courseName: string;
  chapterNum: string;
  /** the video's full address on the server */
  url: string;
}

/**
 * Downloads the chapter's video and lists it once it is whole. Failure, cancelling and
 * full storage are said in a dialog; none leaves anything behind.
 */
export function keepChapter(user: string, info: KeepInfo): void {
  const key = keyOf(user, info.chapterId);
  if (!user || running.has(key)) return;
  const entry: Running = { progress: null, abort: () => {}, quiet: false };
  running.set(key, entry);
  const task = getVideoKeeper().keep({
    key,
    url: info.url,
    onProgress: (progress) => {
      entry.progress = progress;
      emit(key, { state: 'progress', progress });
    },
  });
  entry.abort = () => task.abort();
  task.done.then(
    (size) => {
      running.delete(key);
      const kept: KeptChapter = {
        chapterId: info.chapterId,
        courseId: info.courseId,
        courseName: info.courseName,
        chapterNum: info.chapterNum,
        size,
        keptAt: Date.now(),
      };
      writeList(user, [kept, ...keptChapters(user).filter((k) => k.chapterId !== info.chapterId)]);
      emit(key, { state: 'kept', kept });
    },
    (err: unknown) => {
      running.delete(key);
      const reason = err instanceof KeepError ? err.reason : 'failed';
      emit(key, { state: 'failed', reason });
      if (!entry.quiet) appAlert(KEEP_TEXTS[reason]);
    },
  );
}

export function cancelKeeping(user: string, chapterId: string): void {
  running.get(keyOf(user, chapterId))?.abort();
}

export async function removeKept(user: string, chapterId: string): Promise<void> {
  await getVideoKeeper().remove(keyOf(user, chapterId));
  writeList(
    user,
    keptChapters(user).filter((k) => k.chapterId !== chapterId),
  );
  emit(keyOf(user, chapterId), { state: 'removed' });
}

export async function removeAllKept(user: string): Promise<void> {
  for (const k of keptChapters(user)) await removeKept(user, k.chapterId);
  // and whatever the list no longer names
  const keeper = getVideoKeeper();
  for (const key of await keeper.keys(user + '/')) await keeper.remove(key);
}

/** The kept video's address for the player, or null when the chapter is not kept. */
export async function keptSource(user: string, chapterId: string): Promise<KeptSource | null> {
  if (!keptChapter(user, chapterId)) return null;
  return getVideoKeeper()
    .source(keyOf(user, chapterId))
    .catch(() => null);
}

/**
 * Makes the list and the stored videos agree: an entry whose video is gone (the browser
 * dropped its storage) leaves the list, and a video the list does not name (a download
 * that ended as the app was closed) is deleted.
 */
export async function reconcileKept(user: string): Promise<KeptChapter[]> {
  if (!user) return [];
  const keeper = getVideoKeeper();
  const list = keptChapters(user);
  const keys = await keeper.keys(user + '/').catch(() => null);
  // storage that cannot be read is no reason to forget what it holds
  if (!keys) return list;
  const stored = new Set(keys);
  const kept = list.filter((k) => stored.has(keyOf(user, k.chapterId)));
  if (kept.length !== list.length) writeList(user, kept);
  const named = new Set(kept.map((k) => keyOf(user, k.chapterId)));
  for (const key of stored) {
    if (!named.has(key) && !running.has(key)) await keeper.remove(key).catch(() => undefined);
  }
  return kept;
}

/**
 * Signing out with chapters kept: asks whether to remove them, then goes on with `then`.
 * Kept ones stay this user's; the next user neither sees nor plays them.
 */
export function askKeptOnSignOut(then: () => void): void {
  const user = currentUserId();
  // a download does not outlive its user's session
  for (const [key, run] of running) {
    if (!key.startsWith(user + '/')) continue;
    run.quiet = true;
    run.abort();
  }
  if (!keptChapters(user).length) {
    then();
    return;
  }
  appConfirm(
    '是否同时删除本机保存的离线视频?',
    undefined,
    () => {
      removeAllKept(user).then(then, then);
    },
    then,
  );
}

/** The cache tab's line: the answers' share beside the kept videos' space. */
export function showCacheSpace(target: HTMLElement | null, answers: string): void {
  if (!target) return;
  const user = currentUserId();
  const count = keptChapters(user).length;
  target.textContent =
    `缓存的答案 ${answers}% · ` +
    (count ? `离线视频 ${count}个章节，${formatSize(keptBytes(user))}` : '离线视频 暂无');
}

/**
 * "清理缓存" with chapters kept: asks whether to remove them too, then goes on with the
 * answers' cleaning (`then`), whatever the answer.
 */
export function askKeptOnClean(then: () => void, afterRemoval: () => void): void {
  const user = currentUserId();
  if (!keptChapters(user).length) {
    then();
    return;
  }
  appConfirm(
    '是否同时删除离线视频?',
    undefined,
    () => {
      removeAllKept(user).then(afterRemoval, () => appAlert('删除离线视频失败，请稍后再试'));
      then();
    },
    then,
  );
}
