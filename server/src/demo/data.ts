/** The demo school: names and texts only; seed.ts turns them into rows. */

export interface DemoTeacher {
  name: string;
  intro: string;
  /** false: the teacher has no picture */
  picture: boolean;
}

/**
 * Courses point here by position, so a new teacher belongs at the end; inserting one earlier would
 * hand courses to the wrong person. The last entry has no picture yet teaches three courses, which
 * gives the demo courses whose teacher lacks one.
 */
export const TEACHERS: DemoTeacher[] = [
  {
    name: '王建国',
    intro: '注册会计师，曾任大型制造企业财务总监，专注财务分析与预算管理二十年。',
    picture: true,
  },
  { name: '陈静', intro: '市场营销学博士，多家消费品牌营销顾问，擅长品牌定位与整合传播。', picture: true },
  { name: '刘洋', intro: '互联网公司前增长负责人，主导过多个千万级用户产品的数字营销。', picture: true },
  { name: '赵敏', intro: '资深品牌策划人，服务过零售、快消与汽车行业的头部企业。', picture: true },
  { name: '孙浩', intro: '组织行为学教授，长期为企业高管提供领导力发展辅导。', picture: true },
  { name: '周丽', intro: '人力资源与团队管理专家，著有《高效团队的七个习惯》。', picture: true },
  { name: '郑海峰', intro: '连续创业者，现任创业孵化器导师，关注战略与变革管理。', picture: false },
];

export interface DemoCategory {
  cateName: string;
  /** 0: hidden from the app */
  status: number;
}

/**
 * Also addressed by position. Courses use indexes 0 to 2 only, which leaves 创新创业 as a visible
 * category without courses, and no course sits in the hidden one.
 */
export const CATEGORIES: DemoCategory[] = [
  { cateName: '财务管理', status: 1 },
  { cateName: '市场营销', status: 1 },
  { cateName: '领导力', status: 1 },
  { cateName: '创新创业', status: 1 },
  { cateName: '人力资源', status: 0 },
];

export interface DemoCourse {
  /**
   * SHOWCASE_COURSE repeats one of these names as a separate string, and nothing ties the two
   * together: rename both at once.
   */
  name: string;
  /** index into CATEGORIES */
  category: number;
  /** index into TEACHERS */
  teacher: number;
  desc: string;
  selected?: boolean;
  /**
   * Two courses set it, on either side of the demo user's score of 35: one asks for 30, the other
   * for 100.
   */
  creditLimit?: number;
  /** number of chapters; default 2 to 4 */
  chapters?: number;
}

/**
 * Wraps a topic in one shared sentence, so the topic has to be a noun phrase that reads well
 * between 围绕 and 展开. The course without chapters writes its own text, since this one describes a
 * finished course.
 */
const d = (topic: string) =>
  `本课程围绕${topic}展开，结合国内企业的真实案例，帮助学员建立系统的思考框架，并掌握可以直接用于工作的方法与工具。`;

/**
 * Order matters: AreaSeed gives a course's id as its index plus one, so 营销管理精要 at index 6 is
 * course 7, and an insertion moves the ids after it. 国际市场开拓 sets chapters to 0 because leaving it
 * out would mean the default of 2 to 4. The second category holds 23 of the 36 courses, which
 * makes for one long list.
 */
export const COURSES: DemoCourse[] = [
  { name: '财务报表分析入门', category: 0, teacher: 0, desc: d('三大财务报表的阅读与分析'), selected: true },
  { name: '企业预算管理实务', category: 0, teacher: 0, desc: d('全面预算的编制、执行与考核') },
  { name: '管理会计与决策', category: 0, teacher: 0, desc: d('成本、利润与经营决策'), selected: true },
  { name: '税务筹划基础', category: 0, teacher: 0, desc: d('企业常见税种与合规筹划') },
  { name: '现金流管理精要', category: 0, teacher: 0, desc: d('经营现金流的预测与管控') },
  { name: '投融资决策分析', category: 0, teacher: 0, desc: d('项目评估与融资方式选择'), creditLimit: 30 },
  {
    name: '营销管理精要',
    category: 1,
    teacher: 1,
    desc: d('营销管理的核心概念与流程'),
    selected: true,
    chapters: 5,
  },
  { name: '数字营销实战', category: 1, teacher: 2, desc: d('搜索、信息流与电商平台的投放'), selected: true },
  { name: '内容营销与品牌传播', category: 1, teacher: 3, desc: d('内容策划与品牌故事'), selected: true },
  { name: '社交媒体营销策略', category: 1, teacher: 2, desc: d('微信、微博与短视频平台的运营') },
  { name: '营销数据分析', category: 1, teacher: 2, desc: d('用数据指导营销决策'), selected: true },
  { name: '消费者行为洞察', category: 1, teacher: 1, desc: d('消费者的需求、动机与决策过程') },
  { name: '品牌战略与定位', category: 1, teacher: 3, desc: d('品牌定位与品牌架构'), selected: true },
  { name: '渠道管理与分销', category: 1, teacher: 1, desc: d('渠道设计、激励与冲突管理') },
  { name: '定价策略与实务', category: 1, teacher: 1, desc: d('价值定价与促销定价') },
  { name: '整合营销传播', category: 1, teacher: 3, desc: d('多渠道传播的统一规划'), selected: true },
  { name: '客户关系管理', category: 1, teacher: 1, desc: d('客户分层与客户生命周期价值') },
  { name: '新零售模式解析', category: 1, teacher: 2, desc: d('线上线下融合的零售模式') },
  { name: '市场调研方法', category: 1, teacher: 1, desc: d('问卷、访谈与数据分析方法') },
  { name: '产品经理的市场思维', category: 1, teacher: 2, desc: d('从市场出发定义产品') },
  { name: '大客户销售技巧', category: 1, teacher: 1, desc: d('大客户的开发与维护'), selected: true },
  { name: '短视频营销', category: 1, teacher: 2, desc: d('短视频内容策划与投放') },
  { name: '私域流量运营', category: 1, teacher: 2, desc: d('社群与私域用户的运营') },
  { name: '广告创意与策划', category: 1, teacher: 3, desc: d('广告创意的产生与评估') },
  { name: '用户增长实战', category: 1, teacher: 2, desc: d('获客、激活与留存'), selected: true },
  { name: '会员体系设计', category: 1, teacher: 1, desc: d('会员权益与积分体系') },
  { name: '展会与活动营销', category: 1, teacher: 3, desc: d('展会与线下活动的策划执行') },
  { name: '国际市场开拓', category: 1, teacher: 1, desc: '新课筹备中，章节即将上线。', chapters: 0 },
  { name: '营销团队管理', category: 1, teacher: 1, desc: d('销售与营销团队的组建和激励') },
  { name: '领导力的五项修炼', category: 2, teacher: 4, desc: d('领导者的自我认知与影响力'), selected: true },
  { name: '高效团队建设', category: 2, teacher: 5, desc: d('团队目标、分工与协作') },
  { name: '教练式领导', category: 2, teacher: 4, desc: d('用提问激发下属的潜能'), selected: true },
  { name: '变革管理', category: 2, teacher: 6, desc: d('组织变革的规划与推动') },
  { name: '跨部门沟通与协作', category: 2, teacher: 5, desc: d('跨部门协作中的沟通技巧') },
  { name: '决策与执行力', category: 2, teacher: 6, desc: d('科学决策与高效执行') },
  {
    name: '战略思维训练',
    category: 2,
    teacher: 6,
    desc: d('企业战略的分析与制定'),
    selected: true,
    creditLimit: 100,
  },
];

/** The course whose first chapter carries many comments and whose last chapter is new. */
export const SHOWCASE_COURSE = '营销管理精要';

/**
 * One shape for the two accounts with a default password and for the learners, who have none.
 */
export interface DemoUser {
  /**
   * For the demo and teacher accounts this is also the key of DEFAULT_PASSWORDS in app.ts, which
   * reads it from here, so a renamed login keeps its default password. Passwords passed in as
   * options use the login name as well.
   */
  loginname: string;
  realname: string;
  nickname: string;
  /** picture number, or 0 for none */
  head: number;
  /**
   * On the same scale as the credits that forum sections and posts ask for.
   */
  score: number;
}

/**
 * The score of 35 is a boundary that other demo data relies on: it just meets the 35 credits of
 * one forum section and misses another's 36 by one. community.ts also uses it to choose the posts
 * this user replies to, so a change here alters those replies.
 */
export const DEMO_USER: DemoUser = {
  loginname: 'demo',
  realname: '张伟',
  nickname: '小张',
  head: 1,
  score: 35,
};
/**
 * A login account, unrelated to the TEACHERS list, whose entries are the people shown with
 * courses. Its score of 300 is above every credit limit in the demo courses, forum sections and
 * posts.
 */
export const TEACHER_USER: DemoUser = {
  loginname: 'teacher',
  realname: '李娜',
  nickname: '娜娜老师',
  head: 0,
  score: 300,
};

/** Other learners: they comment and collect favourites, and cannot sign in. */
export const LEARNERS: DemoUser[] = [
  { loginname: 'wangfang', realname: '王芳', nickname: '芳芳', head: 2, score: 120 },
  { loginname: 'liuqiang', realname: '刘强', nickname: '强哥', head: 3, score: 80 },
  { loginname: 'chenchen', realname: '陈晨', nickname: '晨曦', head: 0, score: 45 },
  { loginname: 'yangyang', realname: '杨洋', nickname: '洋洋', head: 4, score: 210 },
  { loginname: 'huanglei', realname: '黄磊', nickname: '磊子', head: 5, score: 60 },
  { loginname: 'zhaoli', realname: '赵丽', nickname: '丽丽', head: 0, score: 150 },
  { loginname: 'zhoujie', realname: '周杰', nickname: '阿杰', head: 6, score: 95 },
];

/**
 * No text answers another or names its writer, so they can be paired with users freely.
 */
export const COMMENT_TEXTS: string[] = [
  '讲得很清楚，案例非常贴近实际工作。',
  '这一节的框架很实用，已经在团队里分享了。',
  '老师的节奏把握得很好，干货满满。',
  '希望能多讲一些中小企业的案例。',
  '第二部分的内容需要反复看几遍才能消化。',
  '听完之后对预算编制有了全新的认识。',
  '课件能否提供下载？想做笔记。',
  '结合自己的工作想了想，确实有很多可以改进的地方。',
  '这个模型之前只听说过，今天终于弄明白了。',
  '打卡！今天学完了这一章。',
  '讲到的数据分析方法很有启发。',
  '老师举的那个零售案例印象很深。',
  '期待下一节课的更新。',
  '内容不错，就是时间有点短，意犹未尽。',
  '对于刚转岗做营销的人来说很友好。',
  '已经推荐给部门的同事一起学习。',
  '关于渠道冲突的部分讲得特别透彻。',
  '建议增加一些练习题巩固一下。',
  '用了课上的方法做了一次复盘，效果很好。',
  '第三个案例和我们公司的情况很像。',
  '收获很大，谢谢老师！',
  '这节课解答了我很久以来的疑问。',
  '品牌定位那部分值得反复学习。',
  '学习了，准备在下周的项目里试一试。',
];
