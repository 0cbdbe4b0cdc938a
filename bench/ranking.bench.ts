// Ranking requests against a school of 10 000 ranked users, through the real server.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { call, signIn, startServer } from '../server/test/helpers';

const USERS = 10_000;
const RESULTS_PER_USER = 5;

const server = await startServer({ today: '2025-03-10' });
try {
  const db = new Database(join(server.dataDir, 'korvex.db'));
  // One transaction covers all 120,000 inserts (12 per user); otherwise each would commit on its
  // own and seeding would take far longer.
  db.transaction(() => {
    const user = db.prepare(
      "INSERT INTO app_user (id, loginname, realname, nickname, created_time) VALUES (?, ?, ?, ?, '2024-01-01 09:00:00')",
    );
    const member = db.prepare('INSERT INTO region_member (user_id, region_id) VALUES (?, ?)');
    const result = db.prepare(
      "INSERT INTO ranked_exam_result (user_id, exam_ref, score, submitted_time) VALUES (?, ?, ?, '2025-01-01 10:00:00')",
    );
    const credit = db.prepare(
      "INSERT INTO score_record (user_id, score, score_type, score_desc, created_time) VALUES (?, ?, 11, '观看课程视频', '2025-01-01 10:00:00')",
    );
    const regions = (db.prepare('SELECT id FROM region').all() as { id: number }[]).map((r) => r.id);
    for (let i = 0; i < USERS; i++) {
      const id = 200_000_000 + i;
      user.run(id, 'bench' + i, '学员' + i, '学员' + i);
      // Users are dealt to the regions in turn, so region sizes differ by at most one; this needs
      // at least one region row.
      member.run(id, regions[i % regions.length]);
      for (let k = 0; k < RESULTS_PER_USER; k++) {
        // Scores stay within 0 to 100 and repeat across users, so the ranking has ties: i = 15, k
        // = 0 gives 105 % 101 = 4.
        result.run(id, k + 1, (i * 7 + k * 13) % 101);
        // Credits run from 1 to 9: i + k = 8 gives 9, and 9 wraps to 1.
        credit.run(id, 1 + ((i + k) % 9));
      }
    }
  })();
  db.close();

  const session = await signIn(server.app);
  for (const [path, fields] of [
    ['/app/region/exam/results/rank/list', { page: '1', rows: '5' }],
    ['/app/exam/results/rank/list', { page: '1', rows: '5' }],
    ['/app/exam/results/rank', {}],
    ['/app/score/ranking', { page: '1', rows: '5' }],
    ['/app/user/score/rank', {}],
  ] as const) {
    // Three untimed calls first, so one-off costs of a path's first requests stay out of the mean.
    for (let i = 0; i < 3; i++) await call(server.app, session, path, fields);
    const runs = 20;
    const start = performance.now();
    for (let i = 0; i < runs; i++) {
      // Requests run one after another, so the mean is time per request, not throughput under
      // load.
      const env = await call(server.app, session, path, fields);
      // A failed answer ends the run instead of counting as a fast one.
      if (env.code !== 200) throw new Error(`${path}: ${env.msg}`);
    }
    const ms = (performance.now() - start) / runs;
    console.log(
      `${path}: ${ms.toFixed(1)} ms per request with ${USERS} ranked users, in Node against the reference server (target ≤ 50 ms)`,
    );
  }
} finally {
  await server.close();
}
