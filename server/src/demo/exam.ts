/*
 * Holds the demo exams, chapter exercises and results, and writes them to the database. seedExam
 * inserts the exams and exercises first and notes the answer ids of their questions. It then
 * replays the result tables as attempts, choosing right or wrong answers by those ids and handing
 * them to saveAttempt from the exam routes instead of writing result rows itself. A result can
 * therefore only follow the exam it refers to.
 */
import { addDays } from '../lib/clock';
import { EXAM, EXERCISE, saveAttempt } from '../routes/exam';
import type { AreaSeed } from './area';

export interface DemoQuestion {
  text: string;
  /** 1 single, 2 multiple; 3 stands for a question answered outside the app */
  type: number;
  /**
   * The questions of each exam and exercise here add up to 100.
   */
  points: number;
  /**
   * At least one is needed, even for a question without a correct option, because a wrong attempt
   * has to choose something.
   */
  options: string[];
  /** indexes of the correct options */
  correct: number[];
  /** a fixed question id */
  id?: number;
}

export interface DemoExam {
  /**
   * Result tables find an exam by its title, so titles must be unique.
   */
  title: string;
  no: string;
  seconds: number;
  /**
   * In points, not in the number of right answers.
   */
  passScore: number;
  questions: DemoQuestion[];
}

/**
 * The type follows from the number of correct options: [0, 1] makes a multiple-choice question,
 * [3] a single one. A type 3 question, or a multiple-choice one with a single right option, must
 * be written out as an object. The id is left off entirely when not given, and seedExam then
 * assigns one.
 */
const q = (
  text: string,
  options: string[],
  correct: number[],
  points: number,
  id?: number,
): DemoQuestion => ({
  text,
  type: correct.length > 1 ? 2 : 1,
  points,
  options,
  correct,
  ...(id === undefined ? {} : { id }),
});

/** The exam with the two-option multiple-choice question and demo's result at exactly the pass mark. */
export const MARKETING_EXAM = '营销管理基础测验';
/** 65 seconds; question ids 12, 3 and 7 in that order in the answer */
export const QUICK_EXAM = '一分钟快速测验';
/** holds a question that cannot be answered in the app */
export const ESSAY_EXAM = '管理沟通综合测评';
/** two hours */
export const LONG_EXAM = '领导力基础测评';

/**
 * Shared by the general exams, each of which takes four questions three apart: the first gets 0,
 * 3, 6 and 9, the second 1, 4, 7 and 10. Twelve entries keep the four distinct. Every question
 * serves three exams, so none may carry a fixed id.
 */
const BANK: DemoQuestion[] = [
  q(
    '财务报表中反映企业某一时点财务状况的是？',
    ['利润表', '资产负债表', '现金流量表', '所有者权益变动表'],
    [1],
    25,
  ),
  q('下列属于流动资产的有？', ['应收账款', '存货', '固定资产', '无形资产'], [0, 1], 25),
  q('全面预算通常以哪项预算为起点？', ['生产预算', '销售预算', '资本预算', '现金预算'], [1], 25),
  q('边际贡献等于？', ['销售收入减变动成本', '销售收入减固定成本', '利润加税金', '收入减全部成本'], [0], 25),
  q('有效授权应包括哪些要素？', ['明确目标', '匹配权限', '事事过问', '跟进反馈'], [0, 1, 3], 25),
  q('团队发展阶段中，成员开始建立规范的是？', ['形成期', '震荡期', '规范期', '执行期'], [2], 25),
  q('教练式领导最常用的工具是？', ['命令', '提问', '考核', '惩罚'], [1], 25),
  q('推动变革时应优先做的是？', ['制造紧迫感', '立即裁员', '更换全部流程', '回避沟通'], [0], 25),
  q('跨部门沟通的有效做法有？', ['明确共同目标', '只发邮件不沟通', '建立定期会议', '互相推诿'], [0, 2], 25),
  q('SMART 目标中的 M 指的是？', ['可衡量', '有意义', '可管理', '多样化'], [0], 25),
  q('客户生命周期价值主要取决于？', ['客户留存时间', '客户贡献利润', '广告投放量', '员工人数'], [0, 1], 25),
  q('短视频营销的核心指标通常包括？', ['完播率', '互动率', '办公面积', '转化率'], [0, 1, 3], 25),
];

/**
 * The position sets the exam number, counting down from KS2025009 to KS2025001, and the time
 * allowed: 300 seconds for the first and 90 more for each later one, except LONG_EXAM.
 */
const GENERAL_TITLES: [string, string][] = [
  ['财务基础知识测评', '财务'],
  ['预算管理能力测试', '预算'],
  ['管理会计小测', '会计'],
  ['领导力基础测评', '领导力'],
  ['团队建设知识测验', '团队'],
  ['教练技术随堂测', '教练'],
  ['变革管理能力评估', '变革'],
  ['沟通协作能力测试', '沟通'],
  ['客户经营知识测验', '客户'],
];

/**
 * Newest first: seedExam dates each entry four days before the one above it, and the numbers fall
 * in the same order. The position also picks the picture, so insert with care.
 */
export const DEMO_EXAMS: DemoExam[] = [
  {
    title: MARKETING_EXAM,
    no: 'KS2025012',
    seconds: 600,
    passScore: 60,
    questions: [
      q('营销组合 4P 不包括下列哪一项？', ['产品', '价格', '渠道', '人员'], [3], 20),
      q('市场细分常用的变量有哪些？', ['地理变量', '心理变量', '气象变量', '天文变量'], [0, 1], 20),
      q('品牌定位的首要依据是？', ['竞争对手的广告', '目标顾客的需求', '老板的偏好', '生产成本'], [1], 20),
      q('下列属于数字营销渠道的有？', ['搜索引擎', '户外灯箱', '社交媒体', '纸质传单'], [0, 2], 20),
      q('衡量顾客满意度常用的指标是？', ['净推荐值', '资产负债率', '存货周转率', '毛利率'], [0], 20),
    ],
  },
  {
    title: QUICK_EXAM,
    no: 'KS2025011',
    seconds: 65,
    passScore: 60,
    questions: [
      q('“二八法则”中的 80% 通常指？', ['结果', '投入', '成本', '时间'], [0], 40, 12),
      q(
        '下列哪些属于时间管理的方法？',
        ['四象限法', '番茄工作法', '拖延到最后', '同时处理所有事'],
        [0, 1],
        30,
        3,
      ),
      q('会议开始前最重要的准备是？', ['明确议题', '准备茶点', '布置鲜花', '调试音响'], [0], 30, 7),
    ],
  },
  {
    title: ESSAY_EXAM,
    no: 'KS2025010',
    seconds: 900,
    passScore: 60,
    questions: [
      q('有效倾听的关键是？', ['随时打断', '理解对方的意图', '只听结论', '准备反驳'], [1], 25),
      q('向上沟通时应该？', ['先说结论', '只报喜不报忧', '准备备选方案', '越级汇报'], [0, 2], 25),
      q('书面沟通的优点是？', ['便于留存', '反馈最快', '信息准确', '情感最丰富'], [0, 2], 25),
      q('非语言沟通包括？', ['表情', '肢体动作', '邮件正文', '语气语调'], [0, 1, 3], 25),
      {
        text: '请结合工作实际，谈谈你处理部门冲突的一次经历（课堂讨论作答）。',
        type: 3,
        points: 0,
        options: ['已在课堂讨论中作答', '将在下次课堂讨论中作答'],
        correct: [],
      },
    ],
  },
  ...GENERAL_TITLES.map(([title], i) => ({
    title,
    no: 'KS20250' + String(9 - i).padStart(2, '0'),
    seconds: title === LONG_EXAM ? 7200 : 300 + i * 90,
    passScore: 60,
    questions: [0, 1, 2, 3].map((k) => BANK[(i + k * 3) % BANK.length]!),
  })),
];

/** A chapter exercise: three questions, no time limit in the app. */
export const EXERCISES: DemoQuestion[][] = [
  [
    q('营销的核心是？', ['满足顾客需求', '降低成本', '扩大生产', '压低价格'], [0], 30),
    q('营销环境中属于宏观环境的有？', ['人口环境', '经济环境', '公司内部', '供应商'], [0, 1], 40),
    q('顾客价值等于？', ['顾客总价值减顾客总成本', '价格减成本', '销量乘价格', '利润除以收入'], [0], 30),
  ],
  [
    q('STP 中的 T 指的是？', ['目标市场选择', '技术', '时间', '团队'], [0], 30),
    q('有效的细分市场应具备？', ['可衡量性', '可进入性', '无限规模', '足量性'], [0, 1, 3], 40),
    q('差异化定位的基础是？', ['顾客感知的差异', '更低的工资', '更多的员工', '更大的厂房'], [0], 30),
  ],
  [
    q('产品生命周期的第一个阶段是？', ['导入期', '成长期', '成熟期', '衰退期'], [0], 30),
    q('成熟期常用的策略有？', ['市场改良', '产品改良', '停止一切营销', '营销组合改良'], [0, 1, 3], 40),
    q('渗透定价的目的是？', ['迅速占领市场', '获取高额利润', '减少销量', '树立奢侈形象'], [0], 30),
  ],
];

/** Demo's own results: exam title → how many questions, from the first, were answered right. */
const DEMO_RESULTS: [string, number][] = [
  [MARKETING_EXAM, 3],
  ['财务基础知识测评', 3],
  ['预算管理能力测试', 4],
];

/**
 * At 20 points a question, the three results for MARKETING_EXAM come to 100, 80 and 40 points, on
 * both sides of the pass mark of 60. Exams in neither result table, such as QUICK_EXAM, get no
 * attempt here.
 */
const LEARNER_RESULTS: [string, number][] = [
  [MARKETING_EXAM, 5],
  [MARKETING_EXAM, 4],
  [MARKETING_EXAM, 2],
  ['财务基础知识测评', 4],
  ['财务基础知识测评', 2],
  ['预算管理能力测试', 3],
  ['领导力基础测评', 4],
  [ESSAY_EXAM, 3],
];

/** Demo content of the exam area. */
export function seedExam(s: AreaSeed): void {
  const { db, today } = s;
  const insertExam = db.prepare(
    `INSERT INTO exam (title, no, img_url, exam_time_seconds, pass_score, kind, chapter_id, created_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSubject = db.prepare(
    'INSERT INTO exam_subject (id, exam_id, order_num, type, subject_content, points) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertAnswer = db.prepare(
    'INSERT INTO exam_subject_answer (subject_id, order_num, answer_content, correct_answer) VALUES (?, ?, ?, ?)',
  );
  // Questions without a fixed id count from 101, above every fixed one.
  let nextSubject = 101;
  /** per exam: the answer ids per question, in question order */
  const answerIds = new Map<number, { subject: number; correct: number[]; wrong: number }[]>();
  const addQuestions = (examId: number, questions: DemoQuestion[]) => {
    const list = questions.map((question, k) => {
      // The counter moves only when a question has no id of its own. The question object is not
      // changed, so a shared one gets a new id in every exam.
      const subject = question.id ?? nextSubject++;
      // The place in the exam is stored apart from the id, which lets ids 12, 3 and 7 keep that
      // order.
      insertSubject.run(subject, examId, k + 1, question.type, question.text, question.points);
      // Kept in option order, so an index from `correct` picks the matching row id below.
      const ids = question.options.map((text, j) =>
        Number(insertAnswer.run(subject, j + 1, text, question.correct.includes(j) ? 1 : 0).lastInsertRowid),
      );
      // The first option that is not correct; for correct options 0 and 1 that is the third. If
      // all were correct, it falls back to the first option.
      const wrong = ids.find((_, j) => !question.correct.includes(j)) ?? ids[0]!;
      return { subject, correct: question.correct.map((j) => ids[j]!), wrong };
    });
    answerIds.set(examId, list);
  };

  const examIds = new Map<string, number>();
  DEMO_EXAMS.forEach((e, i) => {
    const picture = s.picture(`/upload/exam/${i + 1}.jpg`, 'cell', i + 2);
    const created = addDays(today, -i * 4) + ` ${String(9 + (i % 8)).padStart(2, '0')}:30:00`;
    const id = Number(
      insertExam.run(e.title, e.no, picture, e.seconds, e.passScore, EXAM, null, created).lastInsertRowid,
    );
    examIds.set(e.title, id);
    addQuestions(id, e.questions);
  });

  // Pairs exercises with the first three chapters of the showcase course; its later chapters have
  // none. With fewer chapters, the surplus exercises are skipped.
  s.showcaseChapters.slice(0, EXERCISES.length).forEach((chapterId, i) => {
    const id = Number(
      insertExam.run(
        `章节练习${i + 1}`,
        'LX' + (i + 1),
        '',
        300,
        60,
        EXERCISE,
        chapterId,
        addDays(today, -30) + ' 08:00:00',
      ).lastInsertRowid,
    );
    addQuestions(id, EXERCISES[i]!);
  });

  /** an attempt whose first `right` questions are answered correctly and the rest wrongly */
  const attempt = (userId: number, title: string, right: number, daysAgo: number, k: number) => {
    // A title missing from DEMO_EXAMS finds no answers, and the forEach below throws, which stops
    // the seeding.
    const examId = examIds.get(title)!;
    const chosen = new Map<number, Set<number>>();
    answerIds.get(examId)!.forEach((a, j) => {
      chosen.set(a.subject, new Set(j < right && a.correct.length ? a.correct : [a.wrong]));
    });
    // k only varies the duration and time of day: k = 7 gives 379 seconds and 17:01. The listed
    // results all stay within their exam's time; the closest takes 268 of 300 seconds.
    saveAttempt(db, {
      examId,
      userId,
      type: EXAM,
      courseId: null,
      seconds: 120 + k * 37,
      suggest: '',
      createdTime: addDays(today, -daysAgo) + ` 1${k % 10}:0${k % 6}:00`,
      chosen,
    });
  };
  DEMO_RESULTS.forEach(([title, right], k) => {
    attempt(s.users.demo, title, right, 3 + k * 5, k);
  });
  // Eight results over seven learners: the last wraps round to the first learner, on a different
  // exam.
  LEARNER_RESULTS.forEach(([title, right], k) => {
    attempt(s.users.learners[k % s.users.learners.length]!, title, right, 2 + k, k);
  });
}
