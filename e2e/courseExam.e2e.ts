/*
 * Walks the chapter exercise of a course as a user does, from the home screen through the answers
 * to the result page. Each test takes its own page from the suite, goes through openShowcase and
 * then openExercise, and closes the page's context at its end. Traffic is watched with
 * recordRequests, whose arrays go on filling while the page runs, so a recorder has to stand
 * before the tap it is to catch. Between two screens settled is awaited, since mid-slide the page
 * beneath may still be the current one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOWCASE_COURSE } from '../server/src/demo/data';
import {
  auditScreen,
  browserSuite,
  DEMO,
  dialogButton,
  dialogText,
  indicatorHidden,
  listSpinnerHidden,
  openApp,
  readNow,
  recordRequests,
  requestsSoFar,
  shotsDir,
  signIn,
  tapNow,
} from './helpers';

const suite = browserSuite();

/**
 * The view can hold several pages at once (the second test finds two), so selectors start from the
 * name of their page.
 */
const INDEX = '.page[data-name="course-index"]';
const DETAIL = '.page[data-name="course-detail"]';
const EXERCISE = '.page[data-name="course-exam"]';
const RESULT = '.page[data-name="course-exam-result"]';
const SHOTS = `${shotsDir('exam')}/`;
const SUBMIT_URL = '/korvex/app/answer/submit';
/**
 * The id of the showcase course: it ends the address of the course view request and is expected as
 * courseId in the submission.
 */
const SHOWCASE = 7;

/**
 * Returns once `sel` is the current page, the loading indicator is gone and no slide is running; a
 * tap before that could meet the page being left.
 */
async function settled(page: Page, sel: string): Promise<void> {
  await page.locator(`${sel}.page-current`).waitFor();
  await indicatorHidden(page);
  await page.waitForFunction(() => !document.querySelector('.router-transition'));
}

/** Home → course library → the showcase course, found by its name, on the chapter `label`. */
async function openShowcase(page: Page, chapter = '1'): Promise<void> {
  await openApp(page);
  await signIn(page, DEMO);
  // the home screen is raised again after sign-in; a tap meanwhile may go nowhere
  await indicatorHidden(page);
  await page.locator('.home-entry', { hasText: '课程库' }).click();
  await page.locator(`${INDEX} #tab0 .course-card`).first().waitFor();
  await indicatorHidden(page);
  await page.locator('.view-main > .page-current > .navbar').getByLabel('搜索').click();
  await page.locator(`${INDEX} .course-search-input`).fill(SHOWCASE_COURSE);
  await page.locator(INDEX).getByText('搜索', { exact: true }).click();
  await requestsSoFar(page);
  await listSpinnerHidden(page, INDEX);
  await page
    .locator(`${INDEX} #tab0 .course-card`)
    .filter({ has: page.locator('.course-name', { hasText: SHOWCASE_COURSE }) })
    .locator('.course-card-pic')
    .click();
  await settled(page, DETAIL);
  await page.locator(`${DETAIL} .chapter-btn`).first().waitFor();
  if (chapter !== '1') {
    // Anchored at the start: '4' gives /^4/, which meets a caption beginning with 4 but not one
    // with a 4 further on.
    await page.locator(`${DETAIL} .chapter-btn`, { hasText: new RegExp('^' + chapter) }).click();
  }
}

async function openExercise(page: Page): Promise<void> {
  await page.locator(DETAIL).getByText('看完考一考').click();
  await settled(page, EXERCISE);
  // Either outcome ends the wait: a question, or a status that says there is none or that loading
  // failed. Waiting for a question alone would time out in the tests without one.
  await page.waitForFunction(
    (sel) =>
      document.querySelector(`${sel} .course-exam-subject`) ||
      document.querySelector(`${sel} .course-exam-status :is(.block-title, .load-failed)`),
    EXERCISE,
  );
  await indicatorHidden(page);
}

/**
 * Answers at once instead of waiting, so the page has to be settled before; text that is not in
 * the page at all counts as not visible.
 */
const visible = (page: Page, sel: string, text: string) =>
  page.locator(sel).getByText(text, { exact: true }).isVisible();

const OPTION = `${EXERCISE} .exam-answer`;

describe('chapter exercise', () => {
  it('a chapter without an exercise shows "暂无记录" and nothing to start', async () => {
    const page = await suite.newPage();
    await openShowcase(page, '4');
    await openExercise(page);
    expect(await page.locator(`${EXERCISE} .course-exam-status`).innerText()).toBe('暂无记录');
    // The start control must be missing from the page altogether, while the submit bar below may
    // exist as long as it is hidden.
    expect(await page.locator(EXERCISE).getByText('开始答题').count()).toBe(0);
    expect(await visible(page, EXERCISE, '提交并查看成绩')).toBe(false);
    await page.screenshot({ path: SHOTS + 'exercise-none.png' });
    await auditScreen(page);
    await page.locator(EXERCISE).getByText('再看一遍').click();
    await settled(page, DETAIL);
    await page.context().close();
  });

  it('from the course detail to a submitted attempt, a suggestion, and back to a fresh course detail', async () => {
    const page = await suite.newPage();
    // Installed before the app is opened, so that the timers of the app run on this clock; it
    // keeps pace with real time until it is paused.
    await page.clock.install();
    await openShowcase(page);
    // The wait is set up before the tap and awaited after it; set up later, it could miss a
    // response that had already come.
    const exercise = page.waitForResponse((r) => r.url().endsWith('/korvex/app/course/chapter/exam'));
    await openExercise(page);
    const served: unknown = (await (await exercise).json()).result.exam.id;
    const sent = recordRequests(page, SUBMIT_URL);
    // Starts after the first visit to the course detail, so only a later loading of the course is
    // counted.
    const views = recordRequests(page, '/korvex/app/course/view/' + SHOWCASE);
    // before the start neither the questions nor the submit bar show
    expect(await visible(page, EXERCISE, '开始答题')).toBe(true);
    expect(await page.locator(`${EXERCISE} .course-exam-subjects`).isVisible()).toBe(false);
    expect(await visible(page, EXERCISE, '提交并查看成绩')).toBe(false);
    expect(await page.locator(`${EXERCISE} .course-exam-time`).isVisible()).toBe(false);
    await page.screenshot({ path: SHOTS + 'exercise-ready.png' });
    await auditScreen(page);

    // The target is taken from the page's own clock, one second ahead, because pauseAt can only
    // move time forward.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await tapNow(page, `${EXERCISE} .course-exam-start`);
    // Whole minutes are counted: 59 seconds still read 0, and the one second run next makes 60 and
    // reads 1.
    await page.clock.runFor(59_000);
    expect(await readNow(page, `${EXERCISE} .course-exam-time`)).toBe('已用时间: 0分钟');
    await page.clock.runFor(1000);
    expect(await readNow(page, `${EXERCISE} .course-exam-time`)).toBe('已用时间: 1分钟');
    // The second tap takes the place of the first in the single-choice question, and the next two
    // belong together. With the third question answered later, five taps leave 1 + 2 + 1 = 4
    // answers.
    await tapNow(page, OPTION, '降低成本');
    await tapNow(page, OPTION, '满足顾客需求');
    await tapNow(page, OPTION, '经济环境');
    await tapNow(page, OPTION, '人口环境');
    // The clock has to run again before the ordinary locator clicks below, which wait on animation
    // frames.
    await page.clock.resume();
    expect(await page.locator(`${EXERCISE} .course-exam-order`).allTextContents()).toEqual([
      '第1题',
      '第2题',
      '第3题',
    ]);
    expect(await page.locator(`${EXERCISE} .course-exam-head .subject-content`).first().textContent()).toBe(
      '营销的核心是？ (单选题)',
    );
    await page.locator(EXERCISE).getByText('提交并查看成绩').click();
    expect(await dialogText(page)).toBe('未完成全部选项，不能提交哦');
    await dialogButton(page, '是');
    // The third question is still open, so the tap has to end in the dialog without any request.
    expect(sent).toHaveLength(0);
    await page.locator(OPTION, { hasText: '顾客总价值减顾客总成本' }).click();
    await page.screenshot({ path: SHOTS + 'exercise-answering.png' });
    await auditScreen(page);
    await page.locator(EXERCISE).getByText('提交并查看成绩').click();
    await settled(page, RESULT);

    expect(sent).toHaveLength(1);
    expect(sent[0]!.get('type')).toBe('1');
    expect(sent[0]!.get('courseId')).toBe(String(SHOWCASE));
    const record = JSON.parse(sent[0]!.get('strExamRecord')!);
    // Compares the order of the fields too, and shows that no suggestion travels with the
    // exercise.
    expect(Object.keys(record)).toEqual(['exam', 'examTimeSecond']);
    // the exam id as the server sent it: a number stays a number
    expect(typeof served).toBe('number');
    expect(record.exam.id).toBe(served);
    // A lower bound only: the stopped clock was moved by 59 + 1 = 60 seconds, and it has been
    // running freely since.
    expect(record.examTimeSecond).toBeGreaterThanOrEqual(60);
    const answers = JSON.parse(sent[0]!.get('strExamSubjectRecord')!);
    expect(answers.map((a: any) => a.appUserExamSubjectAnswerRecords.length)).toEqual([1, 2, 1]);
    expect(await page.locator(`${RESULT} .course-exam-score`).innerText()).toBe('您的成绩为100');
    // the exercise's place is taken by a new course detail page, which loads its course once shown
    expect(
      await page.evaluate(() =>
        Array.from(document.querySelectorAll('.view-main > .page')).map((p) => p.getAttribute('data-name')),
      ),
    ).toEqual(['course-detail', 'course-exam-result']);

    await page.locator(RESULT).getByText('发送给我们', { exact: true }).click();
    expect(await dialogText(page)).toBe('请写下您的建议');
    await dialogButton(page, '是');
    // The blanks at both ends are there on purpose: the request below must carry the text without
    // them.
    await page.locator(`${RESULT} .course-exam-suggest`).fill('  希望多一些案例  ');
    await page.screenshot({ path: SHOTS + 'exercise-result.png' });
    await auditScreen(page);
    const suggestions = recordRequests(page, '/korvex/app/course/exam/suggess');
    await page.locator(RESULT).getByText('发送给我们', { exact: true }).click();
    expect(await dialogText(page)).toBe('感谢您的宝贵建议，我们会认真改进');
    await dialogButton(page, '是');
    expect(suggestions.map((s) => s.get('suggect'))).toEqual(['希望多一些案例']);
    expect(await page.locator(RESULT).getByText('发送给我们', { exact: true }).count()).toBe(0);
    await page.screenshot({ path: SHOTS + 'exercise-suggested.png' });

    await page.locator('.view-main > .page-current > .navbar a.back').click();
    await settled(page, DETAIL);
    // Polled because the new detail page asks for its course only when it is shown, which can be a
    // moment after the slide.
    await expect.poll(() => views.length).toBe(1);
    await page.locator(`${DETAIL} .chapter-btn`).first().waitFor();
    await page.locator('.view-main > .page-current').getByLabel('返回').click();
    await settled(page, INDEX);
    await page.context().close();
  });

  it('an exercise that cannot be loaded offers nothing to submit; a failed submission keeps the answers', async () => {
    const page = await suite.newPage();
    await openShowcase(page, '2');
    const sent = recordRequests(page, SUBMIT_URL);
    // Aborted inside the browser, so the server never sees this request and the page meets a
    // network failure.
    await page.route('**/korvex/app/course/chapter/exam', (route) => route.abort('connectionrefused'));
    await openExercise(page);
    expect(await page.locator(`${EXERCISE} .course-exam-status .load-failed-text`).innerText()).toBe(
      '网络异常，练习未能加载',
    );
    expect(await visible(page, EXERCISE, '加载失败，点击重试')).toBe(true);
    expect(await visible(page, EXERCISE, '开始答题')).toBe(false);
    expect(await visible(page, EXERCISE, '提交并查看成绩')).toBe(false);
    await page.screenshot({ path: SHOTS + 'exercise-load-failed.png' });
    await auditScreen(page);
    await page.unroute('**/korvex/app/course/chapter/exam');
    await page.locator(EXERCISE).getByText('再看一遍').click();
    await settled(page, DETAIL);

    await openExercise(page);
    await page.locator(EXERCISE).getByText('开始答题').click();
    // The first option of each question will do: the test is about keeping the choices, not about
    // the score.
    for (const text of ['STP 中的 T 指的是？', '有效的细分市场应具备？', '差异化定位的基础是？']) {
      await page
        .locator(`${EXERCISE} .course-exam-subject`, { hasText: text })
        .locator('.exam-answer')
        .first()
        .click();
    }
    // Remembered before the failing submission and compared after it, to show that the choices are
    // the same ones.
    const chosen = await page.locator(`${EXERCISE} .exam-answer[aria-checked="true"]`).allTextContents();
    await page.route('**' + SUBMIT_URL, (route) => route.abort('connectionrefused'));
    await page.locator(EXERCISE).getByText('提交并查看成绩').click();
    expect(await dialogText(page)).toBe('提交失败，您的答案已保留，请稍后重新提交');
    await dialogButton(page, '是');
    await page.unroute('**' + SUBMIT_URL);
    expect(await page.locator(`${EXERCISE} .exam-answer[aria-checked="true"]`).allTextContents()).toEqual(
      chosen,
    );
    await page.locator(EXERCISE).getByText('提交并查看成绩').click();
    await settled(page, RESULT);
    // One aborted attempt and one that went through: the recorder counts a request even when its
    // route aborts it.
    expect(sent).toHaveLength(2);
    await page.context().close();
  });
});
