/**
 * Where each user stopped in each chapter, kept in the offline cache's table, so that
 * reopening a chapter continues there; a chapter watched to its end starts over.
 */
import { loadApiCache } from '../modules/utils/appAuth';

/** positions this close to the start are not worth resuming */
const MIN_RESUME_S = 2;
/** this close to the end counts as watched to the end */
const END_MARGIN_S = 1;
/** while playing, the position is written every this many seconds of the video */
const SAVE_EVERY_S = 5;

const positionKey = (user: string, chapterId: string) => `playback-position:${user}:${chapterId}`;

/** Where to continue from a stored position; 0 to start at the beginning. */
export function resumeAt(stored: number, duration: number): number {
  if (!Number.isFinite(stored) || stored < MIN_RESUME_S) return 0;
  if (Number.isFinite(duration) && duration > 0 && stored >= duration - END_MARGIN_S) return 0;
  return stored;
}

/** The position to keep for the player's state: 0 once the end is reached. */
export function positionToKeep(currentTime: number, duration: number, ended: boolean): number {
  if (ended || !Number.isFinite(currentTime) || currentTime < 0) return 0;
  if (Number.isFinite(duration) && duration > 0 && currentTime >= duration - END_MARGIN_S) return 0;
  return Math.floor(currentTime * 10) / 10;
}

/** "03:07", "1:02:03" */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const rest = two(Math.floor((s % 3600) / 60)) + ':' + two(s % 60);
  return h ? h + ':' + rest : rest;
}

export function readPosition(user: string, chapterId: string): Promise<number> {
  return loadApiCache().then(
    (cache) =>
      new Promise<number>((resolve) => {
        cache.getDbKeyValue(positionKey(user, chapterId), (value) => {
          const n = Number(value);
          resolve(Number.isFinite(n) ? n : 0);
        });
      }),
  );
}

export function writePosition(user: string, chapterId: string, seconds: number): Promise<void> {
  return loadApiCache().then(
    (cache) => cache.setDbKeyValue(positionKey(user, chapterId), String(seconds)),
    () => undefined,
  );
}

export interface PlaybackTracking {
  /** back to the start, playing */
  restart(): void;
  /** writes the position once more and stops listening */
  stop(): void;
}

/**
 * Follows one chapter on the player: moves it to the stored position once the video's
 * length is known (telling `onResume`), and keeps the position as it plays, pauses, seeks
 * and ends, and when the app goes to the background.
 */
export function trackPlayback(
  video: HTMLVideoElement,
  user: string,
  chapterId: string,
  onResume: (seconds: number) => void,
  /** told each position kept, and whether the end was reached */
  onKept: (seconds: number, ended: boolean) => void = () => {},
): PlaybackTracking {
  let stopped = false;
  // nothing is written before the stored position has been applied, or it would be lost
  let restored = false;
  let lastSaved = -1;
  const save = () => {
    if (!restored || !user) return;
    const p = positionToKeep(video.currentTime, video.duration, video.ended);
    if (p === lastSaved) return;
    lastSaved = p;
    void writePosition(user, chapterId, p);
    const atEnd =
      video.ended || (Number.isFinite(video.duration) && video.currentTime >= video.duration - END_MARGIN_S);
    if (p > 0 || atEnd) onKept(p, atEnd);
  };
  const onTime = () => {
    if (Math.abs(video.currentTime - lastSaved) >= SAVE_EVERY_S) save();
  };
  const onHidden = () => {
    if (document.visibilityState === 'hidden') save();
  };
  const events: Array<[string, () => void]> = [
    ['timeupdate', onTime],
    ['pause', save],
    ['seeked', save],
    ['ended', save],
  ];
  for (const [type, fn] of events) video.addEventListener(type, fn);
  document.addEventListener('visibilitychange', onHidden);

  const apply = (stored: number) => {
    if (stopped) return;
    const at = resumeAt(stored, video.duration);
    lastSaved = at === 0 ? stored : at;
    restored = true;
    if (at > 0) {
      video.currentTime = at;
      onResume(at);
    }
  };
  void readPosition(user, chapterId).then((stored) => {
    if (stopped) return;
    if (video.readyState >= 1) apply(stored);
    else video.addEventListener('loadedmetadata', () => apply(stored), { once: true });
  });

  return {
    restart() {
      restored = true;
      video.currentTime = 0;
      lastSaved = 0;
      void writePosition(user, chapterId, 0);
      video.play().catch(() => undefined);
    },
    stop() {
      if (stopped) return;
      save();
      stopped = true;
      for (const [type, fn] of events) video.removeEventListener(type, fn);
      document.removeEventListener('visibilitychange', onHidden);
    },
  };
}
