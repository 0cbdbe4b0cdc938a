// @vitest-environment happy-dom
import type { TemplateResult } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { dressed } from '../../../e2e/otherServer';
import { orderedSubjects } from '../../../src/lib/answerSheet';
import { toFragment } from '../../../src/lib/render';
import { assessmentList } from '../../../src/modules/assessment/assessment_list';
import { postList } from '../../../src/modules/community/post_list';
import { postBody, postCounts, postTitle, replyList } from '../../../src/modules/community/reply_list';
import {
  type SectionRecord,
  type SlideRecord,
  sectionList,
  slideList,
} from '../../../src/modules/community/section_list';
import { commentList } from '../../../src/modules/course/comment_list';
import { courseInfo } from '../../../src/modules/course/course_info';
import { courseList } from '../../../src/modules/course/course_list';
import { courseList2 } from '../../../src/modules/course/course_list2';
import { courseFavouriteList } from '../../../src/modules/courseLibrary/course_favourite_list';
import { myDiscussList } from '../../../src/modules/courseLibrary/my_discuss_list';
import { examList } from '../../../src/modules/exam/exam_list';
import { examSubjectList } from '../../../src/modules/exam/exam_subject_list';
import { myExamList } from '../../../src/modules/exam/my_exam_list';
import { swiperList } from '../../../src/modules/home/swiper_list';
import { messageList } from '../../../src/modules/mine/message_list';
import { myPostList, myReplyList } from '../../../src/modules/mybbs/my_bbs_list';
import { scoreEntryList, scoreSummaryCard, teamMemberList } from '../../../src/modules/myTeam/my_team_list';
import { ownCard, regionRankList, userRankList } from '../../../src/modules/ranking/ranking_list';
import { FIXTURES } from './answerFixtures';

/*
 * The fixture table drawn by the screens' templates: every answer the contract allows, and
 * the same in another server's dress, draws its rows without a missing value turning into
 * text ("null", "undefined", "NaN", "[object Object]"), and a full answer shows its values.
 */

/** A template over an answer's `result`; each takes what its declaration gives, which the fixtures fit (answerContract.test.ts). */
type Draw = (result: never) => TemplateResult;
/**
 * The section answer is a pair of lists in a fixed order, sections before slides, so each of its
 * two screens takes one half by index.
 */
type Sections = [SectionRecord[], SlideRecord[]];

/**
 * Path of the fixture, template, and a text that the full answer must show. A path may come up
 * several times, once for each template that draws its answer. The small wrappers bring an answer
 * into the form its template takes: the added comment is one record and is put into a list, and
 * the questions keyed by id go through `orderedSubjects` first. The expected texts are values with
 * their labels, as `rank: 2` gives "第2名".
 */
const SCREENS: [string, Draw, string][] = [
  ['/app/slider/list', swiperList, ''],
  ['/app/course/list', courseList, '营销管理精要'],
  ['/app/course/list', courseList2, '营销管理精要'],
  ['/app/course/view/:id', (v) => courseInfo(v, 'images/head.png'), '从市场细分到定位'],
  ['/app/course/chapter/comment/list', commentList, '很实用'],
  ['/app/course/chapter/comment/add', (c) => commentList([c]), '很实用'],
  ['/app/user/course/favourite/list', courseFavouriteList, '市场营销'],
  ['/app/course/chapter/comment/list2', myDiscussList, '很实用'],
  ['/app/exam/list', examList, '市场营销基础'],
  ['/app/my/exam/list', myExamList, '第2名'],
  ['/app/exam/subject/listByExamId', (set) => examSubjectList(orderedSubjects(set)), '市场细分的依据不包括'],
  ['/app/bbs/section/list', (r: Sections) => sectionList(r[0]), '创新创业'],
  ['/app/bbs/section/list', (r: Sections) => slideList(r[1]), ''],
  ['/app/bbs/post/list/0', postList, '新学期的学习计划'],
  ['/app/bbs/post/:id', (p) => postTitle(p), '新学期的学习计划'],
  ['/app/bbs/post/:id', (p) => postCounts(p), '2回复/17浏览'],
  ['/app/bbs/post/:id', (p) => postBody(p), '第二行'],
  ['/app/bbs/post/reply/list', (r) => replyList(r, 1), '同意'],
  ['/app/bbs/post/reply/add', (r) => replyList(r, 1), '1#'],
  ['/app/bbs/post/list/2', myPostList, '新学期的学习计划'],
  ['/app/bbs/post/reply/list', myReplyList, '新学期的学习计划'],
  ['/app/region/exam/results/rank/list', regionRankList, '华东区'],
  ['/app/exam/results/rank', (c) => ownCard(c, 'avg'), '平均成绩 79'],
  ['/app/exam/results/rank/list', userRankList('avg'), '平均成绩 92.5'],
  ['/app/user/score/rank', (c) => ownCard(c, 'sum'), '成绩 35'],
  ['/app/score/ranking', userRankList('sum'), '成绩 35'],
  ['/app/team/members/score', teamMemberList, '平均成绩79.5'],
  ['/app/member/score', scoreSummaryCard, '今天增加学分2分'],
  ['/app/user/score/list', scoreEntryList, '观看课程'],
  ['/app/message/list', messageList, '系统维护'],
  ['/app/assessment/list', assessmentList, '领导力训练营'],
];

/**
 * Gathers attribute values besides the text, because a missing value in a picture's address or a
 * link would not show up in `textContent`.
 */
const textOf = (tpl: TemplateResult) => {
  const box = document.createElement('div');
  box.append(toFragment(tpl));
  const attributes = Array.from(box.querySelectorAll('*')).flatMap((el) =>
    Array.from(el.attributes).map((a) => a.value),
  );
  // Line breaks and indentation from the template shrink to one blank, so "平均成绩 79" is found even
  // if label and value stand on separate lines.
  return { text: (box.textContent ?? '').replace(/\s+/g, ' '), attributes };
};

/**
 * Matches anywhere in a string, also inside a longer word, so no fixture drawn here may contain
 * one of these words as genuine text.
 */
const NOT_A_VALUE = /null|undefined|NaN|\[object Object\]/;

// The running number keeps the names apart where a path repeats: the two course list templates
// become (2) and (3).
describe.each(SCREENS.map(([path, draw, shown], i) => [`${path} (${i + 1})`, path, draw, shown] as const))(
  'drawing the answers of %s',
  (_name, path, draw, shown) => {
    const fixture = FIXTURES[path]!;
    const answers = [...fixture.minimal, fixture.full].filter((a) => a !== 'null' && a !== '001');

    // Each answer is followed by its dressed copy, so even numbers are plain and odd ones dressed:
    // two minimal answers and a full one give cases 0 to 5. Pairing the answer with its index also
    // keeps it whole, since `it.each` would spread an answer that is itself an array into separate
    // arguments.
    it.each(answers.flatMap((a) => [a, dressed(a)]).map((a, i) => [i, a] as const))(
      'answer %i draws no missing value as text',
      (_i, answer) => {
        const { text, attributes } = textOf(draw(answer as never));
        expect(text).not.toMatch(NOT_A_VALUE);
        for (const value of attributes) expect(value).not.toMatch(NOT_A_VALUE);
      },
    );

    it('the full answer, also in another dress, shows its values', () => {
      // Only the full answer is held to the text, as a minimal one may lack the very field it
      // comes from.
      for (const answer of [fixture.full, dressed(fixture.full)])
        expect(textOf(draw(answer as never)).text).toContain(shown);
    });
  },
);
