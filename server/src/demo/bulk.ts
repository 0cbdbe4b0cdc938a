/*
 * Fills a database that already has categories, teachers, sections, users and courses with
 * generated rows. It reads the existing ids and picture addresses first, then inserts courses and
 * posts in one transaction, picking each reference by row index modulo the list length. Nothing is
 * random, so the same starting data and counts give the same rows.
 */
import type Database from 'better-sqlite3';

/**
 * Many more courses and forum posts than the demo has, spread over its categories (or all in
 * `category`), teachers, sections and users, with the demo courses' pictures: for the
 * query-plan tests and the benchmarks.
 */
export function addBulkRows(
  db: Database.Database,
  counts: { courses: number; posts: number },
  opts: { category?: number } = {},
): void {
  // The table name is spliced into the SQL because a name cannot be bound; callers pass fixed
  // names only.
  const ids = (table: string) =>
    (db.prepare(`SELECT id FROM ${table} ORDER BY id`).all() as { id: number }[]).map((r) => r.id);
  const categories = opts.category === undefined ? ids('course_category') : [opts.category];
  const pictures = (db.prepare('SELECT img_url FROM course ORDER BY id').all() as { img_url: string }[]).map(
    (r) => r.img_url,
  );
  const teachers = ids('teacher');
  const sections = ids('bbs_section');
  const users = ids('app_user');
  const course = db.prepare(
    `INSERT INTO course (category_id, teacher_id, course_name, course_desc, selected, status, img_url,
       selected_img_url, duration, watch_times, comment_times, favourite_times, credit_limit, last_update_time)
     VALUES (?, ?, ?, '', ?, 1, ?, ?, ?, ?, 0, 0, 0, ?)`,
  );
  const post = db.prepare(
    `INSERT INTO bbs_post (section_id, user_id, title, content, type, hot_or_not, recommended_or_not, top_or_not,
       status, click_times, reply_times, created_time)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, 1, ?, 0, ?)`,
  );
  // One hour per index from the start of 2020 in UTC: i = 25 gives "2020-01-02 01:00:00".
  const day = (i: number) =>
    new Date(Date.UTC(2020, 0, 1) + i * 3_600_000).toISOString().replace('T', ' ').slice(0, 19);
  // A failing insert in either loop rolls back both, and one commit serves all rows.
  db.transaction(() => {
    for (let i = 0; i < counts.courses; i++) {
      course.run(
        categories[i % categories.length],
        teachers[i % teachers.length],
        `批量课程${i}`,
        i % 3 === 0 ? 1 : 0,
        pictures[i % pictures.length] ?? '',
        pictures[(i + 1) % pictures.length] ?? '',
        30 + (i % 60),
        (i * 7919) % 5000,
        day(i),
      );
    }
    for (let i = 0; i < counts.posts; i++) {
      post.run(
        sections[i % sections.length],
        users[i % users.length],
        `批量主题${i}`,
        i % 4 === 0 ? 10 : 0,
        i % 5 === 0 ? 1 : 0,
        i % 6 === 0 ? 1 : 0,
        i % 50 === 0 ? 1 : 0,
        (i * 7919) % 5000,
        day(i),
      );
    }
  })();
}
