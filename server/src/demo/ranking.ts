/*
 * Seeds what users are compared by: regions, exam results, credit histories, likes, teams and
 * course assessments. It first adds the colleagues to app_user and joins their ids to the
 * learners' as `others`, the list that the credit and like loops walk. Choices come from index
 * arithmetic and fixed tables, so apart from the random colleague ids a rerun for the same date
 * gives the same picture. The demo, teacher and learner accounts must already be in app_user,
 * because new ids are checked against that table and the learners' credit totals are read from it.
 */
import { randomInt } from 'node:crypto';
import { addDays } from '../lib/clock';
import { USER_ID_MIN, USER_ID_SPAN } from '../lib/secrets';
import type { AreaSeed } from './area';
import { TEACHERS } from './data';

/** Colleagues who only appear in rankings and teams; they cannot sign in. */
export const COLLEAGUES = [
  { loginname: 'sunyue', realname: '孙悦', nickname: '月月', head: 7 },
  { loginname: 'wuhao', realname: '吴昊', nickname: '昊天', head: 0 },
  { loginname: 'xuli', realname: '徐莉', nickname: '莉莉', head: 8 },
  { loginname: 'hejun', realname: '何军', nickname: '军哥', head: 9 },
  { loginname: 'guoxin', realname: '郭欣', nickname: '欣欣', head: 10 },
  { loginname: 'maqian', realname: '马倩', nickname: '小倩', head: 0 },
] as const;

/**
 * The region lists below hold positions in this array, so reordering it moves people to other
 * regions.
 */
export const REGIONS = ['华东区', '华北区', '华南区', '华中区', '西南区', '西北区', '东北区'] as const;

export const TEAM_NAME = '华东一组';
export const TEAM_SIZE = 12;

/** The demo user's credit history, newest first: [score, scoreType, text, days back, time]. */
export const DEMO_CREDITS: readonly (readonly [number, number, string, number, string])[] = [
  [2, 11, '观看课程《财务报表分析入门》第1章', 0, '09:12:05'],
  [3, 12, '发表社区主题《预算编制的几个误区》', 0, '08:40:10'],
  [2, 21, '回复社区主题《如何做好客户分层》', 1, '20:15:00'],
  [1, 22, '主题《预算编制的几个误区》收到回复', 1, '18:02:30'],
  [5, 90, '季度学习之星奖励', 2, '10:00:00'],
  [2, 11, '观看课程《营销管理精要》第2章', 3, '21:30:00'],
  [3, 13, '完成课程评估《管理会计与决策》', 4, '12:20:00'],
  [2, 11, '观看课程《数字营销实战》第1章', 5, '19:45:00'],
  [3, 12, '发表社区主题《新零售门店的会员运营》', 6, '11:11:00'],
  [2, 21, '回复社区主题《年度预算怎么定》', 8, '16:05:00'],
  [1, 22, '主题《新零售门店的会员运营》收到回复', 9, '09:30:00'],
  [5, 90, '新学员入学奖励', 12, '09:00:00'],
  [4, 11, '观看课程《管理会计与决策》全部章节', 15, '22:10:00'],
];

/** Kinds of credit and their texts, for the other users' histories. */
const CREDIT_KINDS: readonly (readonly [number, string])[] = [
  [11, '观看课程视频'],
  [12, '发表社区主题'],
  [13, '完成课程评估'],
  [21, '回复社区主题'],
  [22, '主题收到回复'],
  [90, '管理员奖励学分'],
];

/** Scored exam attempts per user: demo, teacher (none), learners, colleagues. */
const DEMO_EXAMS = [82, 76];
/**
 * One list per learner, in the order of the learner ids. The first score in a list gets the most
 * recent date.
 */
const LEARNER_EXAMS = [[92, 88], [71], [65, 70, 68], [95, 97], [58], [84, 90], [77, 81]];
/**
 * The empty list leaves one colleague without any result, as the teacher is.
 */
const COLLEAGUE_EXAMS = [[89], [73, 69], [86, 91], [62], [], [79]];
/** region index per learner and colleague; demo is in 华东区 */
const LEARNER_REGIONS = [0, 1, 2, 0, 3, 4, 1];
/**
 * Together with the learners' list and demo this leaves no region empty; 华东区 gets demo, two
 * learners and one colleague.
 */
const COLLEAGUE_REGIONS = [2, 5, 0, 3, 6, 4];

/**
 * `speaker` is a position in TEACHERS. The dates are fixed and do not move with today, unlike the
 * other dates seeded here.
 */
export const ASSESSMENTS: readonly { name: string; speaker: number; learnDate: string; pic: boolean }[] = [
  { name: '财务报表分析入门线下研修', speaker: 0, learnDate: '2024-09-06', pic: true },
  { name: '企业预算管理实务工作坊', speaker: 0, learnDate: '2024-09-20', pic: true },
  { name: '营销管理精要集训营', speaker: 1, learnDate: '2024-10-11', pic: true },
  { name: '数字营销实战训练', speaker: 2, learnDate: '2024-10-25', pic: false },
  { name: '品牌战略与定位研讨', speaker: 3, learnDate: '2024-11-08', pic: true },
  { name: '领导力发展项目第一期', speaker: 4, learnDate: '2024-11-22', pic: true },
  { name: '高效团队建设工作坊', speaker: 5, learnDate: '2024-12-06', pic: true },
  { name: '战略与变革管理沙龙', speaker: 6, learnDate: '2024-12-20', pic: true },
  { name: '管理会计与决策专题课', speaker: 0, learnDate: '2025-01-10', pic: true },
  { name: '客户关系管理实训', speaker: 1, learnDate: '2025-02-14', pic: true },
  { name: '社交媒体营销策略分享', speaker: 2, learnDate: '2025-02-28', pic: true },
  { name: '内容营销与品牌传播实战', speaker: 3, learnDate: '2025-03-07', pic: true },
];
/** which of the demo user's records are rated already */
const DEMO_RATED = new Set([1, 4, 6, 9]);

/** Rankings, likes, teams, credit histories and assessments. */
export function seedRanking(s: AreaSeed): void {
  const { db, today } = s;

  const taken = (id: number) => db.prepare('SELECT 1 FROM app_user WHERE id = ?').get(id) !== undefined;
  const insertUser = db.prepare(
    `INSERT INTO app_user (id, loginname, realname, nickname, head_img_url, score, created_time)
     VALUES (?, ?, ?, ?, ?, 0, ?)`,
  );
  const colleagueIds = COLLEAGUES.map((c) => {
    let id: number;
    // randomInt excludes its upper bound. Each colleague is inserted before the next id is drawn,
    // so asking the table also catches clashes between colleagues.
    do id = randomInt(USER_ID_MIN, USER_ID_MIN + USER_ID_SPAN);
    while (taken(id));
    // A head number of 0 means no picture and stores an empty path.
    const head = c.head ? s.picture(`/upload/head/colleague-${c.head}.jpg`, 'head', c.head) : '';
    insertUser.run(id, c.loginname, c.realname, c.nickname, head, addDays(today, -300) + ' 09:00:00');
    return id;
  });
  // Learners come first, and the credit loop relies on that to tell the two groups apart by index.
  // Demo and the teacher are left out.
  const others = [...s.users.learners, ...colleagueIds];

  // Regions and their members.
  const regionIds = REGIONS.map((name) =>
    Number(db.prepare('INSERT INTO region (region_name) VALUES (?)').run(name).lastInsertRowid),
  );
  const inRegion = db.prepare('INSERT INTO region_member (user_id, region_id) VALUES (?, ?)');
  inRegion.run(s.users.demo, regionIds[0]);
  // Needs a region entry for each learner; a learner beyond the list would get an undefined region
  // id.
  for (const [i, id] of s.users.learners.entries()) inRegion.run(id, regionIds[LEARNER_REGIONS[i]!]);
  for (const [i, id] of colleagueIds.entries()) inRegion.run(id, regionIds[COLLEAGUE_REGIONS[i]!]);

  // Scored exam attempts.
  const insertResult = db.prepare(
    'INSERT INTO ranked_exam_result (user_id, exam_ref, score, submitted_time) VALUES (?, ?, ?, ?)',
  );
  // `k` shifts a user's dates by three days per step and each further attempt lies a week earlier.
  // Demo (k = 0) gets 82 two days back and 76 nine days back; the first learner (k = 1) gets 92
  // five days back and 88 twelve.
  const addResults = (userId: number, scores: readonly number[], k: number) => {
    for (const [j, score] of scores.entries()) {
      insertResult.run(userId, j + 1, score, addDays(today, -(k * 3 + j * 7 + 2)) + ' 15:00:00');
    }
  };
  addResults(s.users.demo, DEMO_EXAMS, 0);
  for (const [i, id] of s.users.learners.entries()) addResults(id, LEARNER_EXAMS[i] ?? [], i + 1);
  for (const [i, id] of colleagueIds.entries()) addResults(id, COLLEAGUE_EXAMS[i] ?? [], i + 3);

  // Credit histories that add up to each account's credit total.
  const insertCredit = db.prepare(
    'INSERT INTO score_record (user_id, score, score_type, score_desc, created_time) VALUES (?, ?, ?, ?, ?)',
  );
  // These scores add up to 35, which the UPDATE below makes demo's total, replacing the score the
  // account was inserted with. A change to DEMO_CREDITS therefore changes the account too.
  for (const [score, type, text, back, time] of DEMO_CREDITS) {
    insertCredit.run(s.users.demo, score, type, text, addDays(today, -back) + ' ' + time);
  }
  const creditTotal = (id: number) =>
    (db.prepare('SELECT score FROM app_user WHERE id = ?').get(id) as { score: number }).score;
  // In the order of COLLEAGUES. Their accounts start at 0 and reach these totals only through the
  // UPDATE below.
  const colleagueTotals = [130, 55, 175, 40, 88, 20];
  others.forEach((id, i) => {
    let left = i < s.users.learners.length ? creditTotal(id) : colleagueTotals[i - s.users.learners.length]!;
    let k = 0;
    // Splits the total into parts that cycle through 5, 10, 15 and 20, with the last one cut to
    // what is left. For i = 0 and a total of 40 that gives 5, 10, 15 and 10, dated 0, 2, 4 and 6
    // days back. A total of 0 writes no record.
    while (left > 0) {
      const part = Math.min(left, 5 + ((i + k) % 4) * 5);
      const [type, text] = CREDIT_KINDS[(i + k) % CREDIT_KINDS.length]!;
      insertCredit.run(id, part, type, text, addDays(today, -(k * 2 + i)) + ' 10:30:00');
      left -= part;
      k++;
    }
  });
  // Runs after all histories are in, so that score equals the sum of the records. The WHERE spares
  // accounts without records, such as the teacher's: SUM over no rows is NULL and would overwrite
  // their score.
  db.exec(
    'UPDATE app_user SET score = (SELECT SUM(score) FROM score_record WHERE user_id = app_user.id) WHERE id IN (SELECT user_id FROM score_record)',
  );

  // Likes among colleagues.
  const likeUser = db.prepare(
    'INSERT OR IGNORE INTO user_like (liker_id, liked_id, created_time) VALUES (?, ?, ?)',
  );
  const everyone = [s.users.demo, ...others];
  everyone.forEach((liked, j) => {
    everyone.forEach((liker, i) => {
      // Nobody likes themselves, and demo receives likes but gives none. The remainder spreads the
      // rest: for demo (j = 0) the user at i = 5 qualifies, as 15 % 7 = 1, while i = 1 gives 3 and
      // does not.
      if (liker !== liked && liker !== s.users.demo && (i * 3 + j * 5) % 7 < 2) {
        likeUser.run(liker, liked, addDays(today, -((i + j) % 9)) + ' 12:00:00');
      }
    });
  });
  const likeRegion = db.prepare(
    'INSERT INTO region_like (liker_id, region_id, created_time) VALUES (?, ?, ?)',
  );
  regionIds.forEach((region, j) => {
    others.forEach((liker, i) => {
      // Two in five users like a region, and the pair shifts with j: positions 0 and 1 for the
      // first region, 3 and 4 for the second. Demo is not in `others`, so it has liked no region
      // yet.
      if ((i + j * 2) % 5 < 2) likeRegion.run(liker, region, addDays(today, -((i + j) % 6)) + ' 12:30:00');
    });
  });

  // Demo's team of twelve; two colleagues in another; the teacher in none.
  const teamId = Number(db.prepare('INSERT INTO team (team_name) VALUES (?)').run(TEAM_NAME).lastInsertRowid);
  const otherTeam = Number(
    db.prepare('INSERT INTO team (team_name) VALUES (?)').run('华北二组').lastInsertRowid,
  );
  const addMember = db.prepare('INSERT INTO team_member (user_id, team_id, order_num) VALUES (?, ?, ?)');
  // Fills the places left after demo and the learners: with seven learners, 12 - 1 - 7 = 4
  // colleagues join and the other two go to the second team. The size comes out right only for 5
  // to 11 learners, since there are six colleagues.
  const fromColleagues = TEAM_SIZE - 1 - s.users.learners.length;
  const team = [s.users.demo, ...s.users.learners, ...colleagueIds.slice(0, fromColleagues)];
  // order_num counts from 1 in each team, and demo holds the first place.
  for (const [i, id] of team.entries()) addMember.run(id, teamId, i + 1);
  for (const [i, id] of colleagueIds.slice(fromColleagues).entries()) addMember.run(id, otherTeam, i + 1);

  // Assessments: twelve for demo (some rated), two for a learner, none for the teacher.
  const insertAssessment = db.prepare(
    'INSERT INTO assessment (assessment_name, learn_date, speaker, pic) VALUES (?, ?, ?, ?)',
  );
  // The ids keep the order of ASSESSMENTS, which the record loops use to find the learn date. The
  // teacher's name is stored as text, not as a reference.
  const assessmentIds = ASSESSMENTS.map((a, i) =>
    Number(
      insertAssessment.run(
        a.name,
        a.learnDate,
        TEACHERS[a.speaker]!.name,
        a.pic ? s.picture(`/upload/assessment/${i + 1}.jpg`, 'cell', i) : '',
      ).lastInsertRowid,
    ),
  );
  const insertRecord = db.prepare(
    'INSERT INTO user_assessment_record (user_id, assessment_id, created_time) VALUES (?, ?, ?)',
  );
  const rate = db.prepare(
    `UPDATE user_assessment_record SET done_or_not = 1, assessed_time = created_time,
       course_content_and_demand_match_score = 5, course_content_score = 4, course_content_arrange_rationality = 5,
       theory_easy_to_understand = 4, case_interaction_sessions_funny = 5, course_content_control_level_score = 5,
       communication_skills_mastering = 4, appearances_tidy = 5, stimulate_the_interest_of_students = 4,
       degree_of_mastery_of_the_course_time = 5, proficiency_in_the_use_of_training_tools = 4,
       preparation_of_training_tools_and_materials = 5, most_benefit_remark = ?, dissatisfaction_remark = '',
       other_suggest = '' WHERE id = ?`,
  );
  assessmentIds.forEach((aid, i) => {
    const learnt = ASSESSMENTS[i]!.learnDate;
    // The new record's id is kept because the rating is written to that row.
    const id = Number(insertRecord.run(s.users.demo, aid, learnt + ' 18:00:00').lastInsertRowid);
    // DEMO_RATED holds zero-based positions, so four records are rated and eight stay open.
    if (DEMO_RATED.has(i)) rate.run('案例分析部分收获最大。', id);
  });
  const learner = s.users.learners[0]!;
  for (const aid of assessmentIds.slice(0, 2)) {
    // Turns an id back into a position, which works because rows inserted in one run get
    // consecutive ids: if the first is 1, id 2 gives 2 - 1 = 1.
    insertRecord.run(learner, aid, ASSESSMENTS[aid - assessmentIds[0]!]!.learnDate + ' 18:00:00');
  }
}
