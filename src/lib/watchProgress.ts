/**
 * What each user has watched, kept on the device in key-value storage (apart from the
 * answer cache, so cleaning it loses nothing): per chapter whether it was watched to its
 * end or partly, and the chapter watched last with its position, for "继续学习" on home.
 */
import { kvGet, kvSet } from '../platform/storage';

export type ChapterWatch = 'done' | 'part';

export interface LastWatched {
  courseId: string;
  courseName: string;
  chapterId: string;
  chapterNum: string;
  /** seconds; 0 when the chapter was watched to its end */
  position: number;
}

const watchedName = (user: string) => 'secret_app_api_watched_' + user;
const lastName = (user: string) => 'secret_app_api_last_watched_' + user;

function read(name: string): unknown {
  try {
    return JSON.parse(kvGet(name) ?? 'null');
  } catch {
    return null;
  }
}

/** Chapter id → watched to the end or partly. */
export function chapterWatches(user: string): Record<string, ChapterWatch> {
  const v = read(watchedName(user));
  const out: Record<string, ChapterWatch> = {};
  if (typeof v === 'object' && v !== null) {
    for (const [id, w] of Object.entries(v)) if (w === 'done' || w === 'part') out[id] = w;
  }
  return out;
}

export function lastWatched(user: string): LastWatched | null {
  if (!user) return null;
  const v = read(lastName(user)) as LastWatched | null;
  return typeof v === 'object' &&
    v !== null &&
    typeof v.courseId === 'string' &&
    typeof v.chapterId === 'string' &&
    typeof v.position === 'number'
    ? v
    : null;
}

/**
 * The player kept a position: a chapter once watched to its end stays watched; one
 * started is partly watched. The chapter becomes the one watched last.
 */
export function noteWatched(
  user: string,
  chapter: Omit<LastWatched, 'position'>,
  position: number,
  ended: boolean,
): void {
  if (!user) return;
  const watches = chapterWatches(user);
  const now: ChapterWatch = ended || watches[chapter.chapterId] === 'done' ? 'done' : 'part';
  if (watches[chapter.chapterId] !== now) {
    watches[chapter.chapterId] = now;
    kvSet(watchedName(user), JSON.stringify(watches));
  }
  const last: LastWatched = { ...chapter, position: ended ? 0 : position };
  kvSet(lastName(user), JSON.stringify(last));
}
