/*
 * Checks the team page and its two tabs, the members and the user's own credits, against a server
 * whose day is fixed. A test signs in and reaches the me screen with openMine, sets its recorders
 * and routes, and then taps a row there, mostly through openTeam. That order matters, because the
 * tap sends the first requests. Counting the recorded requests shows when the lists and the
 * summary ask the server and when they must not.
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
  scrollPageToEnd,
  shotsDir,
  signIn,
  TEACHER,
  tapBack,
  tapHomeEntry,
  viewSettled,
} from './helpers';

/**
 * With the day fixed, the date of the newest credit entry and the credits gained today can be
 * compared as exact text.
 */
const TODAY = '2025-03-10';
const suite = browserSuite({ today: TODAY });

/**
 * Selectors start from the page's name, because the page one came from stays in the document
 * beneath the current one.
 */
const MINE = '.page[data-name="mine"]';
const TEAM = '.page[data-name="my-team"]';
const SHOTS = shotsDir('team');

async function openMine(who = DEMO): Promise<Page> {
  const page = await suite.newPage();
  await openApp(page);
  await signIn(page, who);
  await indicatorHidden(page);
  await tapHomeEntry(page, '我', 'mine');
  // The element may stand there empty at first; the name in it shows that the user's data has been
  // filled in.
  await page.locator(`${MINE} .mine-loginname:not(:empty)`).waitFor();
  await indicatorHidden(page);
  return page;
}

/**
 * The two labels are part of the type, so a mistyped one does not compile. ready is a selector
 * inside the team page for something that appears only when the wanted tab has its content.
 */
async function openTeam(page: Page, row: '团队成员' | '我的学分', ready: string): Promise<void> {
  await page.click(`${MINE} .item-title:text-is("${row}")`);
  // Several elements may match, and waitFor accepts just one, hence first().
  await page.locator(`${TEAM} ${ready}`).first().waitFor();
  await listSpinnerHidden(page, TEAM);
}

const scrollToEnd = (page: Page) => scrollPageToEnd(page, TEAM);

describe('my team', () => {
  it('loads twelve members to the end marker without a scroll, page by page, and then asks no more', async () => {
    const page = await openMine();
    const asked = recordRequests(page, '/korvex/app/team/members/score');
    await openTeam(page, '团队成员', '#tab1 .team-member');
    expect(await page.locator(`${TEAM} .page-tab-link.tab-link-active`).textContent()).toBe('团队成员');
    const members = page.locator(`${TEAM} #tab1 .team-member`);
    // ten rows do not fill the phone's screen: the list asks on by itself, up to its end
    await page.locator(`${TEAM} #tab1 .no-more-data`).waitFor();
    expect(await members.count()).toBe(12);
    // A scroll position of 0 shows that the second page of rows was not fetched because something
    // had scrolled.
    expect(await page.locator(`${TEAM} .page-content`).evaluate((el) => el.scrollTop)).toBe(0);
    const me = members.filter({ hasText: '小张' });
    // The gap is a no-break space, so an ordinary space in the expected text would not match.
    expect(await me.locator('.team-credit').textContent()).toBe('学分\u00a035');
    // innerText follows the layout and gives the line break between the two scores; textContent
    // would not.
    expect(await me.locator('.team-scores').innerText()).toBe('最佳成绩82\n平均成绩79');
    // a member without a picture shows the app's own
    expect(await members.locator('img[src="images/head.png"]').count()).toBeGreaterThan(0);
    await auditScreen(page);
    await page.screenshot({ path: `${SHOTS}/members.png` });

    expect(await page.locator(`${TEAM} #tab1 .no-more-data`).textContent()).toBe('没有更多记录了');
    await auditScreen(page);
    await page.locator(`${TEAM} #tab1 .no-more-data`).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/members-end.png` });
    // Twelve members at ten a page: page 1 brings ten, page 2 the other two, and page 3 is asked
    // for as well before the end marker stands. A short page alone does not end the list.
    expect(asked.map((f) => [f.get('page'), f.get('rows')])).toEqual([
      ['1', '10'],
      ['2', '10'],
      ['3', '10'],
    ]);
    await scrollToEnd(page);
    expect(asked).toHaveLength(3);
    expect(await page.locator(`${TEAM} #tab1 .no-more-data`).count()).toBe(1);

    await tapBack(page);
    await page.locator(TEAM).waitFor({ state: 'detached' });
    await page.locator(`${MINE}`).waitFor();
  });

  it('shows the credit summary above the history, pictures by kind of entry', async () => {
    const page = await openMine();
    const summaries = recordRequests(page, '/korvex/app/member/score');
    const history = recordRequests(page, '/korvex/app/user/score/list');
    await openTeam(page, '我的学分', '#tab2 .score-entry');
    const tab = page.locator(`${TEAM} #tab2`);
    // the card comes first, the history under it
    const order = await tab
      .locator('.score-card, .score-entry')
      .evaluateAll((els) => els.map((e) => e.className));
    expect(order[0]).toBe('score-card');
    // The whole class name is compared, so a second card further down would fail as well.
    expect(order.slice(1).every((c) => c === 'score-entry')).toBe(true);
    expect(await tab.locator('.score-card-sum').textContent()).toBe('35');
    expect(await tab.locator('.score-card-unit').textContent()).toBe('学分');
    expect(await tab.locator('.score-card-today').textContent()).toBe('今天增加学分5分');
    expect(summaries).toHaveLength(1);
    expect(summaries[0]!.get('userId')).toMatch(/^\d+$/);
    expect(Object.fromEntries(history[0]!)).toMatchObject({
      page: '1',
      rows: '10',
      sort: 'createdTime',
      order: 'desc',
    });
    const first = tab.locator('.score-entry').first();
    expect(await first.locator('.score-entry-time').textContent()).toBe(`${TODAY} 09:12`);
    expect(await first.locator('.score-entry-score').textContent()).toBe('2');
    await auditScreen(page);
    await page.screenshot({ path: `${SHOTS}/credits.png` });

    // An entry is found by its text, and the first match is enough, since the picture goes by the
    // kind of entry.
    const pictureOf = (text: string) =>
      tab.locator('.score-entry', { hasText: text }).first().locator('img').getAttribute('src');
    expect(await pictureOf('观看课程')).toBe('images/avi.jpg');
    expect(await pictureOf('发表社区主题')).toBe('images/write.jpg');
    expect(await pictureOf('回复社区主题')).toBe('images/huif.jpg');
    expect(await pictureOf('收到回复')).toBe('images/huif.jpg');
    expect(await pictureOf('季度学习之星')).toBe('images/huif.jpg');
    // This kind has no picture at all, not a default one.
    expect(await tab.locator('.score-entry', { hasText: '完成课程评估' }).locator('img').count()).toBe(0);

    // The first request asked for ten rows, so this scroll brings the other three to make 13, and
    // the next one leads to the end marker.
    await scrollToEnd(page);
    await expect.poll(() => tab.locator('.score-entry').count()).toBe(13);
    await scrollToEnd(page);
    await tab.locator('.no-more-data').waitFor();
    // the summary was asked once for the visit and shown once
    expect(summaries).toHaveLength(1);
    expect(await tab.locator('.score-card').count()).toBe(1);

    // switching tabs fetches the next page of the tab shown
    await page.click(`${TEAM} .page-tab-link:text-is("团队成员")`);
    await page.locator(`${TEAM} #tab1 .team-member`).first().waitFor();
    await auditScreen(page);
  });

  it('a user in no team with no credit entries sees the markers', async () => {
    const page = await openMine(TEACHER);
    await openTeam(page, '我的学分', '#tab2 .no-data');
    const tab = page.locator(`${TEAM} #tab2`);
    // The sum is 300 although there are no entries, so it comes from the summary and is not added
    // up from the history.
    expect(await tab.locator('.score-card-sum').textContent()).toBe('300');
    const order = await tab
      .locator('.score-card, .no-data')
      .evaluateAll((els) => els.map((e) => e.className));
    expect(order).toEqual(['score-card', 'block-title no-data']);
    await auditScreen(page);
    await page.screenshot({ path: `${SHOTS}/credits-empty.png` });

    await page.click(`${TEAM} .page-tab-link:text-is("团队成员")`);
    await page.locator(`${TEAM} #tab1 .no-data`).waitFor();
    expect(await page.locator(`${TEAM} #tab1 .no-data`).textContent()).toBe('暂无记录');
    await auditScreen(page);
  });

  it('asks for the summary once while it is under way, whatever the taps and scrolls', async () => {
    const page = await openMine();
    const summaries = recordRequests(page, '/korvex/app/member/score');
    const held = await holdRequests(page, '**/korvex/app/member/score');
    await openTeam(page, '团队成员', '#tab1 .team-member');
    // Five taps show the credits three times while the answer is held. The last one leaves that
    // tab open, so its entries can be waited for after the release.
    for (const label of ['我的学分', '团队成员', '我的学分', '团队成员', '我的学分']) {
      await page.click(`${TEAM} .page-tab-link:text-is("${label}")`);
    }
    await requestsSoFar(page);
    expect(summaries).toHaveLength(1);
    held.release();
    await page.locator(`${TEAM} #tab2 .score-entry`).first().waitFor();
    await listSpinnerHidden(page, TEAM);
    expect(await page.locator(`${TEAM} #tab2 .score-card`).count()).toBe(1);
    expect(summaries).toHaveLength(1);
  });

  it('a refused summary shows the message, loads no history, and is asked again at the next showing', async () => {
    const page = await openMine();
    const history = recordRequests(page, '/korvex/app/user/score/list');
    // The route reads this flag at each request, so turning it over changes the answer without
    // setting a new route.
    let refuse = true;
    await page.route('**/korvex/app/member/score', (route) =>
      refuse
        ? route.fulfill({ json: { code: 500, msg: '学分<i>暂不可用</i>', result: null } })
        : route.continue(),
    );
    // openTeam is not used here, since it waits for content that a refused summary does not bring.
    await page.click(`${MINE} .item-title:text-is("我的学分")`);
    expect(await dialogText(page)).toBe('学分<i>暂不可用</i>');
    await dialogButton(page, '是');
    await page.locator(`${TEAM}.page-current`).waitFor();
    // That something is missing can be said only once the page has stopped moving and has had its
    // chance to show it.
    await viewSettled(page);
    expect(history).toHaveLength(0);
    expect(await page.locator(`${TEAM} #tab2 .score-card`).count()).toBe(0);

    refuse = false;
    // The credits tab has to be left first: only showing it anew asks for the summary again.
    await page.click(`${TEAM} .page-tab-link:text-is("团队成员")`);
    await page.click(`${TEAM} .page-tab-link:text-is("我的学分")`);
    await page.locator(`${TEAM} #tab2 .score-entry`).first().waitFor();
    expect(await page.locator(`${TEAM} #tab2 .score-card`).count()).toBe(1);
  });
});
