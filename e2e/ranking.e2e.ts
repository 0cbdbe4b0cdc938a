/*
 * Drives the ranking page in a real browser and checks its three tabs: regions in `#tab1`, and the
 * two user rankings with an own card in `#tab2` and `#tab3`. The tests reach the page through
 * `openRanking`, which signs in and leaves the region list filled, then move on with `showTab` and
 * read rows through `rows`. Request recorders and replaced answers are set up before the taps they
 * concern, because the tests judge how many requests a tap causes as well as what is drawn.
 * Screens are audited and photographed once their lists have settled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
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
  recordRequests,
  requestsSoFar,
  shotsDir,
  signIn,
  TEACHER,
  tapHomeEntry,
} from './helpers';

const suite = browserSuite({ today: '2025-03-10' });

const RANK = '.page[data-name="ranking"]';
const SHOTS = shotsDir('ranking');

async function openRanking(who = DEMO): Promise<Page> {
  const page = await suite.newPage();
  await openApp(page);
  await signIn(page, who);
  await indicatorHidden(page);
  await tapHomeEntry(page, '排行', 'ranking');
  await page.locator(`${RANK} #tab1 .rank-list > *`).first().waitFor();
  await listSpinnerHidden(page, RANK);
  return page;
}

/**
 * Requires `.tab-active` on the tab as well as a filled list, so a list filled earlier in a tab
 * still hidden does not end the wait too soon.
 */
async function showTab(page: Page, label: string, anchor: string): Promise<void> {
  await page.click(`${RANK} .page-tab-link:text-is("${label}")`);
  await page.locator(`${RANK} ${anchor}.tab-active .rank-list > *`).first().waitFor();
  await listSpinnerHidden(page, RANK);
}

/**
 * Returns a locator, which looks the rows up afresh at every use. It does not ask for the active
 * tab, so rows of a hidden tab can be read too.
 */
const rows = (page: Page, anchor: string) => page.locator(`${RANK} ${anchor} .rank-row`);

describe('rankings', () => {
  it('shows five rows of each ranking and the own card above the user rankings', async () => {
    const page = await openRanking();
    expect(await page.locator(`${RANK} .page-tab-link.tab-link-active`).textContent()).toBe('区域排名');
    expect(await rows(page, '#tab1').count()).toBe(5);
    // there are more ranked regions than five, and nothing offers more
    expect(await page.locator(`${RANK} .infinite-scroll-preloader, ${RANK} .no-more-data`).count()).toBe(0);
    const first = rows(page, '#tab1').first();
    // `textContent` joins neighbouring elements without a space, so the text looks like "平均成绩
    // 82.5人员 14".
    expect(await first.locator('.rank-meta').textContent()).toMatch(/^平均成绩 [\d.]+人员 \d+$/);
    await auditScreen(page);
    await page.screenshot({ path: `${SHOTS}/region.png` });

    // Recording starts before `#tab2` is first shown, so the card's first request is counted and
    // the later total of 1 covers both showings.
    const cards = recordRequests(page, '/korvex/app/exam/results/rank');
    await showTab(page, '全国排名', '#tab2');
    expect(await rows(page, '#tab2').count()).toBe(5);
    const card = page.locator(`${RANK} #tab2 .rank-card`);
    expect(await card.locator('.rank-card-name').textContent()).toBe('张伟');
    expect(await card.locator('.rank-card-score').textContent()).toBe('平均成绩 79');
    expect(await rows(page, '#tab2').first().locator('.rank-meta').textContent()).toMatch(
      /^平均成绩 [\d.]+$/,
    );
    await auditScreen(page);
    await page.screenshot({ path: `${SHOTS}/exam.png` });

    await showTab(page, '学分排名', '#tab3');
    expect(await rows(page, '#tab3').count()).toBe(5);
    expect(await page.locator(`${RANK} #tab3 .rank-card-score`).textContent()).toBe('成绩 35');
    expect(await rows(page, '#tab3').first().locator('.rank-meta').textContent()).toMatch(/^成绩 \d+$/);
    await auditScreen(page);
    await page.screenshot({ path: `${SHOTS}/credit.png` });

    // showing a filled tab again asks for nothing and draws nothing twice
    await page.click(`${RANK} .page-tab-link:text-is("全国排名")`);
    // A request that should not happen cannot be waited for, so those under way are settled before
    // counting.
    await requestsSoFar(page);
    expect(cards).toHaveLength(1);
    expect(await page.locator(`${RANK} #tab2 .rank-card`).count()).toBe(1);
    expect(await rows(page, '#tab2').count()).toBe(5);

    await page.click(`${RANK} .link.back:has-text("首页")`);
    await page.locator(RANK).waitFor({ state: 'detached' });
  });

  it('a user without a place sees "暂无个人排名" and the lists below it', async () => {
    const page = await openRanking(TEACHER);
    for (const [label, anchor] of [
      ['全国排名', '#tab2'],
      ['学分排名', '#tab3'],
    ] as const) {
      await showTab(page, label, anchor);
      expect(await page.locator(`${RANK} ${anchor} .rank-card`).textContent()).toBe('暂无个人排名');
      expect(await rows(page, anchor).count()).toBe(5);
    }
    await auditScreen(page);
    await page.screenshot({ path: `${SHOTS}/no-place.png` });
  });

  it('a like updates only the tapped count; a repeated tap sends once; a failed like leaves it', async () => {
    const page = await openRanking();
    // Both user tabs are filled first, since the names and counts of both are compared below.
    await showTab(page, '全国排名', '#tab2');
    await showTab(page, '学分排名', '#tab3');
    await page.click(`${RANK} .page-tab-link:text-is("全国排名")`);

    // a colleague who stands in both rankings
    const names = async (anchor: string) => rows(page, anchor).locator('.rank-name').allTextContents();
    const both = (await names('#tab2')).filter((n) => n !== '张伟');
    const credit = await names('#tab3');
    // The `!` only satisfies the type checker; the next line fails the test if nobody stands in
    // both lists.
    const name = both.find((n) => credit.includes(n))!;
    expect(name).toBeTruthy();
    // `hasText` matches part of a row's text, so the name must occur in one row only: reading a
    // count from two matches throws.
    const row2 = rows(page, '#tab2').filter({ hasText: name });
    const row3 = rows(page, '#tab3').filter({ hasText: name });
    const before2 = Number(await row2.locator('.rank-like-count').textContent());
    const before3 = await row3.locator('.rank-like-count').textContent();
    // Compared by position after the like, so the rows must keep their order.
    const others = await rows(page, '#tab2').locator('.rank-like-count').allTextContents();

    const likes = recordRequests(page, '/korvex/app/user/like');
    // Two clicks in quick succession must give one request and a count raised by 1, not 2.
    await row2.locator('.rank-like-btn').dblclick();
    await expect.poll(() => row2.locator('.rank-like-count').textContent()).toBe(String(before2 + 1));
    await indicatorHidden(page);
    expect(likes).toHaveLength(1);
    expect(likes[0]!.get('appUserId')).toMatch(/^\d+$/);
    expect(await row3.locator('.rank-like-count').textContent()).toBe(before3);
    const after = await rows(page, '#tab2').locator('.rank-like-count').allTextContents();
    // With counts 3, 7, 5 and the second row liked, the new list 3, 8, 5 leaves just "8" after the
    // filter.
    expect(after.filter((c, i) => c !== others[i])).toEqual([String(before2 + 1)]);
    // the button stays as it was and can be tapped again
    expect(await row2.locator('.rank-like-btn').isEnabled()).toBe(true);

    // Added after the successful like, so only the next one fails. The HTTP status stays 200; the
    // failure is the `code` 500 in the body.
    await page.route('**/korvex/app/user/like', (route) =>
      route.fulfill({ json: { code: 500, msg: '点赞失败<b>稍后再试</b>', result: null } }),
    );
    await row2.locator('.rank-like-btn').click();
    // The tags must appear as typed: a message parsed as HTML would lose them from the text.
    expect(await dialogText(page)).toBe('点赞失败<b>稍后再试</b>');
    await dialogButton(page, '是');
    expect(await row2.locator('.rank-like-count').textContent()).toBe(String(before2 + 1));
  });

  it('likes a region', async () => {
    const page = await openRanking();
    const row = rows(page, '#tab1').nth(1);
    const before = Number(await row.locator('.rank-like-count').textContent());
    const likes = recordRequests(page, '/korvex/app/region/like');
    await row.locator('.rank-like-btn').click();
    await expect.poll(() => row.locator('.rank-like-count').textContent()).toBe(String(before + 1));
    expect(likes[0]!.get('regionId')).toMatch(/^\d+$/);
  });

  it('sends the own card once while it is under way, and an empty ranking says "暂无记录" once', async () => {
    const page = await openRanking();
    const cards = recordRequests(page, '/korvex/app/exam/results/rank');
    const lists = recordRequests(page, '/korvex/app/exam/results/rank/list');
    // The pattern must match the whole URL, so it holds the card's request but not the one ending
    // in `/rank/list`.
    const held = await holdRequests(page, '**/korvex/app/exam/results/rank');
    await page.route('**/korvex/app/exam/results/rank/list', (route) =>
      route.fulfill({ json: { code: 200, msg: '成功', result: [] } }),
    );
    // Shows 全国排名 three times while its card is unanswered, and ends on it so that the waits below
    // find a visible tab.
    for (const label of ['全国排名', '区域排名', '全国排名', '区域排名', '全国排名']) {
      await page.click(`${RANK} .page-tab-link:text-is("${label}")`);
    }
    await requestsSoFar(page);
    expect(cards).toHaveLength(1);
    held.release();
    await page.locator(`${RANK} #tab2 .rank-card`).waitFor();
    await page.locator(`${RANK} #tab2 .no-data`).waitFor();
    await listSpinnerHidden(page, RANK);
    expect(lists).toHaveLength(1);

    // the empty list is asked again at each showing, and says so once
    for (const label of ['区域排名', '全国排名', '区域排名', '全国排名']) {
      await page.click(`${RANK} .page-tab-link:text-is("${label}")`);
      await listSpinnerHidden(page, RANK);
    }
    // One request from the first round plus one for each of the two further showings of 全国排名 makes
    // 3.
    await expect.poll(() => lists.length).toBe(3);
    expect(cards).toHaveLength(1);
    expect(await page.locator(`${RANK} #tab2 .rank-card`).count()).toBe(1);
    // Comparing the whole array proves that three empty answers left a single message.
    expect(await page.locator(`${RANK} #tab2 .no-data`).allTextContents()).toEqual(['暂无记录']);
    await auditScreen(page);
    await page.screenshot({ path: `${SHOTS}/empty.png` });
  });
});
