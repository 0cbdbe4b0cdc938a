/*
 * Builds the whole demo school in a new database, writing the picture files as it goes. seedDemo
 * inserts accounts, teachers and categories first and keeps their ids, because courses, chapters,
 * comments, favourites and watch records refer to them. Counters stored on courses and chapters
 * are computed by SQL once the rows they count exist. The collected ids then go as one `area`
 * object to the exam, community, ranking and personal seeders. Apart from the random user ids,
 * values come from index arithmetic and from dates relative to today.
 */
import { randomInt } from 'node:crypto';
import { addDays } from '../lib/clock';
import type { Db } from '../lib/db';
import { USER_ID_MIN, USER_ID_SPAN } from '../lib/secrets';
import { seedCommunity } from './community';
import {
  CATEGORIES,
  COMMENT_TEXTS,
  COURSES,
  DEMO_USER,
  type DemoUser,
  LEARNERS,
  SHOWCASE_COURSE,
  TEACHER_USER,
  TEACHERS,
} from './data';
import { seedExam } from './exam';
import { seedPersonal } from './personal';
import { writeDemoPicture } from './pictures';
import { seedRanking } from './ranking';

/** H.264 and AAC in MP4: the one format that Chromium, WebKit and every iPhone play in a `<video>`. */
export const DEMO_VIDEO = '/upload/video/demo.mp4';
/** The WebM clip that data folders seeded before held; its file is gone. */
const OLD_DEMO_VIDEO = '/upload/video/demo.webm';
const POSTERS = 6;
const SLIDES = 3;

export interface SeedOptions {
  uploadDir: string;
  /** "YYYY-MM-DD" */
  today: string;
}

/** Deterministic spread of demo numbers: a permutation of 0..n-1 when gcd(step, n) = 1. */
const spread = (i: number, step: number, n: number) => (i * step) % n;
/**
 * Wraps at 60 without carrying, so callers can pass growing minutes: time(17, 63, 9) is
 * "17:03:09". The hour must already be below 24.
 */
const time = (h: number, m: number, s = 0) => [h, m, s].map((v) => String(v % 60).padStart(2, '0')).join(':');

/** Points chapters of a data folder seeded with the old clip at the current one. */
export function updateDemoVideo(db: Db): void {
  // Matches only rows that still hold the old path, so running it again changes nothing.
  db.prepare('UPDATE course_chapter SET video_url = ? WHERE video_url = ?').run(DEMO_VIDEO, OLD_DEMO_VIDEO);
}

/**
 * Fills a new database with the demo school. Passwords are set afterwards, from
 * the settings; until then nobody can sign in.
 */
export function seedDemo(db: Db, opts: SeedOptions): void {
  const { uploadDir, today } = opts;
  // Writes the file and returns its path, so a call can stand directly among the insert values and
  // no row names a picture that was not written.
  const picture = (path: string, kind: Parameters<typeof writeDemoPicture>[2], n: number) => {
    writeDemoPicture(uploadDir, path, kind, n);
    return path;
  };

  const insertSlider = db.prepare('INSERT INTO slider (img_url, order_num) VALUES (?, ?)');
  for (let i = 1; i <= SLIDES; i++) insertSlider.run(picture(`/upload/slider/${i}.jpg`, 'slide', i - 1), i);

  for (let i = 1; i <= POSTERS; i++) picture(`/upload/poster/${i}.jpg`, 'poster', i);

  // Users: eight-digit ids, like the ids handed out for unknown login names.
  const usedIds = new Set<number>();
  const insertUser = db.prepare(
    `INSERT INTO app_user (id, loginname, realname, nickname, head_img_url, score, is_read_system_notice,
       is_read_reply, created_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // `unread` goes into both is_read columns: 1 for demo, 0 for the others.
  const addUser = (u: DemoUser, unread: 0 | 1) => {
    let id: number;
    // The set is enough to keep ids unique here, as the database is new. seedRanking does not get
    // it and asks app_user instead.
    do id = randomInt(USER_ID_MIN, USER_ID_MIN + USER_ID_SPAN);
    while (usedIds.has(id));
    usedIds.add(id);
    const head = u.head ? picture(`/upload/head/${u.head}.jpg`, 'head', u.head) : '';
    insertUser.run(
      id,
      u.loginname,
      u.realname,
      u.nickname,
      head,
      u.score,
      unread,
      unread,
      addDays(today, -400) + ' 09:00:00',
    );
    return id;
  };
  const demoId = addUser(DEMO_USER, 1);
  const teacherUserId = addUser(TEACHER_USER, 0);
  const learnerIds = LEARNERS.map((u) => addUser(u, 0));

  const insertTeacher = db.prepare('INSERT INTO teacher (name, intro, head_img_url) VALUES (?, ?, ?)');
  // The ids keep the order of TEACHERS, because courses name their teacher by position; categories
  // below work the same way.
  const teacherIds = TEACHERS.map((t, i) =>
    Number(
      insertTeacher.run(
        t.name,
        t.intro,
        t.picture ? picture(`/upload/head/teacher-${i + 1}.jpg`, 'head', i + 3) : '',
      ).lastInsertRowid,
    ),
  );

  const insertCategory = db.prepare(
    'INSERT INTO course_category (cate_name, order_num, status) VALUES (?, ?, ?)',
  );
  const categoryIds = CATEGORIES.map((c, i) =>
    Number(insertCategory.run(c.cateName, i + 1, c.status).lastInsertRowid),
  );

  const insertCourse = db.prepare(
    `INSERT INTO course (id, category_id, teacher_id, course_name, course_desc, selected, status, img_url,
       selected_img_url, duration, watch_times, credit_limit, last_update_time)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  );
  const insertChapter = db.prepare(
    `INSERT INTO course_chapter (course_id, chapter_num, video_url, poster_url, video_duration, is_new)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const n = COURSES.length;
  const firstChapter = new Map<number, number>();
  const chaptersByCourse = new Map<number, number[]>();
  const chapterIds: number[] = [];
  let showcaseChapters: number[] = [];
  COURSES.forEach((c, i) => {
    const id = i + 1;
    // Courses get explicit ids from 1 in list order, which lets the favourites, the watch history
    // and courseIds compute ids instead of looking them up.
    insertCourse.run(
      id,
      categoryIds[c.category],
      teacherIds[c.teacher],
      c.name,
      c.desc,
      c.selected ? 1 : 0,
      picture(`/upload/course/${id}.jpg`, 'cell', i),
      picture(`/upload/course/${id}-selected.jpg`, 'selected', i),
      30 + spread(i, 13, 60),
      // Watch counts and update times follow different orders, so the two sorts differ.
      200 + spread(i, 17, n) * 37,
      c.creditLimit ?? 0,
      addDays(today, -spread(i, 7, n) * 3) + ' ' + time(8 + (i % 10), i * 7, i),
    );
    // An explicit count wins, even 0; otherwise courses cycle through 2, 3 and 4 chapters.
    const count = c.chapters ?? 2 + (i % 3);
    const ids: number[] = [];
    for (let k = 1; k <= count; k++) {
      // The remainder plus one stays within the posters written above: i = 5, k = 1 gives 6 % 6 +
      // 1 = 1.
      const poster = `/upload/poster/${((i + k) % POSTERS) + 1}.jpg`;
      // Only the last chapter of every other course is new, and only from three chapters up: the
      // course at i = 2 with four chapters marks its fourth.
      const isNew = k === count && count >= 3 && i % 2 === 0 ? 1 : 0;
      ids.push(
        Number(insertChapter.run(id, k, DEMO_VIDEO, poster, 480 + k * 95 + i * 11, isNew).lastInsertRowid),
      );
    }
    // A course without chapters has no first one, and an undefined id must not reach the demo
    // comments below.
    if (ids.length) firstChapter.set(id, ids[0]!);
    chapterIds.push(...ids);
    chaptersByCourse.set(id, ids);
    // Found by name, so SHOWCASE_COURSE must equal a course name exactly; otherwise the list stays
    // empty and the comments below have no chapter to go to.
    if (c.name === SHOWCASE_COURSE) showcaseChapters = ids;
  });

  // Comments. The showcase course's first chapter has 23 (three pages of 10), its
  // fourth none; demo writes more than a page of its own.
  const insertComment = db.prepare(
    'INSERT INTO chapter_comment (chapter_id, user_id, content, status, created_time) VALUES (?, ?, ?, 0, ?)',
  );
  // Demo comes last, so with seven learners it writes the 8th and the 16th of the 23 comments.
  const commenters = [...learnerIds, demoId];
  let text = 0;
  // The three comment loops share this counter, so the texts keep rotating instead of starting
  // over with each loop.
  const nextText = () => COMMENT_TEXTS[text++ % COMMENT_TEXTS.length]!;
  for (let k = 0; k < 23; k++) {
    const user = commenters[k % commenters.length]!;
    // One comment a day, oldest first, from 24 to 2 days back.
    insertComment.run(
      showcaseChapters[0],
      user,
      nextText(),
      addDays(today, k - 24) + ' ' + time(9 + (k % 12), k * 11, k),
    );
  }
  const quiet = new Set([showcaseChapters[3]]);
  chapterIds.forEach((chapterId, j) => {
    if (quiet.has(chapterId) || chapterId === showcaseChapters[0]) return;
    // Chapters get 0, 1, 2 or 3 comments in turn. For j = 6 there are two, dated 8 and 9 days
    // back.
    for (let k = 0; k < j % 4; k++) {
      const user = learnerIds[(j + k) % learnerIds.length]!;
      insertComment.run(
        chapterId,
        user,
        nextText(),
        addDays(today, -(j % 30) - 2 - k) + ' ' + time(10 + k, j, k),
      );
    }
  });
  // One chapter per course, in course order. The showcase chapter is left out to keep its count at
  // 23.
  const demoChapters = [...firstChapter.values()].filter((id) => id !== showcaseChapters[0]).slice(0, 12);
  demoChapters.forEach((chapterId, k) => {
    insertComment.run(chapterId, demoId, nextText(), addDays(today, -k - 1) + ' ' + time(20, k * 4, k));
  });
  // Chapters must be counted first, since the course total adds up their comment_times. COALESCE
  // gives a course without chapters 0 instead of NULL.
  db.exec(`
    UPDATE course_chapter SET comment_times = (SELECT COUNT(*) FROM chapter_comment WHERE chapter_id = course_chapter.id);
    UPDATE course SET comment_times = (SELECT COALESCE(SUM(comment_times), 0) FROM course_chapter WHERE course_id = course.id);
  `);

  // Favourites: twelve for demo (two pages), a few from the other learners.
  const insertFavourite = db.prepare(
    'INSERT INTO course_favourite (user_id, course_id, created_time) VALUES (?, ?, ?)',
  );
  for (let k = 0; k < 12; k++) {
    // The twelve courses differ only if n is at least 12 and no multiple of 5. With n = 24, k = 5
    // wraps to 25 % 24 = 1 and picks course 2.
    insertFavourite.run(demoId, 1 + spread(k, 5, n), addDays(today, -k * 2 - 1) + ' ' + time(12, k * 5, k));
  }
  learnerIds.forEach((userId, j) => {
    for (let id = 1; id <= n; id++) {
      // Picks three of any eleven consecutive courses; the first learner gets 5, 8 and 11, then 16
      // and so on.
      if ((id * 7 + j * 5) % 11 < 3) insertFavourite.run(userId, id, addDays(today, -j - id) + ' 18:00:00');
    }
  });
  // Has to follow both loops, as it counts demo's favourites as well as the learners'.
  db.exec(
    'UPDATE course SET favourite_times = (SELECT COUNT(*) FROM course_favourite WHERE course_id = course.id)',
  );

  // Demo's watch history: 3 today, 9 yesterday, 5 older: the yesterday group
  // begins on the first page of 10 and ends on the second.
  const locked = new Set(COURSES.flatMap((c, i) => ((c.creditLimit ?? 0) > DEMO_USER.score ? [i + 1] : [])));
  // Courses whose credit limit is above demo's score stay out of the history; a limit equal to the
  // score does not lock.
  const watchable = Array.from({ length: n }, (_, i) => i + 1).filter((id) => !locked.has(id));
  // Oldest first, so that seq grows towards today. Read newest first, page one holds 3 from today
  // and 7 from yesterday, page two the other 2 and the 5 older ones.
  const days = [
    ...Array<number>(5)
      .fill(0)
      .map((_, k) => -[12, 9, 5, 3, 2][k]!),
    ...Array<number>(9).fill(-1),
    ...Array<number>(3).fill(0),
  ];
  const insertWatch = db.prepare(
    'INSERT INTO watch_record (user_id, course_id, watch_date, seq) VALUES (?, ?, ?, ?)',
  );
  days.forEach((day, k) => {
    // Seventeen different courses need at least 17 watchable ones, in a number that is no multiple
    // of 11.
    insertWatch.run(demoId, watchable[spread(k, 11, watchable.length)], addDays(today, day), k + 1);
  });

  const area = {
    db,
    uploadDir,
    today,
    picture,
    users: { demo: demoId, teacher: teacherUserId, learners: learnerIds },
    courseIds: COURSES.map((_, i) => i + 1),
    chapters: chaptersByCourse,
    showcaseChapters,
  };
  seedExam(area);
  seedCommunity(area);
  // Adds the colleagues to app_user and recomputes the scores from the credit records, so the
  // scores inserted above hold only until here.
  seedRanking(area);
  seedPersonal(area);
}
