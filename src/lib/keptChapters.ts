/**
 * Chapters kept on the device for offline viewing, per user: the list (course, chapter,
 * size) and what their course screen needs (course name, chapters, teacher) in key-value
 * storage, apart from the answer cache; the videos in the platform's keeper. Downloads run
 * one after another in a queue that is stored, so it goes on after the app was closed;
 * screens listen to the chapters they show, the downloads list to all.
 */
import { appSessionGet } from '../modules/utils/appAuth';
import { getConnection, knownOffline } from '../platform/connection';
import type { DownloadProgress } from '../platform/download';
import {
  getVideoKeeper,
  KeepError,
  type KeepFailure,
  type KeepTask,
  type KeptSource,
  videoSize,
} from '../platform/keptVideos';
import { kvGet, kvRemove, kvSet } from '../platform/storage';
import { appAlert, appConfirm, notify } from '../ui';
import { orDash } from './shownValue';

export interface KeptChapter {
  chapterId: string;
  courseId: string;
  courseName: string;
  chapterNum: string;
  /** bytes */
  size: number;
  keptAt: number;
}

/** A chapter as its course screen draws it without the server. */
export interface KeptCourseChapter {
  id: string;
  chapterNum: string;
  videoUrl: string;
  posterUrl: string;
  isNew: boolean;
}

/** What a kept chapter's course screen shows when the server cannot be asked. */
export interface KeptCourse {
  courseId: string;
  courseName: string;
  teacherName: string;
  teacherIntro: string;
  courseDesc: string;
  chapters: KeptCourseChapter[];
}

export type KeepEvent =
  | { state: 'queued' }
  | { state: 'progress'; progress: DownloadProgress | null }
  | { state: 'paused' }
  | { state: 'kept'; kept: KeptChapter }
  | { state: 'failed'; reason: KeepFailure; text: string }
  | { state: 'removed' };

const KEEP_TEXTS: Record<Exclude<KeepFailure, 'refused'>, string> = {
  offline: '没有网络，无法下载，未保存任何内容，请连接网络后再试',
  failed: '无法连接服务器，下载未完成，未保存任何内容，请稍后再试',
  cancelled: '已取消下载，未保存任何内容',
  paused: '已暂停下载，已下载的部分保留在手机上',
  storage: '手机存储空间不足，无法保存此视频',
};

/** What the user is told about a download that did not end with a kept video. */
export function keepFailureText(err: KeepError): string {
  if (err.reason === 'refused')
    return `服务器拒绝了下载${err.status ? `（${err.status}）` : ''}，未保存任何内容`;
  return KEEP_TEXTS[err.reason];
}

/** "第3课时"; a chapter whose number the server left out reads "第—课时". */
export function chapterName(num: unknown): string {
  return '第' + orDash(num) + '课时';
}

export const NEEDS_NETWORK = '此章节未离线保存，需要网络才能观看';

/** The signed-in user's id; "" when nobody is signed in. */
export function currentUserId(): string {
  return appSessionGet().secret_app_api_user_id ?? '';
}

const listName = (user: string) => 'secret_app_api_kept_chapters_' + user;
const courseListName = (user: string) => 'secret_app_api_kept_courses_' + user;
const queueName = (user: string) => 'secret_app_api_kept_queue_' + user;
const keyOf = (user: string, chapterId: string) => user + '/' + chapterId;

function readJson(name: string): unknown {
  try {
    return JSON.parse(kvGet(name) ?? 'null');
  } catch {
    return null;
  }
}

function writeJson(name: string, value: unknown, empty: boolean): void {
  if (empty) kvRemove(name);
  else kvSet(name, JSON.stringify(value));
}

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

function isKeptCourse(v: unknown): v is KeptCourse {
  const c = v as KeptCourse | null;
  return typeof c === 'object' && c !== null && typeof c.courseId === 'string' && Array.isArray(c.chapters);
}

function isKeepInfo(v: unknown): v is KeepInfo {
  const k = v as KeepInfo | null;
  return typeof k === 'object' && k !== null && typeof k.chapterId === 'string' && typeof k.url === 'string';
}

/** The user's kept chapters, newest first. */
export function keptChapters(user: string): KeptChapter[] {
  if (!user) return [];
  const v = readJson(listName(user));
  return Array.isArray(v) ? v.filter(isKept) : [];
}

function keptCourses(user: string): Record<string, KeptCourse> {
  const v = readJson(courseListName(user));
  const out: Record<string, KeptCourse> = {};
  if (typeof v === 'object' && v !== null) {
    for (const c of Object.values(v)) if (isKeptCourse(c)) out[c.courseId] = c;
  }
  return out;
}

/** Keeps the snapshots of the courses that still have a chapter kept or on its way. */
function writeCourses(user: string, courses: Record<string, KeptCourse>): void {
  const wanted = new Set([
    ...keptChapters(user).map((k) => k.courseId),
    ...jobsOf(user).map((j) => j.info.courseId),
  ]);
  for (const id of Object.keys(courses)) if (!wanted.has(id)) delete courses[id];
  writeJson(courseListName(user), courses, Object.keys(courses).length === 0);
}

function writeList(user: string, list: KeptChapter[]): void {
  writeJson(listName(user), list, list.length === 0);
  writeCourses(user, keptCourses(user));
}

/** The course screen's content for a course with chapters kept, as it was last seen. */
export function keptCourse(user: string, courseId: string): KeptCourse | null {
  return (user && keptCourses(user)[courseId]) || null;
}

/** A fresh answer about a course refreshes its snapshot when the user keeps any of its chapters. */
export function refreshKeptCourse(user: string, course: KeptCourse): void {
  const courses = keptCourses(user);
  if (!courses[course.courseId]) return;
  courses[course.courseId] = course;
  writeCourses(user, courses);
}

/** Ids of the courses the user keeps chapters of. */
export function keptCourseIds(user: string): Set<string> {
  return new Set(keptChapters(user).map((k) => k.courseId));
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

export interface KeepInfo {
  chapterId: string;
  courseId: string;
  courseName: string;
  chapterNum: string;
  /** the video's full address on the server */
  url: string;
  /** the poster's full address on the server */
  posterUrl?: string;
}

interface Job {
  user: string;
  info: KeepInfo;
  running: boolean;
  progress: DownloadProgress | null;
  task: KeepTask | null;
  /** stopped by signing out: nothing to say about it */
  quiet: boolean;
  /** paused by the user: it keeps what arrived and waits until the user goes on */
  paused: boolean;
  /** stopped because the connection no longer allows it: it waits again, first in line */
  held: boolean;
  /** times it was cut off by a network that went */
  cutOff: number;
}

/** A download as it is stored: where it stood when last paused. */
interface StoredJob extends KeepInfo {
  paused?: boolean;
  loaded?: number;
  total?: number | null;
}

/** a download cut off this often in a row is failed after all: the network may only seem to be there */
const MAX_CUT_OFF = 3;

/** in the order they run; a user's first one not paused is the one that runs */
const jobs: Job[] = [];
const listeners = new Map<string, Set<(e: KeepEvent) => void>>();
const watchers = new Set<(user: string, chapterId: string, e: KeepEvent) => void>();

const jobsOf = (user: string) => jobs.filter((j) => j.user === user);
const jobOf = (user: string, chapterId: string) =>
  jobs.find((j) => j.user === user && j.info.chapterId === chapterId);

function storeQueue(user: string): void {
  const stored = jobsOf(user).map(
    ({ info, paused, progress }): StoredJob => ({
      ...info,
      ...(paused ? { paused } : {}),
      ...(progress ? { loaded: progress.loaded, total: progress.total } : {}),
    }),
  );
  writeJson(queueName(user), stored, stored.length === 0);
}

function emit(user: string, chapterId: string, e: KeepEvent): void {
  for (const fn of listeners.get(keyOf(user, chapterId)) ?? []) fn(e);
  for (const fn of watchers) fn(user, chapterId, e);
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

/** Listens to every chapter's download and removal (the downloads list). */
export function onAnyKeepEvent(fn: (user: string, chapterId: string, e: KeepEvent) => void): () => void {
  watchers.add(fn);
  return () => watchers.delete(fn);
}

/** The chapter's download, running or waiting its turn; undefined when there is none. */
export function keepingNow(user: string, chapterId: string): Download | undefined {
  const job = jobOf(user, chapterId);
  return job && downloadOf(job);
}

export interface Download {
  info: KeepInfo;
  running: boolean;
  /** paused by the user; what arrived is kept */
  paused: boolean;
  /** how far it came (also while paused, or waiting after a pause) */
  progress: DownloadProgress | null;
}

const downloadOf = ({ info, running, paused, progress }: Job): Download => ({
  info,
  running,
  paused,
  progress,
});

/** The user's downloads in the order they run. */
export function downloads(user: string): Download[] {
  return jobsOf(user).map(downloadOf);
}

const label = (info: KeepInfo) => `${info.courseName} ${chapterName(info.chapterNum)}`;

/**
 * A download has ended: the screen showing the chapter says it itself (a failure in a
 * dialog); elsewhere a short notice tells the user. A cancel is said by the screen only.
 */
function tell(job: Job, e: KeepEvent): void {
  if (job.quiet) return;
  const shown = listeners.has(keyOf(job.user, job.info.chapterId));
  if (e.state === 'kept') {
    if (!shown) notify('离线保存完成', label(job.info));
  } else if (e.state === 'failed' && e.reason !== 'cancelled') {
    if (shown) appAlert(e.text);
    else notify('离线保存失败', `${label(job.info)}：${e.text}`);
  }
}

const MOBILE_DATA = 'secret_app_api_kept_mobile_data';

/** Whether downloads may use mobile data; off until the user allows it. */
export function mobileDataAllowed(): boolean {
  return kvGet(MOBILE_DATA) === '1';
}

export function allowMobileData(on: boolean): void {
  if (on) kvSet(MOBILE_DATA, '1');
  else kvRemove(MOBILE_DATA);
  pump();
}

/** Whether this build can tell Wi-Fi from mobile data (the phone build); the browser cannot. */
export function knowsMobileData(): boolean {
  return getConnection().knowsKind;
}

/** What the waiting downloads wait for: a network at all, or Wi-Fi; null when they run. */
let waitingFor: 'network' | 'wifi' | null = null;
let stopWaiting: (() => void) | null = null;

export function downloadsWaitFor(): 'network' | 'wifi' | null {
  return waitingFor;
}

/**
 * Starts the next download of each user that has none running, once the connection
 * allows: without a network, or on mobile data the user has not allowed, they wait for
 * the connection to change, and one running then is stopped to wait too (it starts over
 * from its beginning, since nothing half is kept).
 */
function pump(): void {
  const connection = getConnection();
  if (!jobs.length) {
    stopWaiting?.();
    stopWaiting = null;
    return;
  }
  // while there are downloads, every change of the connection is looked at
  stopWaiting ??= connection.onChange(() => pump());
  void connection.kind().then((kind) => {
    const wait = kind === 'none' ? 'network' : kind === 'cellular' && !mobileDataAllowed() ? 'wifi' : null;
    if (wait) {
      for (const j of jobs) {
        if (!j.running || j.held) continue;
        j.held = true;
        j.task?.pause();
      }
    }
    if (wait !== waitingFor) {
      waitingFor = wait;
      for (const j of jobs) if (!j.running) emit(j.user, j.info.chapterId, { state: 'queued' });
    }
    if (wait) return;
    for (const user of new Set(jobs.map((j) => j.user))) {
      const mine = jobsOf(user);
      if (mine.some((j) => j.running)) continue;
      // a paused download does not hold up those after it
      const next = mine.find((j) => !j.paused);
      if (next) run(next);
    }
  });
}

function run(job: Job): void {
  const { user, info } = job;
  job.running = true;
  const task = getVideoKeeper().keep({
    key: keyOf(user, info.chapterId),
    url: info.url,
    ...(info.posterUrl ? { posterUrl: info.posterUrl } : {}),
    onProgress: (progress) => {
      job.progress = progress;
      emit(user, info.chapterId, { state: 'progress', progress });
    },
  });
  job.task = task;
  emit(user, info.chapterId, { state: 'progress', progress: job.progress });
  const finish = (e: KeepEvent) => {
    job.task = null;
    if (job.quiet) {
      // signed out: what arrived stays for this user's next sign-in; one that ended whole is listed
      const at = jobs.indexOf(job);
      if (at >= 0) jobs.splice(at, 1);
      if (e.state === 'kept')
        writeList(user, [e.kept, ...keptChapters(user).filter((k) => k.chapterId !== info.chapterId)]);
      pump();
      return;
    }
    // stopped for the connection, or cut off by a network that went: it waits for the next one
    const cutOff = e.state === 'failed' && e.reason === 'offline' && ++job.cutOff <= MAX_CUT_OFF;
    const stopped = e.state === 'failed' && e.reason === 'paused';
    if (stopped || cutOff) {
      job.running = false;
      job.held = false;
      storeQueue(user);
      emit(user, info.chapterId, { state: job.paused ? 'paused' : 'queued' });
      pump();
      return;
    }
    // given up: what a cut-off download left goes too
    if (e.state === 'failed')
      void getVideoKeeper()
        .remove(keyOf(user, info.chapterId))
        .catch(() => undefined);
    const at = jobs.indexOf(job);
    if (at >= 0) jobs.splice(at, 1);
    storeQueue(user);
    if (e.state === 'kept') {
      writeList(user, [e.kept, ...keptChapters(user).filter((k) => k.chapterId !== info.chapterId)]);
    } else {
      writeCourses(user, keptCourses(user));
    }
    emit(user, info.chapterId, e);
    tell(job, e);
    pump();
  };
  task.done.then(
    (size) =>
      finish({
        state: 'kept',
        kept: {
          chapterId: info.chapterId,
          courseId: info.courseId,
          courseName: info.courseName,
          chapterNum: info.chapterNum,
          size,
          keptAt: Date.now(),
        },
      }),
    (err: unknown) => {
      const reason = err instanceof KeepError ? err : new KeepError('failed');
      finish({ state: 'failed', reason: reason.reason, text: keepFailureText(reason) });
    },
  );
}

function enqueue(
  user: string,
  info: KeepInfo,
  course: KeptCourse | null,
  from: { paused: boolean; progress: DownloadProgress | null } = { paused: false, progress: null },
): boolean {
  if (!user || jobOf(user, info.chapterId) || keptChapter(user, info.chapterId)) return false;
  jobs.push({
    user,
    info,
    running: false,
    progress: from.progress,
    task: null,
    quiet: false,
    paused: from.paused,
    held: false,
    cutOff: 0,
  });
  if (course) {
    const courses = keptCourses(user);
    courses[course.courseId] = course;
    writeCourses(user, courses);
  }
  storeQueue(user);
  emit(user, info.chapterId, { state: from.paused ? 'paused' : 'queued' });
  return true;
}

/**
 * Downloads the chapter's video, after those already waiting, and lists it once it is
 * whole; `course` is kept with it for its screen. Without a network nothing starts and
 * the user is told so. Failure and full storage are said; none leaves anything behind.
 */
export function keepChapter(user: string, info: KeepInfo, course: KeptCourse | null = null): void {
  if (knownOffline()) {
    appAlert(KEEP_TEXTS.offline);
    return;
  }
  if (enqueue(user, info, course)) pump();
}

/** Puts every chapter given on the queue that is neither kept nor on its way; the count queued. */
export function keepCourse(user: string, infos: KeepInfo[], course: KeptCourse): number {
  let queued = 0;
  for (const info of infos) if (enqueue(user, info, course)) queued++;
  pump();
  return queued;
}

/** The chapters of a list that are neither kept nor on their way. */
export function notYetKept(user: string, infos: KeepInfo[]): KeepInfo[] {
  return infos.filter((i) => !jobOf(user, i.chapterId) && !keptChapter(user, i.chapterId));
}

/** The sum of the videos' sizes as the server states them; null when it does not say for some. */
export async function totalSize(infos: KeepInfo[]): Promise<number | null> {
  const sizes = await Promise.all(infos.map((i) => videoSize(i.url)));
  return sizes.some((s) => s === null) ? null : sizes.reduce<number>((n, s) => n + (s ?? 0), 0);
}

/** Downloads the user left waiting when the app was closed go on. */
export function resumeKeeping(user: string): void {
  if (!user || jobsOf(user).length) return;
  for (const { paused, loaded, total, ...info } of storedQueue(user)) {
    const progress =
      typeof loaded === 'number' ? { loaded, total: typeof total === 'number' ? total : null } : null;
    enqueue(user, info, null, { paused: paused === true, progress });
  }
  pump();
}

function storedQueue(user: string): StoredJob[] {
  const v = readJson(queueName(user));
  return Array.isArray(v) ? v.filter(isKeepInfo) : [];
}

/**
 * Pauses the chapter's download: what arrived stays on the device, and the downloads
 * after it go on meanwhile; the pause holds after leaving the page and a restart.
 */
export function pauseKeeping(user: string, chapterId: string): void {
  const job = jobOf(user, chapterId);
  if (!job || job.paused) return;
  job.paused = true;
  if (job.running) {
    // said once the download has stopped and kept what it has
    job.task?.pause();
    return;
  }
  storeQueue(user);
  emit(user, chapterId, { state: 'paused' });
}

/** A paused download goes on from what it kept, in its place in the queue. */
export function continueKeeping(user: string, chapterId: string): void {
  const job = jobOf(user, chapterId);
  if (!job?.paused) return;
  // without a network it waits for one, as the queue does
  job.paused = false;
  storeQueue(user);
  if (!job.running) emit(user, chapterId, { state: 'queued' });
  pump();
}

export function cancelKeeping(user: string, chapterId: string): void {
  const job = jobOf(user, chapterId);
  if (!job) return;
  if (job.running) {
    job.task?.abort();
    return;
  }
  jobs.splice(jobs.indexOf(job), 1);
  storeQueue(user);
  writeCourses(user, keptCourses(user));
  // what a paused download kept goes with it
  void getVideoKeeper()
    .remove(keyOf(user, chapterId))
    .catch(() => undefined);
  const cancelled = new KeepError('cancelled');
  emit(user, chapterId, { state: 'failed', reason: 'cancelled', text: keepFailureText(cancelled) });
}

export async function removeKept(user: string, chapterId: string): Promise<void> {
  await getVideoKeeper().remove(keyOf(user, chapterId));
  writeList(
    user,
    keptChapters(user).filter((k) => k.chapterId !== chapterId),
  );
  emit(user, chapterId, { state: 'removed' });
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
  const busy = new Set(jobsOf(user).map((j) => keyOf(user, j.info.chapterId)));
  for (const key of stored) {
    if (!named.has(key) && !busy.has(key)) await keeper.remove(key).catch(() => undefined);
  }
  return kept;
}

/**
 * Signing out with chapters kept: asks whether to remove them, then goes on with `then`.
 * Kept ones stay this user's; the next user neither sees nor plays them. Downloads stop
 * with the session; those waiting go on at this user's next sign-in, unless removed.
 */
export function askKeptOnSignOut(then: () => void): void {
  const user = currentUserId();
  const stopping: Promise<unknown>[] = [];
  for (const job of jobsOf(user)) {
    job.quiet = true;
    if (job.task) {
      stopping.push(job.task.done.catch(() => undefined));
      job.task.pause();
    } else jobs.splice(jobs.indexOf(job), 1);
  }
  if (!keptChapters(user).length && !readJson(queueName(user))) {
    then();
    return;
  }
  appConfirm(
    '是否同时删除本机保存的离线视频?',
    undefined,
    () => {
      const waiting = storedQueue(user);
      kvRemove(queueName(user));
      const keeper = getVideoKeeper();
      // what the downloads kept goes once they have stopped writing
      void Promise.all(stopping)
        .then(() => Promise.all(waiting.map((i) => keeper.remove(keyOf(user, i.chapterId)))))
        .then(() => removeAllKept(user))
        .then(then, then);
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
 * answers' cleaning (`then`), whatever the answer. Kept chapters do not depend on the
 * answers: their screens are kept with them.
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
