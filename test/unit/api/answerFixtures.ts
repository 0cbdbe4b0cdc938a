/**
 * What any school's server may answer, written record by record from the contract, not
 * from the reference server. Per endpoint (by path): the answers allowed with the least in
 * them (each variant: an empty list, an empty object, the text "null"…) and one with every
 * field of its record.
 */
export interface Fixture {
  /**
   * The outer array lists separate answers, each tested by itself, and is never an answer as a
   * whole. So `[null]` is one variant whose result is null, and `[[], [{ id: 3 }]]` is two: an
   * empty list, then a list of one row that has only its id. A field left in a minimal row is
   * there because the declaration asks for it, as with `examTimeSeconds` of the exam detail; one
   * that the declaration comes to require must be added to these rows too, or the contract test
   * fails.
   */
  minimal: unknown[];
  /**
   * A single answer, not a list of variants: where an endpoint answers with a list, this is that
   * list itself. The screen tests look for values from here in the drawn text, such as the 79 of
   * `/app/exam/results/rank` in "平均成绩 79", so a changed value may need its text in `SCREENS`
   * changed as well. Counts and ids are given as numbers in some records and as text in others,
   * for instance `examTimeSeconds` as 600 and as '600', since numeric fields take both.
   */
  full: unknown;
}

/**
 * Used in two shapes of answer. The chapter exercise holds it in an array, while
 * `/app/exam/subject/listByExamId` holds questions in an object whose keys are their ids: 11 is
 * this record, and 12 is a copy with its own id, type and `isSingle`. The copy is shallow, so both
 * share one `answerList` array, which must not be changed in place. Answer 111 is also the one
 * that `/app/exam/subject/record/list` names in `examSubjectAnswerId` under key 11, so these ids
 * should move together. The screen test looks for the `subjectContent` text.
 */
const question = {
  id: 11,
  orderNum: 1,
  type: 1,
  typeText: '单选题',
  isSingle: true,
  subjectContent: '市场细分的依据不包括',
  answerList: [
    { id: 111, answerContent: '人员', correctAnswer: 1 },
    { id: 112, answerContent: '地理变量', correctAnswer: 0 },
  ],
};

/**
 * Base of the section post list, which adds `num`, and of the post detail, which adds `content`
 * and `urls`. The reply count is a number and the click count is text, so the "2回复/17浏览" expected
 * by the screen test covers both forms in one line. `myReply` repeats the id, title, time and
 * counts under its own field names as separate literals, and `/app/bbs/post/list/2` writes out a
 * shorter row of its own. A change here reaches neither of them, so keep them in step by hand.
 */
const post = {
  id: 5,
  title: '新学期的学习计划',
  count: 0,
  hasPic: 1,
  headimgurl: '',
  type: 10,
  nickname: '小张',
  datetime: '2025-03-10 09:30',
  replyTimes: 2,
  clickTimes: '17',
};

/** a post's reply record is these four fields */
const reply = { headimgurl: '', nickname: '小李', content: '同意', datetime: '2025-03-10 10:00' };

/** the user's own reply rows add the post replied to */
const myReply = {
  ...reply,
  postId: 5,
  postUserHeadImgurl: '',
  postUserNickname: '小张',
  postTitle: '新学期的学习计划',
  postTime: '2025-03-10 09:30',
  postReplyTimes: 2,
  postClickTimes: 17,
};

/**
 * The favourites list answers with this row as it stands. The watch record spreads it first and
 * then sets `imgUrl` and `dateTime`; that order matters, because a later key wins, so its picture
 * path is the one with a leading slash. Between them the two lists cover both ways of writing an
 * upload path. The screen test finds the favourites row by its `cateName`, "市场营销". The course id 3
 * is the same one that the catalogue and course detail records use.
 */
const favouriteCourse = {
  courseId: 3,
  courseName: '营销管理精要',
  teacherName: '王老师',
  imgUrl: 'upload/course/3.png',
  cateName: '市场营销',
  commentTimes: 4,
  fav: true,
};

/**
 * One row serves both user rankings, because it carries an average and a sum. Drawn with
 * `userRankList('avg')` it must show "平均成绩 92.5", and with `userRankList('sum')` it must show "成绩
 * 35", so neither score can be dropped even though each screen test looks for only one of them.
 * `userId` is the single field that the minimal rows of both lists keep, and the contract test
 * expects a null there to be refused for `rankingApi.examRankList`.
 */
const userRank = { rank: 1, realname: '张伟', avgScore: 92.5, sumScore: 35, userId: 7, likeTimes: 3 };

/** by endpoint path */
export const FIXTURES: Record<string, Fixture> = {
  // sign-in
  '/app/auth/preLogin': {
    minimal: [{ loginRSAPublicKey_empoent: '10001', loginRSAPublicKey_module: 'a5f3', user_id: '42' }],
    full: { loginRSAPublicKey_empoent: '10001', loginRSAPublicKey_module: 'a5f3', user_id: 42 },
  },
  '/app/auth/login': {
    minimal: ['{"appuserid":42}'],
    full: '{"appuserid":42,"realname":"张伟","headimgurl":""}',
  },
  '/app/auth/testLogin': { minimal: [null, undefined, {}], full: null },
  '/app/auth/apply': { minimal: [null], full: '已提交' },
  '/app/auth/missPassword': { minimal: [null], full: '已提交' },
  // the home screen
  '/app/slider/list': { minimal: [[], [{}]], full: [{ imgUrl: 'upload/slide/1.jpg' }] },
  // the me screen and the home screen
  '/app/personal/info': {
    minimal: [{}],
    full: {
      headimgurl: '/upload/head/42.png',
      appUserId: 42,
      loginname: 'demo',
      sumScore: '35',
      isReadReply: '1',
      isReadSystemNotice: 0,
    },
  },
  // the catalogue
  '/app/course/category/list': {
    minimal: [[], [{ id: 1 }]],
    full: [{ id: 1, cateName: '市场营销' }],
  },
  '/app/course/list': {
    minimal: [[], [{ id: 3 }]],
    full: [
      {
        id: 3,
        courseName: '营销管理精要',
        teacherName: '王老师',
        selectedImgUrl: 'upload/course/3-wide.png',
        imgUrl: 'upload/course/3.png',
        duration: 40,
        commentTimes: '4',
        fav: false,
      },
    ],
  },
  // the course detail
  '/app/course/view/:id': {
    minimal: [
      { id: 3, courseChapters: [], score: 0, creditLimit: 0 },
      { id: '3', courseChapters: [{ id: 31 }], score: '12', creditLimit: '10' },
    ],
    full: {
      id: 3,
      courseName: '营销管理精要',
      teacherName: '王老师',
      teacherIntro: '',
      headImgUrl: '/upload/teacher/1.png',
      courseDesc: '从市场细分到定位',
      commentTimes: 4,
      favouriteTimes: 9,
      fav: true,
      courseChapters: [
        {
          id: 31,
          chapterNum: 1,
          videoUrl: '/upload/video/31.mp4',
          posterUrl: '/upload/poster/31.jpg',
          commentTimes: 2,
          isNew: true,
          videoDuration: 600,
        },
      ],
      theNewestChapter: 1,
      courseChapterNum: 1,
      score: 35,
      creditLimit: 10,
    },
  },
  '/app/course/chapter/comment/list': {
    minimal: [[], [{}]],
    full: [{ headimgurl: '', realname: '张伟', content: '很实用', createdTime: '2025-03-10 09:00' }],
  },
  '/app/course/chapter/comment/add': {
    minimal: [{}],
    full: {
      headimgurl: '/upload/head/42.png',
      realname: '张伟',
      content: '很实用',
      createdTime: '2025-03-10 09:00',
      commentTimes: 3,
    },
  },
  // the course library
  '/app/user/course/favourite/add/:courseId': { minimal: [{}], full: { favouriteTimes: 10 } },
  '/app/user/course/favourite/remove': { minimal: [{}], full: { favouriteTimes: '9' } },
  '/app/user/course/favourite/list': {
    minimal: [[], [{ courseId: 3 }]],
    full: [favouriteCourse],
  },
  '/app/user/watch/record/list': {
    minimal: [[], [{ courseId: 3 }]],
    full: [{ ...favouriteCourse, imgUrl: '/upload/course/3.png', dateTime: '2025-03-10' }],
  },
  '/app/course/chapter/comment/list2': {
    minimal: [[], [{}]],
    full: [
      {
        appUserHeadImgUrl: '',
        nickName: '小张',
        createdTime: '2025-03-10 09:00',
        content: '很实用',
        teacherHeadImgUrl: 'upload/teacher/1.png',
        courseName: '营销管理精要',
        teacherName: '王老师',
      },
    ],
  },
  // the chapter exercise
  '/app/course/chapter/exam': {
    minimal: ['001', { exam: { id: 8 }, examSubjects: [] }],
    full: { exam: { id: 8, examTimeSeconds: 600 }, examSubjects: [question] },
  },
  '/app/course/exam/suggess': { minimal: [null, undefined], full: '感谢您的建议' },
  // the exam lists
  '/app/exam/list': {
    minimal: [[], [{ id: 2 }]],
    full: [{ id: 2, title: '市场营销基础', no: 'E-001', numUser: 12, imgUrl: 'upload/exam/2.png' }],
  },
  '/app/my/exam/list': {
    minimal: [[], [{}]],
    full: [{ score: 80, isFirst: true, examName: '市场营销基础', no: 'E-001', numUser: '12', rank: 2 }],
  },
  // the exam detail
  '/app/exam/detail': {
    minimal: [{ id: 2, examTimeSeconds: 600 }],
    full: { id: 2, numSubject: 7, examTimeSeconds: '600', fullScore: 100, passScore: 60 },
  },
  // the answer sheet and the result review
  '/app/exam/subject/listByExamId': {
    minimal: [{}, []],
    full: { 11: question, 12: { ...question, id: 12, type: 2, isSingle: false } },
  },
  '/app/answer/submit': { minimal: [{ id: 90 }], full: { id: 90, score: 100 } },
  '/app/exam/record/detail': {
    minimal: [
      { score: 80, passScore: 60, examTimeSeconds: 125, examId: 2, examRecordId: 90, examTimeSeconds2: 600 },
    ],
    full: {
      examName: '市场营销基础',
      score: 80,
      passScore: 60,
      examTimeSeconds: 125,
      fullScore: 100,
      rank: 1,
      num: 12,
      examId: 2,
      examRecordId: 90,
      examTimeSeconds2: 600,
    },
  },
  '/app/exam/subject/record/list': {
    minimal: [{}, []],
    full: { 11: { score: 10, answerList: [{ examSubjectAnswerId: 111 }] } },
  },
  // the forum sections: exactly two lists
  '/app/bbs/section/list': {
    minimal: [
      [[], []],
      [[{ id: 1 }], [{}]],
    ],
    full: [
      [{ id: 1, name: '创新创业', imgUrl: 'upload/section/1.png', count: 10, mysum: 35 }],
      [{ imgUrl: 'upload/slide/2.jpg' }],
    ],
  },
  // the section post list
  '/app/bbs/post/list/0': { minimal: [[], [{ id: 5 }]], full: [{ ...post, num: 3 }] },
  // the post detail
  '/app/bbs/post/:id': {
    minimal: [{}],
    full: { ...post, content: '<中>第一行<br />第二行', urls: ['upload/post/5-1.jpg'] },
  },
  '/app/bbs/post/reply/list': { minimal: [[], [{}]], full: [reply, myReply] },
  '/app/bbs/post/reply/add': { minimal: [[], [reply]], full: [{ ...reply, id: 77 }] },
  // the new post
  '/app/bbs/post/add': { minimal: [null], full: null },
  // my posts and replies
  '/app/bbs/post/list/2': {
    minimal: [[], [{ id: 5 }]],
    full: [
      {
        id: 5,
        headimgurl: '',
        title: '新学期的学习计划',
        nickname: '小张',
        datetime: '2025-03-10',
        replyTimes: 2,
        clickTimes: 17,
      },
    ],
  },
  // the rankings
  '/app/region/exam/results/rank/list': {
    minimal: [[], [{ regionId: 1 }]],
    full: [{ rank: 1, regionName: '华东区', avgScore: 88.2, regionUserCount: 12, regionId: 1, likeTimes: 4 }],
  },
  '/app/exam/results/rank': {
    // a user without a place: `appUserId` is present only when the user has one
    minimal: [{}, { rank: null, realName: null, avgScore: null }],
    full: { appUserId: 42, realName: '张伟', avgScore: 79, rank: 3 },
  },
  '/app/exam/results/rank/list': { minimal: [[], [{ userId: 7 }]], full: [userRank] },
  '/app/user/score/rank': {
    minimal: [{}, { rank: null, realName: null, sumScore: null }],
    full: { appUserId: '42', realName: '张伟', sumScore: 35, rank: '2' },
  },
  '/app/score/ranking': { minimal: [[], [{ userId: 7 }]], full: [userRank] },
  '/app/user/like': { minimal: [4], full: '4' },
  '/app/region/like': { minimal: [5], full: 5 },
  // my team
  '/app/team/members/score': {
    minimal: [[], [{}]],
    full: [{ headimgurl: '', nickname: '小张', xf: 35, zjcj: 92, pjcj: '79.5' }],
  },
  '/app/member/score': { minimal: [{}], full: { sumScore: 35, todayScore: 2 } },
  '/app/user/score/list': {
    minimal: [[], [{}]],
    full: [{ dateTime: '2025-03-10 09:00', scoreDesc: '观看课程', score: 2, scoreType: 11 }],
  },
  // the settings
  '/app/personalSetting/personalMsg': {
    minimal: [{}],
    full: {
      head: '/upload/head/42.png',
      ID: 42,
      email: 'demo@example.com',
      nackname: '小伟',
      phone: '13800000000',
      realname: '张伟',
      sex: '1',
      personalitySignature: '',
      area: '上海',
    },
  },
  '/app/personalSetting/save': { minimal: [null], full: null },
  '/app/message/list': {
    minimal: [[], [{}]],
    full: [{ id: 1, title: '系统维护', content: '今晚 22 点维护', datetime: '2025-03-10 09:00' }],
  },
  '/app/suggest/add': { minimal: [null], full: null },
  // the version check: null, or the text "null", when up to date; else the version list
  '/app/version/update': {
    minimal: [null, 'null', undefined, [], [{}]],
    full: [{ version: '1.95' }, { version: 1.94 }],
  },
  '/app/personalSetting/reset/password': { minimal: [null], full: null },
  // the avatar editor
  '/app/personalSetting/savHead': { minimal: ['upload/head/42.png'], full: '/upload/head/42.png' },
  // the assessment list
  '/app/assessment/list': {
    minimal: [[], [{ id: 4 }]],
    full: [
      {
        id: 4,
        pic: '',
        assessmentName: '领导力训练营',
        learnDate: '2025-03-01',
        speaker: '',
        isAssessment: false,
      },
    ],
  },
  // the assessment form
  '/app/assessment/update': { minimal: [null], full: null },
};
