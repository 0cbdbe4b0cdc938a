import type { Db } from '../lib/db';
import type { PictureKind } from './pictures';

/** What the base seed hands to each area's demo content. */
export interface AreaSeed {
  db: Db;
  uploadDir: string;
  /** "YYYY-MM-DD" standing for today */
  today: string;
  /** writes a generated picture to `path` (below the upload folder) and returns the path */
  picture(path: string, kind: PictureKind, n: number): string;
  users: {
    demo: number;
    teacher: number;
    /** in the order of LEARNERS */
    learners: number[];
  };
  /** course ids in the order of COURSES (id = index + 1) */
  courseIds: number[];
  /** chapter ids per course id */
  chapters: Map<number, number[]>;
  /** the chapters of the showcase course, in order */
  showcaseChapters: number[];
}
