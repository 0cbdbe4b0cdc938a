/*
 * Feeds the app answers whose envelope is intact but whose result is damaged, and checks that it
 * shows either a usable screen or a failure with a retry. Requests are intercepted in the browser,
 * sent on to the real server, and the result is altered on the way back, so the status and the
 * other fields stay genuine. The first groups damage one known request by hand; the last one runs
 * three kinds of damage over the shared list of screens. Interception has to be in place before
 * the tap that triggers the request, and it is lifted or switched off before a recovery is tested.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOWCASE_COURSE } from '../server/src/demo/data';
import {
  auditScreen,
  browserSuite,
  currentPage,
  DEMO,
  indicatorHidden,
  listSpinnerHidden,
  openApp,
  openCourseFromHome,
  requestsAnswered,
  signIn,
  tapHomeEntry,
  viewSettled,
} from './helpers';
import { leaveToHome, openExamResult, pageErrors, SCREENS, screenHolds } from './screens';

const suite = browserSuite();

const INDEX = '.page[data-name="course-index"]';
const DETAIL = '.page[data-name="course-detail"]';
const EXERCISE = '.page[data-name="course-exam"]';
const SHOTS = join(import.meta.dirname, '..', '.tmp', 'shots', 'malformed');
// Runs when the module loads, before a test can write a screenshot; with recursive set, an
// existing directory is not an error.
mkdirSync(SHOTS, { recursive: true });

type Record_ = Record<string, unknown>;
/**
 * Arrays need their own test because typeof reports them as 'object' too, and null does the same.
 */
const isRecord = (v: unknown): v is Record_ => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Builds a copy lacking the field and leaves the original alone. A value that is no record comes
 * back unchanged, so a null result stays null instead of throwing.
 */
const without = (v: unknown, field: string): unknown => {
  if (!isRecord(v)) return v;
  const { [field]: _left, ...rest } = v;
  return rest;
};

/**
 * Answers every request to `path` (the end of the address, or a pattern) with the server's own answer
 * whose `result` went through `spoil`; resolves once the app has turned one down.
 */
async function spoilAnswers(page: Page, path: string | RegExp, spoil: (result: unknown) => unknown) {
  // Matching is done on the path without its query, so paging or sort parameters in the address do
  // not stop a string from matching.
  await page.route(
    (url) => (typeof path === 'string' ? url.pathname.endsWith(path) : path.test(url.pathname)),
    async (route) => {
      const res = await route.fetch();
      const json: unknown = await res.json();
      await route.fulfill({
        response: res,
        json: isRecord(json) ? { ...json, result: spoil(json.result) } : json,
      });
    },
  );
  // Hands back a function rather than the promise itself: an async function adopts a promise it
  // returns, so awaiting spoilAnswers would otherwise block until the error was logged, before the
  // caller could trigger it. Listening starts when the caller invokes the function.
  return () => page.waitForEvent('console', (m) => m.type() === 'error' && m.text().startsWith('[api] '));
}

describe('a malformed list answer', () => {
  it.each([
    { name: 'of the wrong type', spoil: () => '23门课程' },
    {
      // the course's id is what its link and its star send back
      name: 'with rows missing their id',
      // Keeps the number of rows and their other fields: { id: 7, name: 'x' } becomes { name: 'x'
      // }.
      spoil: (rows: unknown) => (Array.isArray(rows) ? rows.map((r) => without(r, 'id')) : rows),
    },
  ])(
    '$name is a failed load that says the data could not be read: no rows, no "暂无记录", and the tab loads again later',
    async ({ name, spoil }) => {
      const page = await suite.newPage();
      await openApp(page);
      await signIn(page, DEMO);
      await tapHomeEntry(page, '课程库', 'course-index');
      await page.locator(`${INDEX} #tab0 .course-card`).first().waitFor();
      await indicatorHidden(page);

      // The trailing call starts the listener before the tap, and the promise is awaited after it;
      // listening only after the tap could miss an error logged at once. The route is added when
      // tab 0 has already loaded, so that list is a proper one.
      const refused = (await spoilAnswers(page, '/app/course/list', spoil))();
      await page.locator(`${INDEX} .page-tab-link`).getByText('市场营销', { exact: true }).click();
      await refused;
      await listSpinnerHidden(page, INDEX);
      const tab = page.locator(`${INDEX} #tab2`);
      expect(await tab.locator('.course-cell').count()).toBe(0);
      expect(await tab.locator('.no-data, .no-more-data').count()).toBe(0);
      expect(await tab.locator('.load-failed-text').innerText()).toBe('数据异常，未能加载列表');
      expect(await tab.innerText()).not.toContain('undefined');
      await auditScreen(page);
      await page.screenshot({ path: join(SHOTS, `list-${name.replaceAll(' ', '-')}.png`) });

      // the list was not ended: back on the tab once the server answers properly, it loads
      await page.unrouteAll();
      // Going to another tab and back is what asks for the list again here; the active class is
      // awaited so that the second tap is a real change of tab.
      await page.locator(`${INDEX} .page-tab-link`).getByText('精选课程', { exact: true }).click();
      await page.locator(`${INDEX} #tab0.tab-active`).waitFor();
      await page.locator(`${INDEX} .page-tab-link`).getByText('市场营销', { exact: true }).click();
      await tab.locator('.course-cell').first().waitFor();
      expect(await tab.locator('.course-cell').count()).toBe(10);
      await page.context().close();
    },
  );
});

describe('a malformed detail answer', () => {
  it.each([
    {
      name: 'of the wrong type',
      // A text has a length and can be indexed like a list, so a check for mere presence would let
      // this one through.
      spoil: (r: unknown) => (isRecord(r) ? { ...r, examSubjects: '三道题' } : r),
    },
    { name: 'missing a field', spoil: (r: unknown) => without(r, 'examSubjects') },
  ])('$name is a failed load of the exercise, with nothing to start', async ({ name, spoil }) => {
    const page = await suite.newPage();
    await openApp(page);
    await signIn(page, DEMO);
    await openCourseFromHome(page, '市场营销', SHOWCASE_COURSE);
    // Added once the course is open, so the course itself loads from a proper answer and the
    // exercise request is the one that meets the damage.
    const refused = (await spoilAnswers(page, '/app/course/chapter/exam', spoil))();
    await page.locator(DETAIL).getByText('看完考一考', { exact: true }).click();
    // Both locators must match the same element, which makes this wait for the exercise to be the
    // current page and not merely present in the document.
    await currentPage(page).and(page.locator(EXERCISE)).waitFor();
    await refused;
    await viewSettled(page);
    await indicatorHidden(page);
    // handled like a load that brought nothing back: said in its place, with its retry
    const status = page.locator(`${EXERCISE} .course-exam-status`);
    expect(await status.locator('.load-failed-text').innerText()).toBe('数据异常，练习未能加载');
    expect(await status.getByRole('button', { name: '加载失败，点击重试' }).isVisible()).toBe(true);
    expect(await page.locator(`${EXERCISE} .course-exam-subject`).count()).toBe(0);
    expect(await page.locator(EXERCISE).getByText('开始答题', { exact: true }).isVisible()).toBe(false);
    await auditScreen(page);
    await page.screenshot({ path: join(SHOTS, `exercise-${name.replaceAll(' ', '-')}.png`) });
    await page.context().close();
  });

  it('a course answer missing its chapters draws no part of the course', async () => {
    const page = await suite.newPage();
    await openApp(page);
    await signIn(page, DEMO);
    await tapHomeEntry(page, '课程库', 'course-index');
    const card = page.locator(`${INDEX} #tab0 .course-card`).first();
    await card.waitFor();
    await indicatorHidden(page);
    // The address ends in the course's id, which is not known beforehand, so a pattern takes the
    // place of a fixed ending.
    const refused = (
      await spoilAnswers(page, /\/app\/course\/view\/\d+$/, (r) => without(r, 'courseChapters'))
    )();
    // The name is read from the card and trimmed because the link is then looked up by that name.
    const name = (await card.locator('.course-name').innerText()).trim();
    await card.getByRole('link', { name }).click();
    await currentPage(page).and(page.locator(DETAIL)).waitFor();
    await refused;
    await viewSettled(page);
    await indicatorHidden(page);
    const body = page.locator(`${DETAIL} .course-detail-body`);
    expect(await body.locator('.course-info, .chapter-btn, .comment-item').count()).toBe(0);
    // the network is fine: the block says the data could not be read, and offers the retry
    expect(await body.locator('.load-failed-text').innerText()).toBe('数据异常，课程详情未能加载');
    expect(await body.getByRole('button', { name: '加载失败，点击重试' }).isVisible()).toBe(true);
    expect(await body.innerText()).not.toContain('undefined');
    await page.screenshot({ path: join(SHOTS, 'course-missing-chapters.png') });
    await page.context().close();
  });
});

describe("the result's answer details", () => {
  it.each([
    { name: 'an empty question set says "暂无记录" in their place', result: {}, said: '暂无记录' },
    {
      name: 'a question set no question can be drawn from is a failed load with its retry',
      result: { 1: { id: { text: '1' }, subjectContent: { text: '题' } } },
      said: '数据异常，答案详情未能加载',
    },
  ])('$name', async ({ result, said }) => {
    const page = await suite.newPage();
    const errors = pageErrors(page);
    // Counts the altered answers. Expecting exactly one later shows that the damaged answer was
    // really delivered, and that the app did not keep asking by itself after turning it down.
    let spoilt = 0;
    // the sheet asks for the same set: only the result's request is spoilt
    await page.route(/\/app\/exam\/subject\/listByExamId$/, async (route) => {
      // Whether the result page is in the document when the request goes out decides which of the
      // two askers it belongs to; with none there, the request continues untouched.
      if ((await page.locator('.page[data-name="exam-result"]').count()) === 0) return route.continue();
      spoilt += 1;
      const res = await route.fetch();
      const json: unknown = await res.json();
      await route.fulfill({ response: res, json: isRecord(json) ? { ...json, result } : json });
    });
    await openApp(page);
    await signIn(page, DEMO);
    await indicatorHidden(page);
    await openExamResult(page);
    const details = page.locator('.page[data-name="exam-result"] .result-details');
    await details.getByText(said).waitFor();
    expect(spoilt).toBe(1);
    expect(await details.locator('.exam-subject, .detail-loading').count()).toBe(0);
    // Catches values that leaked into the text: a missing field prints as undefined, a failed sum
    // as NaN, a record as [object Object].
    expect(await currentPage(page).innerText()).not.toMatch(/undefined|null|NaN|\[object Object\]/);
    await page.screenshot({
      path: join(SHOTS, `result-details-${said === '暂无记录' ? 'empty' : 'unreadable'}.png`),
    });
    if (said !== '暂无记录') {
      // The route has to go first, or the retry would receive the same unreadable set. The empty
      // set skips this branch, since it counts as a valid answer and has nothing to retry.
      await page.unrouteAll();
      await details.getByRole('button', { name: '加载失败，点击重试' }).click();
      await details.locator('.exam-subject').first().waitFor();
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('an answer that leaves out a display value', () => {
  const EXAM = '.page[data-name="exam"]';
  const EXAM_DETAIL = '.page[data-name="exam-detail"]';

  it('shows "—" in its place on the exam list and on the exam detail, which still starts', async () => {
    const page = await suite.newPage();
    await openApp(page);
    await signIn(page, DEMO);
    await indicatorHidden(page);
    // The returned function is left uncalled in both cases, because no refusal is expected: a
    // missing display value must not fail the load.
    await spoilAnswers(page, '/app/exam/list', (rows) =>
      Array.isArray(rows) ? rows.map((r) => without(r, 'numUser')) : rows,
    );
    await spoilAnswers(page, '/app/exam/detail', (r) => without(r, 'fullScore'));
    await tapHomeEntry(page, '考试', 'exam');
    const row = page.locator(`${EXAM} #tab-exam-list .exam-item`).first();
    await row.waitFor();
    await listSpinnerHidden(page, EXAM);
    // The number before the dash must still be there, so the pattern accepts a row in which just
    // the count of takers is replaced.
    expect(await row.locator('.exam-item-meta').innerText()).toMatch(/^编号 \S+\s+—人考过$/);
    expect(await page.locator(`${EXAM} .load-failed`).count()).toBe(0);
    await auditScreen(page);
    await page.screenshot({ path: join(SHOTS, 'exam-list-no-takers.png') });

    await row.getByText('现在考', { exact: true }).click();
    await currentPage(page).and(page.locator(EXAM_DETAIL)).waitFor();
    // A start button without aria-disabled shows that the missing full score did not block the
    // exam.
    await page.locator(`${EXAM_DETAIL} .exam-start:not([aria-disabled])`).waitFor();
    await viewSettled(page);
    await indicatorHidden(page);
    expect(await page.locator(`${EXAM_DETAIL} .exam-detail-full`).textContent()).toBe('—');
    expect(await page.locator(`${EXAM_DETAIL} .exam-detail-users`).textContent()).toBe('—');
    // The pass mark was not removed from the answer, so it must still be digits; a dash here would
    // mean the placeholder spread to a value that exists.
    expect(await page.locator(`${EXAM_DETAIL} .exam-detail-pass`).textContent()).toMatch(/^\d+$/);
    expect(await page.locator(`${EXAM_DETAIL} .load-failed`).count()).toBe(0);
    await auditScreen(page);
    await page.screenshot({ path: join(SHOTS, 'exam-detail-no-full-score.png') });
    await page.context().close();
  });
});

/** Every value of an answer's result replaced, its shape kept. */
function everyValue(v: unknown, leafTo: (leaf: unknown) => unknown): unknown {
  // Lists are walked before records, and whatever is neither goes to leafTo, null included. With a
  // leafTo that returns null, [{ a: 1, b: ['x', 'y'] }] becomes [{ a: null, b: [null, null] }],
  // while an empty list stays empty.
  if (Array.isArray(v)) return v.map((x) => everyValue(x, leafTo));
  if (isRecord(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, everyValue(x, leafTo)]));
  return leafTo(v);
}

/** Every record of an answer's result left empty, lists keeping their length. */
function emptied(v: unknown): unknown {
  // Stops at the first record it meets: [{ id: 1 }, { id: 2 }] becomes [{}, {}], and a single
  // record becomes {} with its nested lists gone. Other values pass through.
  if (Array.isArray(v)) return v.map(emptied);
  return isRecord(v) ? {} : v;
}

/** Texts become records, numbers text that is no number, flags text. */
function wrongType(leaf: unknown): unknown {
  // 'abc' becomes { text: 'abc' }, 5 becomes '第5', which Number() turns into NaN, and false
  // becomes 'false', which is truthy. Null has no counterpart and is returned as it is.
  if (typeof leaf === 'string') return { text: leaf };
  if (typeof leaf === 'number') return '第' + leaf;
  if (typeof leaf === 'boolean') return String(leaf);
  return leaf;
}

const ANSWERS = [
  { answer: 'of nulls', spoil: (r: unknown) => everyValue(r, () => null) },
  { answer: 'of empty records', spoil: emptied },
  { answer: 'of wrong types', spoil: (r: unknown) => everyValue(r, wrongType) },
];

describe('every screen under an answer that cannot serve it', () => {
  // one visit per screen takes the three answers in turn, opening the screen afresh from home for each
  it.each(SCREENS)(
    '$name, from an answer of nulls, of empty records, of wrong types: shown as far as it holds, or failed with a retry that works later',
    async (screen) => {
      const page = await suite.newPage();
      const errors = pageErrors(page);
      // Null means requests pass through. The handler reads this variable at each request, so one
      // route serves all three answers and the retry, with nothing to register again in between.
      let spoil: ((result: unknown) => unknown) | null = null;
      await page.route(screen.request, async (route) => {
        if (!spoil) return route.continue();
        const res = await route.fetch();
        const json: unknown = await res.json();
        await route.fulfill({
          response: res,
          json: isRecord(json) ? { ...json, result: spoil(json.result) } : json,
        });
      });
      await openApp(page);
      await signIn(page, DEMO);
      await indicatorHidden(page);
      // Limited to direct children of the screen's place, so a failure block nested deeper is not
      // taken for the failure of the whole screen.
      const failure = page.locator(`${screen.place} > .load-failed`);
      // Failure is looked for first, so a screen showing both a failure and some content counts as
      // failed. An empty-list notice counts as shown; 'blank' means neither was found, the state a
      // user could not get out of.
      const outcome = async () =>
        (await failure.count()) > 0
          ? 'failed'
          : (await page
                .locator(`${screen.loaded}, ${screen.place} .no-data, ${screen.place} .rank-card-none`)
                .count()) > 0
            ? 'shown'
            : 'blank';
      for (const { answer, spoil: spoilt } of ANSWERS) {
        // Set before the screen opens, because opening it sends the request.
        spoil = spoilt;
        await screen.open(page);
        await requestsAnswered(page);
        await screenHolds(page, screen);
        // Polled because drawing may follow the answer a little later; the message names the
        // answer at fault when the screen stays blank.
        await expect.poll(outcome, { message: `an answer ${answer}` }).not.toBe('blank');
        if ((await outcome()) === 'failed') {
          // Switched off before the tap so that the retry gets the server's own answer; the next
          // turn of the loop sets it again.
          spoil = null;
          await failure.getByRole('button', { name: '加载失败，点击重试' }).click();
          await page.locator(screen.loaded).first().waitFor();
          await screenHolds(page, screen);
        }
        await leaveToHome(page);
      }
      // Errors gather over all three answers and the retries, so one thrown during an early turn
      // still fails the test here.
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});
