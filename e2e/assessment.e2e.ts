/*
 * Drives the course rating list and its form in a real page, checking what is shown, what goes
 * over the wire and, in one case, what the server's database holds. A test usually opens the list,
 * enters the form from the first unrated row, picks scores and submits; the record id handed back
 * on the way in is how it finds that row again later. Recorders hold requests only from the moment
 * they are attached, so where one stands among the steps decides what the expected counts and page
 * numbers are.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { RETRY_MS } from '../src/lib/outbox';
import {
  auditScreen,
  browserSuite,
  DEMO,
  dialogButton,
  dialogText,
  indicatorHidden,
  listSpinnerHidden,
  openApp,
  recordRequests,
  scrollPageToEnd,
  shotsDir,
  signIn,
  tapHomeEntry,
  tapNow,
  viewSettled,
} from './helpers';

const suite = browserSuite({ today: '2025-03-10' });

/**
 * The list stays in the document while the form is open on top of it, so every selector is scoped
 * to one of these two pages.
 */
const LIST = '.page[data-name="assessment"]';
const FORM = '.page[data-name="assessment-edit"]';
const SHOTS = shotsDir('assessment');

/**
 * Titles of the items at index 0 and 6, the two the missing-item test leaves unrated; the alert is
 * the title followed by 为必选项.
 */
const ITEM_1 = '课程目标的明确化、可量化';
const ITEM_7 = '对沟通技巧的掌握程度';
/**
 * Entry i belongs to item i of the form. The order and the exact spelling, the one capital D
 * included, are compared with the body sent.
 */
const SCORE_FIELDS = [
  'courseContentAndDemandMatchScore',
  'courseContentScore',
  'courseContentArrangeRationality',
  'theoryEasyToUnderstand',
  'caseInteractionSessionsFunny',
  'courseContentControlLevelScore',
  'communicationSkillsMastering',
  'appearancesTidy',
  'stimulateTheInterestOfStudents',
  'DegreeOfMasteryOfTheCourseTime',
  'proficiencyInTheUseOfTrainingTools',
  'preparationOfTrainingToolsAndMaterials',
];

/**
 * Without a page, makes one and signs in. A page passed in must already be signed in and on the
 * home screen, because the list is reached through its home entry. Returning only after the
 * spinner is gone keeps the first page's request out of recorders attached afterwards.
 */
async function openList(page?: Page): Promise<Page> {
  const p = page ?? (await suite.newPage());
  if (!page) {
    await openApp(p);
    await signIn(p, DEMO);
    await indicatorHidden(p);
  }
  await tapHomeEntry(p, '评估', 'assessment');
  await p.locator(`${LIST} .assess-row`).first().waitFor();
  await listSpinnerHidden(p, LIST);
  return p;
}

/** The element's own text, without the icon names of its icons. */
const ownText = (loc: Locator) =>
  loc.evaluate((el) =>
    Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent)
      .join('')
      .trim(),
  );

/**
 * Locators are evaluated anew on each use, so polling a count from here sees rows added or
 * replaced meanwhile.
 */
const rows = (page: Page) => page.locator(`${LIST} .assess-row`);
const items = (page: Page) => page.locator(`${FORM} .assess-item`);

/** Opens the form from the first row still to be rated; returns the record id. */
async function openForm(page: Page): Promise<string> {
  const link = page.locator(`${LIST} .assess-go`).first();
  // Taken before the tap and kept as a string: once this record is rated, the same locator would
  // match another row's link.
  const id = (await link.getAttribute('id'))!;
  await link.click();
  await items(page).first().waitFor();
  // Items can exist before the page change is over; waiting for the current page, the settled view
  // and the hidden indicator keeps later taps from landing on a moving form.
  await page.locator(`${FORM}.page-current`).waitFor();
  await viewSettled(page);
  await indicatorHidden(page);
  return id;
}

/**
 * The item counts from 0, the score runs from 1 to 5 and is matched by its label, such as 4分.
 */
async function choose(page: Page, item: number, score: number): Promise<void> {
  await items(page)
    .nth(item)
    .locator('.assess-choice', { hasText: `${score}分` })
    .click();
}

/**
 * Scores run 5, 4, 3, 2, 1 and start over: item 0 gets 5, item 4 gets 1, item 5 gets 5 again and
 * item 11 gets 4. Indexes in skip stay unrated.
 */
async function chooseAll(page: Page, skip: number[] = []): Promise<void> {
  for (let i = 0; i < 12; i++) if (!skip.includes(i)) await choose(page, i, 5 - (i % 5));
}

/**
 * Reads once without waiting and gives null when no dialog is open, so it can also show that
 * nothing has appeared yet while the page's clock is stopped.
 */
async function openDialogText(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('.dialog.modal-in .dialog-text')?.textContent ?? null);
}

/**
 * Keeps each body undecoded. The returned array goes on filling as the page sends, and requests
 * that a route later aborts are counted too.
 */
function recordRaw(page: Page, path: string): string[] {
  const bodies: string[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith(path)) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

describe('assessment list', () => {
  it('pages through the records with done marks and links bearing the record id', async () => {
    const page = await openList();
    // Attached once page 1 has arrived, which is why the page numbers expected below start at 2.
    const asked = recordRequests(page, '/korvex/app/assessment/list');
    expect(await rows(page).count()).toBe(10);
    expect(await page.locator(`${LIST} .page-tab-link`).textContent()).toBe('评估列表');
    const done = page.locator(`${LIST} .assess-done`);
    expect(await done.count()).toBeGreaterThan(0);
    expect(await ownText(done.first())).toBe('已评估');
    const link = page.locator(`${LIST} .assess-go`).first();
    expect(await ownText(link)).toBe('去评估');
    const id = await link.getAttribute('id');
    expect(id).toMatch(/^\d+$/);
    expect(await link.getAttribute('href')).toBe(
      `/modules/assessment/assessment_edit?appUserAssessmentRecordId=${id}`,
    );
    expect(await rows(page).first().locator('.assess-meta').allTextContents()).toEqual([
      expect.stringMatching(/^学习日期\d{4}-\d{2}-\d{2}$/),
      expect.stringMatching(/^主讲嘉宾\S+$/),
    ]);
    // a record without a picture shows the default person picture
    expect(await page.locator(`${LIST} .assess-pic[src="images/head.png"]`).count()).toBe(1);
    await auditScreen(page);
    await page.screenshot({ path: `${SHOTS}/list.png` });

    // The first scroll raises 10 rows to 12, the second leads to the end line, and a third is made
    // to show that the end is neither asked for nor announced again.
    await scrollPageToEnd(page, LIST);
    await expect.poll(() => rows(page).count()).toBe(12);
    await scrollPageToEnd(page, LIST);
    await page.locator(`${LIST} .no-more-data`).waitFor();
    await scrollPageToEnd(page, LIST);
    expect(asked.map((f) => f.get('page'))).toEqual(['2', '3']);
    expect(await page.locator(`${LIST} .no-more-data`).allTextContents()).toEqual(['没有更多记录了']);
    await auditScreen(page);
  });

  it('sorts by the popover: "未评估项" asks page 1 anew and replaces the list', async () => {
    const page = await openList();
    const asked = recordRequests(page, '/korvex/app/assessment/list');
    await page.click(`${LIST} .link[aria-label="排序"]`);
    await page.locator('.popover-assessment.modal-in').waitFor();
    expect(await page.locator('.popover-assessment .sort-item.selected').textContent()).toBe('更新时间');
    await auditScreen(page);
    await page.screenshot({ path: `${SHOTS}/sort.png` });
    await page.click('.popover-assessment .sort-item:has-text("未评估项")');
    await page.locator('.popover-assessment').waitFor({ state: 'hidden' });
    await expect.poll(() => asked.length).toBe(1);
    expect(Object.fromEntries(asked[0]!)).toMatchObject({
      sort: 'doneOrNot',
      order: 'asc',
      page: '1',
      rows: '10',
    });
    await listSpinnerHidden(page, LIST);
    // Rows appended to the old ones instead of replacing them would give 20.
    await expect.poll(() => rows(page).count()).toBe(10);
    // the not-yet-rated ones come first
    expect(await rows(page).first().locator('.assess-go').count()).toBe(1);
    expect(await page.locator('.popover-assessment .sort-item.selected').textContent()).toBe('未评估项');
  });
});

describe('assessment form', () => {
  it('scrolls to the first missing item, outlines it, and removes the outline 3000 ms after the alert', async () => {
    const page = await suite.newPage();
    // The fake clock has to be in place before the app loads so that the app's timers run on it;
    // hence the sign-in by hand before the list is opened.
    await page.clock.install();
    await openApp(page);
    await signIn(page, DEMO);
    await indicatorHidden(page);
    await openList(page);
    await openForm(page);
    const updates = recordRequests(page, '/korvex/app/assessment/update');
    await auditScreen(page);
    await page.screenshot({ path: `${SHOTS}/form.png` });

    // Items 0 and 6 are both left out, so the form has to pick the earlier one to report.
    await chooseAll(page, [0, 6]);
    const area = page.locator(`${FORM} .page-content`);
    // Starting from the bottom puts the first item out of view, so that the form has a distance to
    // scroll back.
    await area.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.screenshot({ path: `${SHOTS}/form-remarks-empty.png` });
    // While the clock stands still, Playwright's own waiting (which runs on animation
    // frames) would stand still too: the page is read and tapped through evaluate.
    const now = await page.evaluate(() => Date.now());
    // The clock still runs between reading the time and stopping it, and it cannot be paused at a
    // moment already past; the extra second leaves room for that.
    await page.clock.pauseAt(now + 1000);
    await tapNow(page, `${FORM} .assess-submit`);
    await page.clock.runFor(150);
    // under way: nothing said yet
    expect(await openDialogText(page)).toBeNull();
    // 150 + 250 puts this 400 ms after the tap: no alert at 150, the alert open by now.
    await page.clock.runFor(250);
    expect(await openDialogText(page)).toBe(`${ITEM_1}为必选项`);
    const missing = (i: number) =>
      items(page)
        .nth(i)
        .evaluate((el) => el.classList.contains('assess-missing'));
    expect(
      await items(page)
        .nth(0)
        .evaluate((el) => getComputedStyle(el).borderTopColor),
    ).toBe('rgb(255, 0, 0)');
    // Item 7 is missing too, but only the first missing item is outlined.
    expect(await missing(6)).toBe(false);
    await page.screenshot({ path: `${SHOTS}/missing.png` });
    // the outline stays 3000 ms from the moment the alert is dismissed
    await page.clock.runFor(5000);
    expect(await missing(0)).toBe(true);
    await tapNow(page, '.dialog.modal-in .dialog-button');
    // 2900 ms after the dismissal the outline is still there, and at 2900 + 200 = 3100 ms it is
    // gone, which brackets the 3000.
    await page.clock.runFor(2900);
    expect(await missing(0)).toBe(true);
    await page.clock.runFor(200);
    expect(await missing(0)).toBe(false);

    // with item 1 chosen, the form points at item 7: its top 100 px below the content's top
    await page.clock.resume();
    await page.locator('.dialog').waitFor({ state: 'detached' });
    await auditScreen(page);
    await choose(page, 0, 5);
    await page.click(`${FORM} .assess-submit:text-is("提交评估")`);
    expect(await dialogText(page)).toBe(`${ITEM_7}为必选项`);
    const offset = await items(page)
      .nth(6)
      .evaluate(
        (el) => el.getBoundingClientRect().top - el.closest('.page-content')!.getBoundingClientRect().top,
      );
    expect(Math.abs(offset - 100)).toBeLessThanOrEqual(1);
    await auditScreen(page);
    await dialogButton(page, '是');
    // Covers both attempts: an incomplete form sends no request at all.
    expect(updates).toHaveLength(0);
  });

  it('sends the form URL-encoded, marks the row done without reloading, and goes back', async () => {
    const page = await openList();
    const id = await openForm(page);
    // Attached with the list already loaded, so anything it holds would be a reload caused by the
    // submission.
    const lists = recordRequests(page, '/korvex/app/assessment/list');
    const bodies = recordRaw(page, '/korvex/app/assessment/update');
    await chooseAll(page);
    // a tap on the chosen choice keeps it chosen
    await choose(page, 0, 5);
    expect(await ownText(items(page).nth(0).locator('.assess-chosen'))).toBe('5分');
    const remarks = page.locator(`${FORM} .assess-remark`);
    // Three cases for the remarks: spaces around and inside the text, nothing but spaces, and a
    // plus sign that must not turn into a space.
    await remarks.nth(0).fill('  案例 分析 ');
    await remarks.nth(1).fill('   ');
    await remarks.nth(2).fill('多一些 a+b 练习');
    await page.locator(`${FORM} .assess-submit`).scrollIntoViewIfNeeded();
    await auditScreen(page);
    await page.screenshot({ path: `${SHOTS}/form-end.png` });
    // Two quick taps must lead to a single request, checked by the body count below.
    await page.locator(`${FORM} .assess-submit`).dblclick();

    expect(await dialogText(page)).toBe('评估提交成功，感谢您的参与');
    expect(bodies).toHaveLength(1);
    // the server's form decoding leaves each value as the page encoded it
    const sent = new URLSearchParams(bodies[0]);
    const names = [...sent.keys()];
    // Compared as an ordered list, so a field added, dropped or moved fails here.
    expect(names).toEqual([
      'id',
      ...SCORE_FIELDS,
      'whatDidYouDissatisfactionAboutTheCourse',
      'whatDidYouGetFromTheCourse',
      'otherSuggest',
      'doneOrNot',
      'requestId',
      'secret_app_api_user_id',
      'secret_app_api_sign',
    ]);
    expect(sent.get('id')).toBe(id);
    expect(SCORE_FIELDS.map((f) => sent.get(f))).toEqual([
      '5',
      '4',
      '3',
      '2',
      '1',
      '5',
      '4',
      '3',
      '2',
      '1',
      '5',
      '4',
    ]);
    // One layer of encoding remains after URLSearchParams has removed the other. The outer spaces
    // were trimmed and the inner one became a plus sign.
    expect(sent.get('whatDidYouDissatisfactionAboutTheCourse')).toBe('%E6%A1%88%E4%BE%8B+%E5%88%86%E6%9E%90');
    expect(sent.get('whatDidYouGetFromTheCourse')).toBe('');
    // The typed plus is %2B in the value and %252B on the wire; one decoding brings it back to
    // %2B, distinct from the + that stands for a space.
    expect(sent.get('otherSuggest')).toBe('%E5%A4%9A%E4%B8%80%E4%BA%9B+a%2Bb+%E7%BB%83%E4%B9%A0');
    expect(sent.get('doneOrNot')).toBe('1');

    await dialogButton(page, '是');
    await page.locator(FORM).waitFor({ state: 'detached' });
    await indicatorHidden(page);
    const row = rows(page)
      .filter({ has: page.locator('.assess-done') })
      .filter({ hasNot: page.locator('.assess-go') });
    // The id sits on the link of an unrated row, so its absence shows that this record's row has
    // changed.
    expect(await page.locator(`${LIST} [id="${id}"]`).count()).toBe(0);
    expect(await row.count()).toBeGreaterThan(0);
    expect(lists).toHaveLength(0);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await auditScreen(page);
    await page.screenshot({ path: `${SHOTS}/after-submit.png` });

    // a list loaded afresh shows it rated too
    await page.click(`${LIST} .link.back:has-text("首页")`);
    // The old list must be gone first, or the rows awaited next could be the ones already on
    // screen rather than a fresh answer.
    await page.locator(LIST).waitFor({ state: 'detached' });
    await openList(page);
    expect(await page.locator(`${LIST} [id="${id}"]`).count()).toBe(0);
  });

  it('a refused or failed submission keeps every choice and remark and can be sent again', async () => {
    const page = await openList();
    const id = await openForm(page);
    await chooseAll(page);
    const remarks = page.locator(`${FORM} .assess-remark`);
    await remarks.nth(0).fill('<b>讲得好</b>');
    await remarks.nth(2).fill('无');
    // The route handler reads this on each request, so assigning it switches the server's
    // behaviour without registering the route again.
    let mode: 'refuse' | 'drop' | 'pass' = 'refuse';
    await page.route('**/korvex/app/assessment/update', (route) => {
      // A refusal is an answer: HTTP succeeds and the 500 is inside the body. The form stays open
      // for it, unlike the aborted request further down. The tags in the message must appear as
      // typed, not as markup.
      if (mode === 'refuse')
        return route.fulfill({ json: { code: 500, msg: '提交<i>失败</i>，请稍后再试', result: null } });
      if (mode === 'drop') return route.abort('connectionrefused');
      return route.continue();
    });

    await page.click(`${FORM} .assess-submit`);
    expect(await dialogText(page)).toBe('提交<i>失败</i>，请稍后再试');
    await dialogButton(page, '是');
    expect(await page.locator(`${FORM}.page-current`).count()).toBe(1);

    // Text content includes the names of icons, written in lowercase letters and underscores;
    // removing those leaves only the score label.
    const chosen = await items(page)
      .locator('.assess-chosen')
      .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/[a-z_]+/g, '').trim()));
    expect(chosen).toEqual([
      '5分',
      '4分',
      '3分',
      '2分',
      '1分',
      '5分',
      '4分',
      '3分',
      '2分',
      '1分',
      '5分',
      '4分',
    ]);
    expect(await remarks.nth(0).inputValue()).toBe('<b>讲得好</b>');
    expect(await remarks.nth(2).inputValue()).toBe('无');
    // the list row is still a link
    expect(await ownText(page.locator(`${LIST} [id="${id}"]`))).toBe('去评估');

    // no answer: kept on the phone, the row says so, and it goes out when the server answers again
    await page.clock.install();
    mode = 'drop';
    await page.click(`${FORM} .assess-submit`);
    expect(await dialogText(page)).toBe('网络异常，评估已保存在本机，网络恢复后将自动发送');
    await dialogButton(page, '是');
    await page.locator(FORM).waitFor({ state: 'detached' });
    expect(await ownText(page.locator(`${LIST} [id="${id}"]`))).toBe('待发送');
    await page.screenshot({ path: `${SHOTS}/list-kept.png` });
    // Has to change before the clock moves, since the retry fired by running RETRY_MS goes through
    // the same route.
    mode = 'pass';
    await page.clock.runFor(RETRY_MS);
    await page.locator(`${LIST} [id="${id}"]`).waitFor({ state: 'detached' });
    expect(await page.locator(`${LIST} .assess-row`).filter({ hasText: '已评估' }).count()).toBeGreaterThan(
      0,
    );
    expect(await page.locator(`${LIST} [id="${id}"]`).count()).toBe(0);
  });

  it('a rating kept without a network is cancelled from its row: nothing goes out when the network is back', async () => {
    const page = await openList();
    const id = await openForm(page);
    await chooseAll(page);
    // Sees the aborted attempts as well, so it counts tries, not deliveries.
    const updates = recordRaw(page, '/korvex/app/assessment/update');
    await page.route('**/korvex/app/assessment/update', (route) => route.abort('internetdisconnected'));
    await page.click(`${FORM} .assess-submit`);
    expect(await dialogText(page)).toBe('网络异常，评估已保存在本机，网络恢复后将自动发送');
    await dialogButton(page, '是');
    await page.locator(FORM).waitFor({ state: 'detached' });
    // Found by the id inside it, which both the waiting mark and the later link carry, so the
    // locator follows the row through the cancellation.
    const row = rows(page).filter({ has: page.locator(`[id="${id}"]`) });
    await expect.poll(() => ownText(row.locator(`[id="${id}"]`))).toBe('待发送');
    await page.screenshot({ path: `${SHOTS}/list-kept-cancel.png` });

    await row.getByRole('button', { name: '取消' }).click();
    expect(await dialogText(page)).toBe('取消提交这份评估?');
    await dialogButton(page, '是');
    // the row leads to the form again
    await expect.poll(() => ownText(row.locator(`a.assess-go[id="${id}"]`))).toBe('去评估');
    // while it was kept, any answer of the server may have tried it again in vain: count from here
    const triedBefore = updates.length;

    // back online, the list asked afresh: the record is still to be rated and nothing was sent
    await page.unroute('**/korvex/app/assessment/update');
    await page.click(`${LIST} .link.back:has-text("首页")`);
    await page.locator(LIST).waitFor({ state: 'detached' });
    await openList(page);
    expect(await ownText(page.locator(`${LIST} a.assess-go[id="${id}"]`))).toBe('去评估');
    expect(updates).toHaveLength(triedBefore);
    // Asks the database itself, since the screen alone could not show that the server stored
    // nothing. It is opened read-only beside the running server, and closed even when the
    // expectation throws.
    const db = new Database(join(suite.server.dataDir, 'korvex.db'), { readonly: true });
    try {
      const rated = db
        .prepare('SELECT COUNT(*) AS n FROM user_assessment_record WHERE id = ? AND done_or_not = 1')
        .get(Number(id)) as { n: number };
      expect(rated.n).toBe(0);
    } finally {
      db.close();
    }
  });
});
