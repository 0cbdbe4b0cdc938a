/*
 * Fills the tables behind the personal area with two profiles, a run of dated system messages and
 * three app versions. Its only input is the AreaSeed: the user ids in it key the profiles, and its
 * today is the anchor from which addDays counts back, so the content keeps its age relative to the
 * seeding date.
 */
import { addDays } from '../lib/clock';
import type { AreaSeed } from './area';

const MESSAGE_TOPICS: [string, string][] = [
  ['课程上新', '《营销管理精要》新增第六章“数字渠道”，欢迎学习。'],
  ['考试通知', '本月学分考试将于周五开放，请提前复习相关章节。'],
  ['系统维护', '本周日凌晨 2:00 至 4:00 系统维护，期间暂停服务。'],
  ['社区活动', '“我的学习心得”主题征文开始了，优秀文章可获额外学分。'],
  ['学分到账', '您参加的线下培训学分已发放，请在“我的学分”中查看。'],
  ['评估提醒', '您有课程评估尚未完成，请在本周内提交。'],
  ['版本更新', 'App 已更新至 V1.94，优化了视频播放与离线缓存。'],
  ['排行榜', '上月学分排行榜已公布，快去看看您的名次吧。'],
];

/** Demo content of the personal area: profiles, 23 system messages, the version list. */
export function seedPersonal(s: AreaSeed): void {
  const { db, today, users } = s;
  const insertProfile = db.prepare(
    'INSERT INTO personal_profile (user_id, email, phone, sex, signature, area) VALUES (?, ?, ?, ?, ?, ?)',
  );
  insertProfile.run(
    users.demo,
    'zhangwei@torvane.example',
    '13800138000',
    1,
    '学而不思则罔',
    '上海市 浦东新区',
  );
  insertProfile.run(users.teacher, 'lina@torvane.example', '13900139000', 2, '教学相长', '北京市 海淀区');

  // Three full pages of nine would hide the short last page: 23 = 9 + 9 + 5.
  const insertMessage = db.prepare(
    'INSERT INTO system_message (title, content, created_time) VALUES (?, ?, ?)',
  );
  // Message i is dated i - 30 days from today, so the rows go in oldest first, from 30 to 8 days
  // back.
  for (let i = 0; i < 23; i++) {
    // Topics repeat after eight while the issue number runs on: i = 22 takes topic 22 % 8 = 6 as
    // number 23, at 10:30.
    const [title, content] = MESSAGE_TOPICS[i % MESSAGE_TOPICS.length]!;
    const hour = String(8 + (i % 10)).padStart(2, '0');
    insertMessage.run(`${title}（第${i + 1}期）`, content, `${addDays(today, i - 30)} ${hour}:30:00`);
  }

  const insertVersion = db.prepare('INSERT INTO app_version (version, note, created_time) VALUES (?, ?, ?)');
  insertVersion.run('1.90', '首个公开版本', addDays(today, -200) + ' 10:00:00');
  insertVersion.run('1.92', '社区支持图片', addDays(today, -120) + ' 10:00:00');
  insertVersion.run('1.94', '离线缓存与视频播放优化', addDays(today, -40) + ' 10:00:00');
}
