/*
 * Fills the forum of a new demo database. Sections go in first, because each post looks up its
 * section's id by name; then come the slides, the posts with their pictures and replies, and the
 * demo user's replies to others. Variety comes from index arithmetic instead of chance, so the
 * same day and order of calls give the same forum. Reply counts are written last, from the rows
 * that exist by then.
 */
import { addDays } from '../lib/clock';
import type { AreaSeed } from './area';
import { DEMO_USER } from './data';

/** Demo forum sections in display order; `credit` is what it takes to enter. Demo has 35 credits. */
export const BBS_SECTIONS = [
  { name: '经营管理', credit: 0 },
  { name: '市场营销', credit: 10 },
  { name: '财务交流', credit: 35 },
  { name: '领导力沙龙', credit: 20 },
  { name: '创新创业', credit: 0 },
  { name: '职场生活', credit: 0 },
  { name: '高管圈', credit: 36 },
] as const;

/** The section with more than five pages of posts. */
export const BIG_SECTION = '经营管理';
/** A section without any post. */
export const EMPTY_SECTION = '职场生活';
/** Posts of the big section, pinned ones included. */
export const BIG_SECTION_POSTS = 60;

/**
 * These titles serve as keys: the query near the end of seedCommunity leaves out the posts with
 * nine, twenty and no replies by title.
 */
export const POST_NINE_REPLIES = '门店排班怎样兼顾客流和人效？';
export const POST_TWENTY_REPLIES = '年度预算编制的五个常见误区';
export const POST_NO_REPLIES = '新员工入职第一周该安排什么？';
export const POST_WITH_PICTURES = '陈列改造前后对比，欢迎拍砖';
/**
 * The lock sits on the post, which asks for 50 credits, while its section asks for 0. The demo
 * user, with 35, can enter the section but falls short of the post.
 */
export const PINNED_LOCKED = '【置顶】季度经营分析会资料（高级）';
export const DEMO_POSTS = 12;

const TOPICS = [
  '如何提升团队的执行力',
  '客户投诉处理的三个步骤',
  '库存周转天数多少算合理',
  '会员复购率提升的实践',
  '周例会怎样开得更高效',
  '区域经理巡店清单分享',
  '绩效面谈的准备要点',
  '新品上市前的市场调研',
  '线上线下渠道如何协同',
  '成本控制从哪里入手',
  '跨部门沟通的小技巧',
  '门店业绩下滑的原因分析',
];

const REPLIES = [
  '说得很到位，我们店也遇到过类似的问题。',
  '受教了，明天就在团队里试一试。',
  '有没有更详细的表格模板可以分享？',
  '赞同楼主的观点，关键还是在执行。',
  '补充一点：数据要每周复盘一次。',
  '我们的做法是先小范围试点，再推广。',
  '这个思路很清晰，收藏了。',
  '请问第二点具体怎么落地？',
];

/**
 * Three endings and eight reply texts share no common factor, which is what keeps their first 24
 * pairings apart. With four endings the pairs would repeat after eight replies.
 */
const TAILS = ['', ' 支持！', ' 学习了。'];

const BODIES = [
  '最近在门店做了一些尝试，效果还不错。<br />第一，每天早会明确当天目标；<br />第二，下班前复盘完成情况。',
  '想听听大家的经验。<br />我们目前的做法是按月统计，感觉反馈太慢。',
  '整理了一份清单，供大家参考，欢迎补充。',
  '这个问题困扰我很久了，<b>求指点</b>。',
];

/**
 * As long as BODIES, so in the big section's loop a marker always meets the same body; the demo
 * user's posts shift the body by one to get other pairs. The empty entry leaves a text without a
 * marker.
 */
const MARKERS = ['<中>', '<大>', '<小>', ''];

const pad = (n: number) => String(n).padStart(2, '0');

/** Forum sections, posts with pictures and every size marker, and replies between the demo users. */
export function seedCommunity(s: AreaSeed): void {
  const { db, today, picture, users } = s;
  // Everyone but the demo user. Generated posts and replies draw on this list, so the demo user's
  // own rows come only from the steps that name that user.
  const others = [users.teacher, ...users.learners];
  let minute = 0;
  /** distinct times, older as `daysAgo` grows */
  const at = (daysAgo: number) => {
    // 7 and 60 share no factor, so the time of day repeats only after 60 calls. The first call
    // gives 15:07, the second 10:14. The counter is shared by all posts, so inserting one earlier
    // shifts the times of those after it.
    minute += 7;
    return addDays(today, -daysAgo) + ' ' + pad(8 + (minute % 12)) + ':' + pad(minute % 60) + ':00';
  };

  const insertSection = db.prepare(
    'INSERT INTO bbs_section (name, img_url, credit, order_number, status) VALUES (?, ?, ?, ?, 1)',
  );
  const sectionId = new Map<string, number>();
  BBS_SECTIONS.forEach((sec, i) => {
    // The hidden section below asks for this same path, kind and number when i is 0, so both share
    // one picture.
    const icon = picture(`/upload/bbs/section-${i + 1}.jpg`, 'head', i + 2);
    sectionId.set(sec.name, Number(insertSection.run(sec.name, icon, sec.credit, i + 1).lastInsertRowid));
  });
  // a hidden section that the list leaves out
  insertSection.run('旧版讨论区', picture('/upload/bbs/section-1.jpg', 'head', 2), 0, 99);
  // The insert statement fixes status at 1, so hiding takes a second step. It finds the row by 99,
  // which must stay clear of the order numbers given above.
  db.prepare('UPDATE bbs_section SET status = 0 WHERE order_number = 99').run();

  const insertSlide = db.prepare('INSERT INTO bbs_slider (img_url, order_num) VALUES (?, ?)');
  for (let i = 1; i <= 2; i++) insertSlide.run(picture(`/upload/bbs/slide-${i}.jpg`, 'slide', i + 3), i);

  const insertPost = db.prepare(
    `INSERT INTO bbs_post (section_id, user_id, title, content, type, hot_or_not, recommended_or_not, top_or_not,
       credit, status, click_times, reply_times, created_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, 0, ?)`,
  );
  const insertPicture = db.prepare('INSERT INTO bbs_post_picture (post_id, url, order_num) VALUES (?, ?, ?)');
  const insertReply = db.prepare(
    'INSERT INTO bbs_reply (post_id, user_id, content, status, created_time) VALUES (?, ?, ?, 1, ?)',
  );

  interface PostSpec {
    /**
     * Must be a name from BBS_SECTIONS; the type accepts other strings, but they find no id in
     * sectionId.
     */
    section: string;
    user: number;
    title: string;
    content: string;
    type?: number;
    hot?: boolean;
    recommended?: boolean;
    top?: boolean;
    credit?: number;
    clicks: number;
    /**
     * Also limits the replies, which are dated from the day after the post up to today.
     */
    daysAgo: number;
    pictures?: number;
    /**
     * At most 60, as the reply's index becomes the minute of its time.
     */
    replies?: number;
  }
  const addPost = (p: PostSpec) => {
    const id = Number(
      insertPost.run(
        sectionId.get(p.section),
        p.user,
        p.title,
        p.content,
        p.type ?? 0,
        p.hot ? 1 : 0,
        p.recommended ? 1 : 0,
        p.top ? 1 : 0,
        p.credit ?? 0,
        p.clicks,
        at(p.daysAgo),
      ).lastInsertRowid,
    );
    // Pictures need the post's id for both the row and the file name, so they follow the insert.
    for (let k = 0; k < (p.pictures ?? 0); k++) {
      insertPicture.run(id, picture(`/upload/bbs/post-${id}-${k + 1}.jpg`, 'cell', id + k), k + 1);
    }
    // replies come after the post, the newest last
    const count = p.replies ?? 0;
    for (let k = 0; k < count; k++) {
      const who = others[(id + k) % others.length]!;
      // Six replies share a day, then the date moves on, never past today. With daysAgo 2, replies
      // 0 to 5 fall on yesterday and the rest on today. Posts are timed before 20:00, so a reply
      // on the post's own day still comes later.
      const when =
        addDays(today, -Math.max(0, p.daysAgo - 1 - Math.floor(k / 6))) + ` 20:${pad(k)}:${pad(id % 60)}`;
      // text and ending together differ across the first 24 replies of a post
      insertReply.run(id, who, REPLIES[(id + k) % REPLIES.length]! + TAILS[k % TAILS.length], when);
    }
    return id;
  };

  // The big section: pinned posts, every type and flag, more than five pages of nine.
  addPost({
    section: BIG_SECTION,
    user: users.teacher,
    title: '【置顶】社区发帖规范',
    content: '<中>请文明发言，围绕学习与工作交流。<br />广告与无关内容将被删除。',
    type: 10,
    top: true,
    clicks: 980,
    daysAgo: 90,
    replies: 2,
  });
  addPost({
    section: BIG_SECTION,
    user: users.teacher,
    title: PINNED_LOCKED,
    content: '<中>本资料仅向学分达到 50 分的学员开放。',
    type: 10,
    top: true,
    credit: 50,
    clicks: 120,
    daysAgo: 60,
  });
  addPost({
    section: BIG_SECTION,
    user: users.learners[0]!,
    title: POST_NINE_REPLIES,
    content: '<大>周末客流是平日的两倍，<br />排班总是顾此失彼。',
    type: 9,
    hot: true,
    clicks: 530,
    daysAgo: 1,
    replies: 9,
  });
  addPost({
    section: BIG_SECTION,
    user: users.teacher,
    title: POST_TWENTY_REPLIES,
    content: '<小>误区一：只看去年的数字。<br />误区二：预算与目标脱节。<br />误区三：没有滚动调整。',
    type: 10,
    recommended: true,
    clicks: 760,
    daysAgo: 2,
    replies: 20,
  });
  addPost({
    section: BIG_SECTION,
    user: users.learners[1]!,
    title: POST_WITH_PICTURES,
    content: '<中>左边是改造前，右边是改造后。<br />主要调整了动线和灯光。',
    type: 8,
    recommended: true,
    clicks: 410,
    daysAgo: 3,
    pictures: 3,
    replies: 4,
  });
  addPost({
    section: BIG_SECTION,
    user: users.learners[2]!,
    title: POST_NO_REPLIES,
    content: '大家的公司都是怎么安排新人第一周的？',
    clicks: 15,
    daysAgo: 0,
  });
  // The number of posts written out above; keep it in step with them, as the loop adds the
  // remaining 54.
  const fixed = 6;
  for (let i = 0; i < BIG_SECTION_POSTS - fixed; i++) {
    // The first match wins: i = 45 divides by 9 and 5 and gets 10, i = 35 divides by 7 and 5 and
    // gets 9.
    const type = i % 9 === 0 ? 10 : i % 7 === 0 ? 9 : i % 5 === 0 ? 8 : 0;
    addPost({
      section: BIG_SECTION,
      user: others[i % others.length]!,
      title: `${TOPICS[i % TOPICS.length]}（${i + 1}）`,
      content: MARKERS[i % MARKERS.length] + BODIES[i % BODIES.length],
      type,
      hot: type === 9 || i % 11 === 0,
      recommended: type === 8 || i % 13 === 0,
      // click counts in another order than the times, so the two sorts differ
      clicks: ((i * 37) % 97) * 5,
      daysAgo: 4 + i,
      pictures: i % 8 === 3 ? 1 : 0,
      replies: i % 4,
    });
  }

  // Other sections; the demo user's own posts are spread over them.
  const sectionsOpen = ['市场营销', '财务交流', '领导力沙龙', '创新创业', BIG_SECTION];
  // Twelve posts over twelve topics give each a title of its own; more would repeat titles. The
  // sections used ask for at most 35 credits, just what the demo user has.
  for (let i = 0; i < DEMO_POSTS; i++) {
    addPost({
      section: sectionsOpen[i % sectionsOpen.length]!,
      user: users.demo,
      title: `我的心得：${TOPICS[(i + 5) % TOPICS.length]}`,
      content: MARKERS[i % MARKERS.length] + BODIES[(i + 1) % BODIES.length],
      clicks: ((i * 29) % 41) * 3,
      daysAgo: 5 + i * 3,
      pictures: i === 0 ? 2 : 0,
      // reply counts in another order than the times
      replies: (i * 5) % 7,
    });
  }
  // 高管圈 asks for 36 credits, one more than the demo user has, so its posts come from others alone.
  // EMPTY_SECTION must stay out of this list and the one above.
  for (const [k, name] of ['市场营销', '财务交流', '领导力沙龙', '创新创业', '高管圈'].entries()) {
    for (let i = 0; i < 4; i++) {
      addPost({
        section: name,
        user: others[(k + i) % others.length]!,
        title: `${name}：${TOPICS[(k * 3 + i) % TOPICS.length]}`,
        content: MARKERS[(k + i) % MARKERS.length] + BODIES[(k + i) % BODIES.length],
        type: i === 0 ? 10 : 0,
        top: i === 0,
        clicks: 40 + k * 10 + i,
        daysAgo: 3 + k + i * 2,
        replies: i,
      });
    }
  }

  // Replies the demo user wrote on other people's posts, all of which demo may open; the
  // posts with a counted number of replies keep theirs.
  const othersPosts = db
    .prepare(
      `SELECT p.id FROM bbs_post p JOIN bbs_section s ON s.id = p.section_id
       WHERE p.user_id <> ? AND p.credit <= ? AND s.credit <= ? AND p.title NOT IN (?, ?, ?)
       ORDER BY p.id LIMIT 40`,
    )
    .all(
      users.demo,
      DEMO_USER.score,
      DEMO_USER.score,
      POST_NINE_REPLIES,
      POST_TWENTY_REPLIES,
      POST_NO_REPLIES,
    ) as {
    id: number;
  }[];
  othersPosts.forEach((p, k) => {
    // Takes every third post, starting with the second: k = 1, 4, 7 and so on.
    if (k % 3 !== 1) return;
    insertReply.run(
      p.id,
      users.demo,
      REPLIES[k % REPLIES.length],
      addDays(today, -(k % 9)) + ` 21:${pad(k)}:00`,
    );
  });

  // Posts are inserted with a count of 0, and replies do not update it. This has to run after the
  // last reply insert, or the stored counts miss rows.
  db.exec('UPDATE bbs_post SET reply_times = (SELECT COUNT(*) FROM bbs_reply WHERE post_id = bbs_post.id)');
}
