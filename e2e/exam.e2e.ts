/*
 * Tests the exams in the browser: the two lists, the detail page, the timed answer sheet and the
 * result page. A test signs in through signedIn, goes on with openExams, openDetail and startSheet
 * in that order, and reads what the app sent from arrays filled by recordRequests. Two ways of
 * waiting exist side by side: locators while the page clock runs, and tapNow, readNow and
 * untilInPage while it is paused, when locators would hang. Attempts are stored by the server, so
 * what one test submits for an account can show in the lists of another test.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ESSAY_EXAM, LONG_EXAM, MARKETING_EXAM, QUICK_EXAM } from '../server/src/demo/exam';
import { RETRY_MS } from '../src/lib/outbox';
import {
  auditScreen,
  browserSuite,
  DEMO,
  dialogButton,
  dialogText,
  holdRequests,
  indicatorHidden,
  listSpinnerHidden,
  openApp,
  readNow,
  recordRequests,
  requestsSoFar,
  scrollTabUntilEnd,
  shotsDir,
  signIn,
  TEACHER,
  tapNow,
  viewSettled,
} from './helpers';

const suite = browserSuite();

/**
 * The pages lie on top of each other in one view, so selectors start from the page's name to keep
 * equal texts on a page beneath out of the match.
 */
const EXAM = '.page[data-name="exam"]';
const DETAIL = '.page[data-name="exam-detail"]';
const SHEET = '.page[data-name="exam-subject"]';
const RESULT = '.page[data-name="exam-result"]';
const SHOTS = `${shotsDir('exam')}/`;

const SUBMIT_URL = '/korvex/app/answer/submit';

/**
 * Gives a page standing on the home screen, where openExams expects to begin. The caller closes
 * its context.
 */
async function signedIn(who = DEMO): Promise<Page> {
  const page = await suite.newPage();
  await openApp(page);
  await signIn(page, who);
  // the home screen is raised again after sign-in; a tap meanwhile may go nowhere
  await indicatorHidden(page);
  return page;
}

/** The navigation bar of the page shown. */
const navbar = (page: Page) => page.locator('.view-main > .page.page-current > .navbar');

/**
 * `caption` is the text of the link, not always the page it leads to: the sheet's link reads 试卷列表
 * and goes to the detail page. The arrival is not awaited, so callers follow with settled.
 */
async function tapBack(page: Page, caption: string): Promise<void> {
  // as a user does, once the page has slid in: mid-slide the page beneath is still the current one
  await viewSettled(page);
  await navbar(page).locator('a.back', { hasText: caption }).click();
}

/**
 * Needs the clock to run, as it waits through locators and waitForFunction; with a paused clock
 * use untilInPage.
 */
async function settled(page: Page, sel: string): Promise<void> {
  await page.locator(`${sel}.page-current`).waitFor();
  await indicatorHidden(page);
  await page.waitForFunction(() => !document.querySelector('.page-transitioning, .router-transition'));
}

/**
 * Starts from the home screen and ends on the exam list with its first page of rows loaded.
 */
async function openExams(page: Page): Promise<void> {
  await page.locator('.home-entry', { hasText: '考试' }).click();
  await settled(page, EXAM);
  await listSpinnerHidden(page, EXAM);
}

/**
 * The title is matched from start to end, so that an exam whose name merely contains it is not
 * taken. It goes into the pattern unescaped and is therefore read as a regular expression.
 */
const rowOf = (page: Page, title: string) =>
  page.locator(`${EXAM} #tab-exam-list .exam-item`).filter({
    has: page.locator('.exam-item-title', { hasText: new RegExp(`^${title}$`) }),
  });

/** From the exam list to the exam's detail page. */
async function openDetail(page: Page, title: string): Promise<void> {
  // Only rows already loaded can be found; an exam further down needs scrollTabUntilEnd first, as
  // the long exam below does.
  await rowOf(page, title).getByText('现在考').click();
  await settled(page, DETAIL);
}

async function startSheet(page: Page): Promise<void> {
  // The link carries aria-disabled until the exam's detail has arrived, and a tap before that
  // opens nothing.
  await page.locator(`${DETAIL} .exam-start:not([aria-disabled])`).waitFor();
  await page.locator(DETAIL).getByText('开始答题').click();
  // An empty set of questions shows .no-data instead, so this returns for such a set as well.
  await page.locator(`${SHEET} .exam-subject, ${SHEET} .no-data`).first().waitFor();
  await settled(page, SHEET);
}

/** An option of the sheet shown, by its exact text. */
const option = (page: Page, pageSel: string, text: string) =>
  page.locator(`${pageSel} .exam-answer`).filter({
    has: page.locator('.answer-content', {
      hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
    }),
  });

/**
 * Taps one after the other in the order given, which the tests use to choose C before A. A text
 * that fits two options of the sheet makes the click fail.
 */
const tap = async (page: Page, ...texts: string[]) => {
  for (const t of texts) await option(page, SHEET, t).click();
};

/**
 * Waits for its element, so it is for a running clock only; readNow does this while the clock is
 * paused.
 */
const timerText = (page: Page) => page.locator(`${SHEET} .exam-timer-text`).textContent();

/**
 * Lists the choices in the order of the page, not in the order they were tapped.
 */
const chosenOf = (page: Page, sel: string) =>
  page.locator(`${sel} .exam-answer[aria-checked="true"] .answer-content`).allTextContents();

/*
 * While the page clock stands still, Playwright's own waiting (which runs on
 * animation frames) stands still too: the page is then read and tapped through
 * evaluate, and waited for from here.
 */
async function untilInPage(page: Page, predicate: string): Promise<void> {
  // Gives up after 200 rounds of 50 ms, about 10 seconds. The pause uses the timer of the test
  // process, which the stopped page clock does not touch.
  for (let i = 0; i < 200; i++) {
    if (await page.evaluate(predicate)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('never came true: ' + predicate);
}

/** Opens the sheet from the detail page while the clock stands still. */
async function startSheetNow(page: Page): Promise<void> {
  await tapNow(page, `${DETAIL} .exam-start`);
  // The condition is a string run inside the page, where the constants of this module do not
  // exist, so the selector is written into it. It asks for a question and for the closed preloader
  // together, as either alone may hold too early.
  await untilInPage(
    page,
    `!!document.querySelector('${SHEET} .exam-subject') && !document.querySelector('.preloader-modal.modal-in')`,
  );
}

/**
 * The answers travel as JSON text in a form field, one entry per question; a missing field gives
 * null instead of an exception.
 */
function answerIds(fields: URLSearchParams): unknown {
  return JSON.parse(fields.get('strExamSubjectRecord') ?? 'null');
}

describe('exam lists', () => {
  it('pages the exams, sorts each tab with its own menu, and asks for a tab only once it is shown', async () => {
    const page = await signedIn();
    // Both recorders stand before the list is opened: the first must catch page 1, the second must
    // prove that the hidden tab asked for nothing.
    const exams = recordRequests(page, '/korvex/app/exam/list');
    const mine = recordRequests(page, '/korvex/app/my/exam/list');
    await openExams(page);
    // Only the named fields are compared, so further fields in the request do not matter.
    expect(Object.fromEntries(exams[0]!)).toMatchObject({
      page: '1',
      rows: '10',
      sort: 'createdTime',
      order: 'desc',
    });
    expect(mine).toHaveLength(0);
    expect(await page.locator(`${EXAM} #tab-exam-list .exam-item`).count()).toBe(10);
    const nav = navbar(page);
    expect(await nav.getByLabel('试卷排序').isVisible()).toBe(true);
    expect(await nav.getByLabel('成绩排序').isVisible()).toBe(false);
    expect(await nav.getByLabel('我').isVisible()).toBe(true);
    await page.screenshot({ path: SHOTS + 'exam-list.png' });
    await auditScreen(page);

    await scrollTabUntilEnd(page, EXAM, '#tab-exam-list');
    expect(await page.locator(`${EXAM} #tab-exam-list .exam-item`).count()).toBe(12);
    expect(await page.locator(`${EXAM} #tab-exam-list .block-title`).allTextContents()).toEqual([
      '没有更多记录了',
    ]);
    // 10 rows came with page 1 and 12 are there in the end, so page 2 brought 2 and page 3 none.
    // The end of the list is known only from an empty page, not from a short one.
    expect(exams.map((r) => r.get('page'))).toEqual(['1', '2', '3']);

    // "已考试卷" and "未考试卷": one key, opposite orders, from page 1
    await nav.getByLabel('试卷排序').click();
    await page.locator('.popover-exam-list.modal-in').waitFor();
    await page.screenshot({ path: SHOTS + 'exam-sort.png' });
    await auditScreen(page);
    await page.locator('.popover-exam-list').getByText('已考试卷').click();
    // The menu has to be gone before going on, since it lies over the list.
    await page.locator('.popover-exam-list').waitFor({ state: 'hidden' });
    await listSpinnerHidden(page, EXAM);
    expect(Object.fromEntries(exams.at(-1)!)).toMatchObject({
      page: '1',
      sort: 'appUserExamRecords.id',
      order: 'desc',
    });
    expect(await page.locator(`${EXAM} #tab-exam-list .exam-item-title`).first().textContent()).toBe(
      '预算管理能力测试',
    );
    // Sorting starts the list over from page 1, so the message about its end must have been taken
    // away.
    expect(await page.locator(`${EXAM} #tab-exam-list .block-title`).count()).toBe(0);
    await nav.getByLabel('试卷排序').click();
    await page.locator('.popover-exam-list').getByText('未考试卷').click();
    await listSpinnerHidden(page, EXAM);
    expect(Object.fromEntries(exams.at(-1)!)).toMatchObject({
      page: '1',
      sort: 'appUserExamRecords.id',
      order: 'asc',
    });

    await page.locator(EXAM).getByText('我的成绩', { exact: true }).click();
    // three results do not fill the screen: the tab asks on by itself and finds its end
    await page.locator(`${EXAM} #tab-my-scores .no-more-data`).waitFor();
    await listSpinnerHidden(page, EXAM);
    // Page 1 holds the three results and page 2 is empty, which marks the end.
    expect(mine.map((r) => r.get('page'))).toEqual(['1', '2']);
    expect(await nav.getByLabel('试卷排序').isVisible()).toBe(false);
    expect(await nav.getByLabel('成绩排序').isVisible()).toBe(true);
    expect(await nav.getByLabel('我').isVisible()).toBe(true);
    const items = page.locator(`${EXAM} #tab-my-scores .exam-item`);
    // Fixes the number and the order of the rows as well as their texts. [\s\S]* is used because a
    // plain dot does not cross the line breaks in innerText.
    expect(await items.allInnerTexts()).toEqual([
      expect.stringMatching(/60\s*分[\s\S]*营销管理基础测验[\s\S]*4人考过[\s\S]*我的排名 第3名/),
      expect.stringMatching(/75\s*分[\s\S]*财务基础知识测评/),
      expect.stringMatching(/100\s*分[\s\S]*预算管理能力测试[\s\S]*我的排名 第1名/),
    ]);
    expect(await page.locator(`${EXAM} #tab-my-scores .my-exam-score.is-first`).count()).toBe(1);
    await page.screenshot({ path: SHOTS + 'my-scores.png' });
    await auditScreen(page);
    await nav.getByLabel('成绩排序').click();
    await page.locator('.popover-my-exam').getByText('分数高低').click();
    await page.locator(`${EXAM} #tab-my-scores .no-more-data`).waitFor();
    await listSpinnerHidden(page, EXAM);
    // Looks for the first request sorted by score rather than the last one, because the short list
    // has asked for page 2 by then.
    expect(Object.fromEntries(mine.find((r) => r.get('sort') === 'score')!)).toMatchObject({
      page: '1',
      sort: 'score',
      order: 'desc',
    });
    expect(await page.locator(`${EXAM} #tab-my-scores .my-exam-score span`).allTextContents()).toEqual([
      '100',
      '75',
      '60',
    ]);
    // back on the exam list, which is incomplete again after the sort: its next page
    const before = exams.length;
    await page.locator(EXAM).getByText('试卷列表', { exact: true }).click();
    await listSpinnerHidden(page, EXAM);
    // Exactly one more request: the rows of page 1 stay, and showing the tab continues where the
    // sorted list stopped.
    expect(exams.length).toBe(before + 1);
    expect(exams.at(-1)!.get('page')).toBe('2');
    await page.context().close();
  });

  it('an empty results list shows "暂无记录" once and asks for page 1 at every showing', async () => {
    // This account must have no results yet. The answer sheet test further down submits two
    // attempts as the same account, so the order of the tests matters here.
    const page = await signedIn(TEACHER);
    await page.locator('.home-entry', { hasText: '考试' }).click();
    await settled(page, EXAM);
    const mine = recordRequests(page, '/korvex/app/my/exam/list');
    for (let i = 0; i < 2; i++) {
      await page.locator(EXAM).getByText('我的成绩', { exact: true }).click();
      await listSpinnerHidden(page, EXAM);
      await page.locator(EXAM).getByText('试卷列表', { exact: true }).click();
      await listSpinnerHidden(page, EXAM);
    }
    // One request per showing and no page 2 after it, unlike the short list above, which had to
    // ask on to find its end.
    expect(mine.map((r) => r.get('page'))).toEqual(['1', '1']);
    expect(await page.locator(`${EXAM} #tab-my-scores .block-title`).allTextContents()).toEqual(['暂无记录']);
    await page.context().close();
  });
});

describe('exam detail', () => {
  it('shows what the tapped item showed and starts the sheet only once the detail has arrived', async () => {
    const page = await signedIn();
    await openExams(page);
    // hold the detail answer back
    const held = await holdRequests(page, '**/korvex/app/exam/detail');
    await rowOf(page, MARKETING_EXAM).getByText('现在考').click();
    await page.locator(`${DETAIL}.page-current`).waitFor();
    // a tap on a control marked as not ready yet
    await page.locator(DETAIL).getByText('开始答题').click({ force: true });
    await requestsSoFar(page);
    // Counts the page itself and not its visibility: the early tap must not even have created a
    // sheet.
    expect(await page.locator(`${SHEET}`).count()).toBe(0);
    held.release();
    await indicatorHidden(page);
    await page.locator(`${DETAIL} .exam-start:not([aria-disabled])`).waitFor();
    expect(await page.locator(`${DETAIL} .exam-detail-head`).innerText()).toMatch(
      /^营销管理基础测验\s+编号 KS2025012\s+4人考过\s+成绩排行$/,
    );
    expect(await page.locator(`${DETAIL} .exam-detail-cells`).innerText()).toMatch(
      /题数\s+5\s+时间\s+10分钟\s+满分\s+100\s+及格分\s+60/,
    );
    // The detail hands the time limit on in seconds: the 10 minutes shown above become 600.
    expect(await page.locator(`${DETAIL} .exam-start`).getAttribute('href')).toBe(
      '/modules/exam/exam_subject?examTimeSeconds=600&examId=1',
    );
    await page.screenshot({ path: SHOTS + 'exam-detail.png' });
    await auditScreen(page);
    await tapBack(page, '试卷列表');
    await settled(page, EXAM);
    await page.context().close();
  });
});

describe('answer sheet', () => {
  it('counts 65 seconds down and submits by itself after the last one, unanswered questions empty', async () => {
    const page = await signedIn();
    // Installed before the sheet exists, so that its countdown is created on this clock.
    await page.clock.install();
    const sent = recordRequests(page, SUBMIT_URL);
    await openExams(page);
    await openDetail(page, QUICK_EXAM);
    // Stopped before the sheet opens, so that no second passes uncounted between the opening and
    // the first reading.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await startSheetNow(page);
    // whole-number keys 12, 3 and 7 come as 3, 7, 12
    expect(
      await page.evaluate(
        (sel) => Array.from(document.querySelectorAll<HTMLElement>(sel)).map((e) => e.dataset.subjectId),
        `${SHEET} .exam-subject`,
      ),
    ).toEqual(['3', '7', '12']);
    const timer = `${SHEET} .exam-timer-text`;
    // The placeholder before the first tick. After one second 65 - 1 = 64 seconds are left,
    // written 0：1：4 with full-width colons and no leading zeros.
    expect(await readNow(page, timer)).toBe('剩余答题时间 00：00：00');
    await page.clock.runFor(1000);
    expect(await readNow(page, timer)).toBe('剩余答题时间 0：1：4');
    // The bar shows the time used in whole per cent: 1 of 65 seconds is about 1.5, which becomes
    // 2.
    expect(
      await page.evaluate(
        (sel) => document.querySelector<HTMLElement>(sel)!.style.width,
        `${SHEET} .exam-progress-fill`,
      ),
    ).toBe('2%');
    await tapNow(page, `${SHEET} .exam-answer`, '番茄工作法');
    // 1 + 63 = 64 seconds are used and one is left; nothing may have been sent yet. The next
    // second makes 65 and sets off the submission.
    await page.clock.runFor(63_000);
    expect(await readNow(page, timer)).toBe('剩余答题时间 0：0：1');
    expect(sent).toHaveLength(0);
    await page.clock.runFor(1000);
    expect(await readNow(page, '.dialog.modal-in .dialog-text')).toBe('考试时间已到，将自动提交试卷');
    // Polled from the test process, since the request arrives on its own time although the page
    // clock stands still. It goes out before the dialog is confirmed.
    await expect.poll(() => sent.length).toBe(1);
    // The entries follow the order of the sheet, and an unanswered question keeps its entry with
    // an empty list instead of being left out.
    expect(answerIds(sent[0]!)).toEqual([
      {
        examSubject: { id: 3 },
        appUserExamSubjectAnswerRecords: [{ examSubjectAnswer: { id: expect.any(Number) } }],
      },
      { examSubject: { id: 7 }, appUserExamSubjectAnswerRecords: [] },
      { examSubject: { id: 12 }, appUserExamSubjectAnswerRecords: [] },
    ]);
    const record = JSON.parse(sent[0]!.get('strExamRecord')!);
    // The exam id is text here, while the chapter exercise sends a number. toEqual does not look
    // at the order of the fields, so the next line checks that separately.
    expect(record).toEqual({ exam: { id: '2' }, examTimeSecond: 65, suggect: '' });
    expect(Object.keys(record)).toEqual(['exam', 'examTimeSecond', 'suggect']);
    expect(sent[0]!.get('type')).toBe('2');
    // The dialog button and settled wait through locators, which need the clock running again.
    await page.clock.resume();
    await dialogButton(page, '是');
    await settled(page, RESULT);
    await page.context().close();
  });

  it('asks for every answer, sends A before C, and reviews the result at and above the pass mark', async () => {
    const page = await signedIn(TEACHER);
    const sent = recordRequests(page, SUBMIT_URL);
    await openExams(page);
    await openDetail(page, MARKETING_EXAM);
    await startSheet(page);
    // Covers the first three questions, the third one wrongly; the fifth stays open, so the
    // submission below must be refused.
    await tap(page, '人员', '地理变量', '心理变量', '生产成本');
    // C, then A
    await tap(page, '社交媒体', '搜索引擎');
    await page.locator(SHEET).getByText('提交试卷').click();
    expect(await dialogText(page)).toBe('未完成全部选项，不能提交哦');
    await dialogButton(page, '是');
    expect(sent).toHaveLength(0);
    // a single choice replaces the earlier one; folding hides and shows the options
    await tap(page, '净推荐值', '资产负债率');
    const head = page.locator(`${SHEET} .exam-subject-head`, { hasText: '衡量顾客满意度' });
    // The first tap on the head folds the options away and the second brings them back; the
    // choices have to survive both.
    await head.click();
    expect(await option(page, SHEET, '净推荐值').isVisible()).toBe(false);
    await page.screenshot({ path: SHOTS + 'sheet-folded.png' });
    await head.click();
    // 搜索引擎 stands before 社交媒体 although it was tapped after it, and 净推荐值 is missing because the
    // later choice in its question replaced it.
    expect(await chosenOf(page, SHEET)).toEqual([
      '人员',
      '地理变量',
      '心理变量',
      '生产成本',
      '搜索引擎',
      '社交媒体',
      '资产负债率',
    ]);
    await page.locator(`${SHEET} .exam-suggest-input`).fill('  题目很贴近工作  ');
    await page.screenshot({ path: SHOTS + 'sheet-answered.png' });
    await auditScreen(page);
    await page.locator(SHEET).getByText('提交试卷').click();
    await settled(page, RESULT);
    expect(sent).toHaveLength(1);
    const records = answerIds(sent[0]!) as any[];
    // The fourth question was answered C first, then A; the smaller option id must still come
    // first in the record.
    const q4 = records[3].appUserExamSubjectAnswerRecords.map((r: any) => r.examSubjectAnswer.id);
    expect(q4[0]).toBeLessThan(q4[1]);
    expect(JSON.parse(sent[0]!.get('strExamRecord')!).suggect).toBe('题目很贴近工作');

    // at the pass mark: not passed
    await page.locator(`${RESULT} .result-subject`).first().waitFor();
    // Questions 1, 2 and 4 are right, which at 20 points each makes 60. That equals the pass mark,
    // and the verdict demands more than the mark.
    expect(await page.locator(`${RESULT} .result-score`).textContent()).toBe('60');
    expect(await page.locator(`${RESULT} .result-verdict`).textContent()).toBe('不通过');
    expect(await page.locator(`${RESULT} .result-name`).textContent()).toBe('李娜的成绩单');
    expect(await page.locator(`${RESULT} .result-head`).getAttribute('src')).toBe('images/head.png');
    expect(await page.locator(`${RESULT} .result-cells`).innerText()).toMatch(
      /满分\s+100[\s\S]*排名\s+3\s*5人参加/,
    );
    // A locator is looked up anew at each use, so the same one serves for the result of the second
    // attempt below.
    const subjects = page.locator(`${RESULT} .result-subject`);
    // Reads the marks of the whole result in one call. The labels count the correct options
    // whether or not they were chosen, so a wrong answer still has one.
    expect(
      await subjects.evaluateAll((els) =>
        els.map((e) => ({
          mark: e.querySelector('.result-mark')?.getAttribute('aria-label'),
          correct: Array.from(e.querySelectorAll('.exam-answer.correct .answer-content')).map(
            (o) => o.textContent,
          ),
          chosen: Array.from(e.querySelectorAll('.exam-answer.chosen .answer-content')).map(
            (o) => o.textContent,
          ),
          labels: e.querySelectorAll('.correct-label').length,
        })),
      ),
    ).toEqual([
      { mark: '回答正确', correct: ['人员'], chosen: ['人员'], labels: 1 },
      { mark: '回答正确', correct: ['地理变量', '心理变量'], chosen: ['地理变量', '心理变量'], labels: 2 },
      { mark: '回答错误', correct: ['目标顾客的需求'], chosen: ['生产成本'], labels: 1 },
      { mark: '回答正确', correct: ['搜索引擎', '社交媒体'], chosen: ['搜索引擎', '社交媒体'], labels: 2 },
      { mark: '回答错误', correct: ['净推荐值'], chosen: ['资产负债率'], labels: 1 },
    ]);
    await page.screenshot({ path: SHOTS + 'result-not-passed.png', fullPage: true });
    await auditScreen(page);

    // again, one point above the pass mark at least: passed; a partly right question gets the tick
    await page.locator(RESULT).getByText('再考一次').click();
    await settled(page, SHEET);
    await page.locator(`${SHEET} .exam-subject`).first().waitFor();
    // Question 2 gets only one of its two options and question 5 a wrong one. At 20 points a
    // question, 20 + 10 + 20 + 20 + 0 gives the 70 expected below.
    await tap(page, '人员', '地理变量', '目标顾客的需求', '搜索引擎', '社交媒体', '资产负债率');
    await page.locator(SHEET).getByText('提交试卷').click();
    await settled(page, RESULT);
    await page.locator(`${RESULT} .result-subject`).first().waitFor();
    expect(await page.locator(`${RESULT} .result-score`).textContent()).toBe('70');
    expect(await page.locator(`${RESULT} .result-verdict`).textContent()).toBe('通过');
    expect(await subjects.nth(1).locator('.result-mark').getAttribute('aria-label')).toBe('回答正确');
    await page.screenshot({ path: SHOTS + 'result-passed.png' });

    // back: the results tab, loaded anew with both attempts, then home
    // the results tab has been loaded beneath this page
    await page.locator('.view-main > .page-previous[data-name="exam"]').waitFor({ state: 'attached' });
    await tapBack(page, '我的成绩');
    await settled(page, EXAM);
    await listSpinnerHidden(page, EXAM);
    expect(await page.locator(`${EXAM} #tab-my-scores.tab-active`).count()).toBe(1);
    // Exactly the two attempts of this test, so the account must have had none before it.
    expect(await page.locator(`${EXAM} #tab-my-scores .exam-item-title`).allTextContents()).toEqual([
      MARKETING_EXAM,
      MARKETING_EXAM,
    ]);
    await tapBack(page, '首页');
    await page.locator('.page[data-name="home"].page-current').waitFor();
    await page.context().close();
  });

  it('keeps every answer and the suggestion when a submission fails, and sends once per tap', async () => {
    const page = await signedIn();
    const sent = recordRequests(page, SUBMIT_URL);
    await openExams(page);
    await openDetail(page, '管理会计小测');
    await startSheet(page);
    await tap(page, '销售预算', '规范期', '明确共同目标', '建立定期会议', '完播率');
    await page.locator(`${SHEET} .exam-suggest-input`).fill('希望增加案例题');
    // Kept to compare the sheet with after the refusal below.
    const chosen = await chosenOf(page, SHEET);

    // a server refusal: its message, the sheet as it was
    await page.route('**' + SUBMIT_URL, (route) =>
      route.fulfill({ json: { code: 500, msg: '<b>服务器忙</b>', result: null } }),
    );
    await page.locator(SHEET).getByText('提交试卷').click();
    // The tags appear as characters: the server's message is shown as text and not taken as
    // markup.
    expect(await dialogText(page)).toBe('<b>服务器忙</b>');
    await dialogButton(page, '是');
    // The made-up refusal has to go before the next tap, which is meant to reach the server once
    // it is released.
    await page.unroute('**' + SUBMIT_URL);
    expect(await chosenOf(page, SHEET)).toEqual(chosen);
    expect(await page.locator(`${SHEET} .exam-suggest-input`).inputValue()).toBe('希望增加案例题');
    await page.screenshot({ path: SHOTS + 'sheet-after-failure.png' });

    // a double tap while the submission is under way sends once
    const held = await holdRequests(page, '**' + SUBMIT_URL);
    const submit = page.locator(SHEET).getByText('提交试卷');
    await submit.click();
    // dispatchEvent sends the click without checking that the button can be reached, so the second
    // tap arrives even if something already covers it.
    await submit.dispatchEvent('click');
    held.release();
    await settled(page, RESULT);
    // The refused submission is one and the double tap adds only one more.
    expect(sent).toHaveLength(2);
    expect(JSON.parse(sent[1]!.get('strExamRecord')!).suggect).toBe('希望增加案例题');
    await page.context().close();
  });

  /** Answers 管理会计小测 and submits it while its submission cannot reach the server. */
  async function submitWithoutNetwork(page: Page): Promise<void> {
    await openExams(page);
    await openDetail(page, '管理会计小测');
    await startSheet(page);
    await tap(page, '销售预算', '规范期', '明确共同目标', '建立定期会议', '完播率');
    // Left in place on return, so that the retries fail too; the caller removes it when the
    // network is to come back.
    await page.route('**' + SUBMIT_URL, (route) => route.abort('internetdisconnected'));
    await page.locator(SHEET).getByText('提交试卷').click();
    // Unlike a refusal by the server, a missing network leads on to the result page, where the
    // sheet waits to be sent.
    await settled(page, RESULT);
  }

  it('keeps a sheet submitted without a network with its time, says so, and sends it once when the server answers', async () => {
    const page = await signedIn();
    // Needed for moving time on by RETRY_MS further down instead of really waiting that long.
    await page.clock.install();
    const sent = recordRequests(page, SUBMIT_URL);
    await submitWithoutNetwork(page);
    const banner = page.locator(`${RESULT} .result-banner`);
    expect(await banner.textContent()).toMatch(
      /^答卷已于\d{1,2}:\d{2}:\d{2}提交，保存在本机，网络恢复后将自动发送$/,
    );
    expect(await page.locator(`${RESULT} .result-score`).textContent()).toBe('待发送');
    await page.screenshot({ path: SHOTS + 'result-kept.png' });
    // The time of the first, failed attempt is what later attempts must repeat: waiting for the
    // network does not count as exam time.
    const seconds = JSON.parse(sent[0]!.get('strExamRecord')!).examTimeSecond;

    // back online: the kept sheet goes out with the time it was submitted, once, and its result shows
    await page.unroute('**' + SUBMIT_URL);
    // The delay comes from the app's own constant, so the test follows it when it changes.
    await page.clock.runFor(RETRY_MS);
    // The score first reads 待发送; only a text made of digits alone shows that the server's result
    // has come.
    await page.locator(`${RESULT}.page-current .result-score`).filter({ hasText: /^\d+$/ }).waitFor();
    // tried again whenever the server answered something else meanwhile: always as the one write
    expect(new Set(sent.map((f) => f.get('requestId'))).size).toBe(1);
    // Compares each attempt with the first one, however many there were.
    expect(sent.map((f) => JSON.parse(f.get('strExamRecord')!).examTimeSecond)).toEqual(
      sent.map(() => seconds),
    );
    await page.context().close();
  });

  it('a sheet kept without a network is cancelled from its result page: nothing goes out when the network is back', async () => {
    const attempts = () => {
      // Counts the stored attempts in the server's own database file. It is opened read-only for
      // each call and closed even when the query throws, so no handle stays open beside the
      // running server.
      const db = new Database(join(suite.server.dataDir, 'korvex.db'), { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM exam_record').get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    // Compared with a later count instead of a fixed number, as other tests store attempts too.
    const before = attempts();
    const page = await signedIn();
    const sent = recordRequests(page, SUBMIT_URL);
    await submitWithoutNetwork(page);
    await page.screenshot({ path: SHOTS + 'result-kept-cancel.png' });
    await page.locator(RESULT).getByRole('button', { name: '取消' }).click();
    expect(await dialogText(page)).toBe('取消提交这份答卷?');
    // The cancelling takes effect only after this confirmation; until then the sheet is still
    // waiting to be sent.
    await dialogButton(page, '是');
    await page.locator(`${RESULT} .result-cancel`).waitFor({ state: 'hidden' });
    expect(await page.locator(`${RESULT} .result-banner`).textContent()).toBe('答卷已取消，不会提交');
    expect(await page.locator(`${RESULT} .result-score`).textContent()).toBe('已取消');

    // back online, the server answers again: the results list has no new attempt and nothing was sent
    // (while kept, every answer of the server had it tried again, in vain)
    const tried = sent.length;
    await page.unroute('**' + SUBMIT_URL);
    // Going back loads the results list, an answer from the server that would set off another try
    // if the sheet were still kept.
    await tapBack(page, '我的成绩');
    await settled(page, EXAM);
    await listSpinnerHidden(page, EXAM);
    expect(sent).toHaveLength(tried);
    // The second proof, taken on the server's side: no attempt was stored.
    expect(attempts()).toBe(before);
    await page.context().close();
  });

  it('draws texts as plain text; questions it cannot answer neither break the sheet nor take a choice', async () => {
    const page = await signedIn();
    await page.clock.install();
    await openExams(page);
    await openDetail(page, ESSAY_EXAM);
    await startSheet(page);
    const essay = page.locator(`${SHEET} .exam-subject[data-kind="none"]`);
    // Forced, because the option of a question that cannot be answered may not pass the usual
    // check for being enabled; the tap must land and still change nothing.
    await essay.locator('.exam-answer').first().click({ force: true });
    expect(await essay.locator('.exam-answer[aria-checked="true"]').count()).toBe(0);
    // The set is asked for anew at each opening of the sheet, so leaving and coming back is enough
    // to get the answers given by the route.
    await tapBack(page, '试卷列表');
    await settled(page, DETAIL);

    // an odd set: markup in the texts, an unknown type, no options, a member that is no question
    await page.route('**/korvex/app/exam/subject/listByExamId', (route) =>
      route.fulfill({
        json: {
          code: 200,
          msg: '',
          result: {
            '5': {
              id: 5,
              type: 1,
              isSingle: true,
              subjectContent: '<img src=x onerror="window.hacked=1">题',
              answerList: [{ id: 51, answerContent: '<b>甲</b>' }],
            },
            '6': {
              id: 6,
              type: 9,
              isSingle: false,
              subjectContent: '未知题型',
              answerList: [{ id: 61, answerContent: '乙' }],
            },
            '7': { id: 7, type: 2, isSingle: false, subjectContent: '没有选项', answerList: null },
            '8': null,
          },
        },
      }),
    );
    await startSheet(page);
    // Three texts for four members: the null one is left out, while the unknown type and the
    // question without options still show their text.
    expect(await page.locator(`${SHEET} .subject-content`).allTextContents()).toEqual([
      '<img src=x onerror="window.hacked=1">题',
      '未知题型',
      '没有选项',
    ]);
    // No element may have come out of the texts, neither an image nor bold type.
    expect(await page.locator(`${SHEET} .exam-subjects img, ${SHEET} .exam-subjects b`).count()).toBe(0);
    await tap(page, '<b>甲</b>');
    await option(page, SHEET, '乙').click({ force: true });
    expect(await chosenOf(page, SHEET)).toEqual(['<b>甲</b>']);
    await page.clock.runFor(2000);
    // The limit is 15 minutes and two seconds were run, which makes 14：58. The range allows for
    // the time the unpaused clock went on by itself.
    expect(await timerText(page)).toMatch(/^剩余答题时间 0：14：5[6-8]$/);
    // Would have been set by the onerror handler if the text of the question had been inserted as
    // HTML.
    expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined();
    await page.screenshot({ path: SHOTS + 'sheet-odd-set.png' });
    await auditScreen(page);
    await tapBack(page, '试卷列表');
    await settled(page, DETAIL);

    // an empty set: "暂无记录", no submit button, no countdown
    await page.unroute('**/korvex/app/exam/subject/listByExamId');
    await page.route('**/korvex/app/exam/subject/listByExamId', (route) =>
      route.fulfill({ json: { code: 200, msg: '', result: {} } }),
    );
    await startSheet(page);
    expect(await page.locator(`${SHEET} .exam-subjects`).innerText()).toBe('暂无记录');
    expect(await page.locator(`${SHEET}`).getByText('提交试卷').isVisible()).toBe(false);
    await page.clock.runFor(3000);
    // After three seconds the timer still shows its placeholder, so no countdown was started that
    // could end in submitting an empty sheet.
    expect(await timerText(page)).toBe('剩余答题时间 00：00：00');
    await page.screenshot({ path: SHOTS + 'sheet-empty.png' });
    await auditScreen(page);
    await page.context().close();
  });

  it('stays exact over a long exam and starts anew with the full time after going back', async () => {
    const page = await signedIn();
    await page.clock.install();
    await openExams(page);
    // Loads the remaining pages of the list, so that the row can be found whichever page holds it.
    await scrollTabUntilEnd(page, EXAM, '#tab-exam-list');
    await openDetail(page, LONG_EXAM);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await startSheetNow(page);
    // One hour of a two-hour exam. runFor fires each timer that falls due on the way, so an error
    // of the ticks would add up and show in the reading.
    await page.clock.runFor(3_600_000);
    expect(await readNow(page, `${SHEET} .exam-timer-text`)).toBe('剩余答题时间 1：0：0');
    expect(
      await page.evaluate(
        (sel) => document.querySelector<HTMLElement>(sel)!.style.width,
        `${SHEET} .exam-progress-fill`,
      ),
    ).toBe('50%');
    await page.clock.resume();
    // the sheet began to slide in when the clock moved; it is shown once the slide has ended
    await viewSettled(page);
    await page.screenshot({ path: SHOTS + 'sheet-long.png' });
    await tapBack(page, '试卷列表');
    await settled(page, DETAIL);
    // The clock was resumed for the way back and is stopped again, to give the second sheet a
    // start that can be counted exactly.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await startSheetNow(page);
    await page.clock.runFor(1000);
    // 7200 - 1 = 7199 seconds: the hour used up on the first sheet has left no trace.
    expect(await readNow(page, `${SHEET} .exam-timer-text`)).toBe('剩余答题时间 1：59：59');
    await page.context().close();
  });

  it('after going back and opening the sheet again, one sheet page and one navigation bar stand in the view', async () => {
    const page = await signedIn();
    const loads = recordRequests(page, '/korvex/app/exam/subject/listByExamId');
    await openExams(page);
    await openDetail(page, MARKETING_EXAM);
    // Several rounds, because a page or bar left behind by one round would show up in the counts
    // of the next.
    for (let i = 1; i <= 4; i++) {
      await startSheet(page);
      await page.locator(`${SHEET} .exam-subject`).first().waitFor();
      expect(await page.locator(SHEET).count()).toBe(1);
      expect(await page.locator('.view-main > .page-current').count()).toBe(1);
      // what a finger meets across the top of the screen is the sheet's own bar
      const bars = await page.evaluate(() => {
        // Samples the top strip every 40 pixels at three heights and keeps each bar met once. A
        // spot without any bar adds null, so a gap would fail the comparison as well as a foreign
        // bar.
        const hit = new Set<Element | null>();
        for (let x = 5; x < innerWidth; x += 40) {
          for (const y of [5, 30, 55]) hit.add(document.elementFromPoint(x, y)?.closest('.navbar') ?? null);
        }
        return Array.from(hit, (bar) => bar?.closest('.page')?.getAttribute('data-name') ?? null);
      });
      expect(bars).toEqual(['exam-subject']);
      // Each opening asks for the questions exactly once, so the total equals the round.
      expect(loads).toHaveLength(i);
      await tapBack(page, '试卷列表');
      await settled(page, DETAIL);
      // Going back removes the sheet from the document and does not just hide it.
      expect(await page.locator(SHEET).count()).toBe(0);
    }
    await page.context().close();
  });
});
