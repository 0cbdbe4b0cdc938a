/*
 * Follows the signed-in user's own posts, written replies and received replies from the profile
 * page, checking both what is drawn and what is asked of the server. Recorders are attached before
 * a tab is opened, so the first request can be inspected by its position. Between steps the
 * helpers wait for spinners and page transitions to finish, since a tap during an animation could
 * miss its target. The tests also cover a late answer from an abandoned sort order and the moment
 * at which the unread mark goes away.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  auditScreen,
  browserSuite,
  DEMO,
  holdRequests,
  indicatorHidden,
  listSpinnerHidden,
  openApp,
  recordRequests,
  requestsAnswered,
  scrollTabUntilEnd,
  shotsDir,
  signIn,
} from './helpers';

const suite = browserSuite({ today: '2025-05-20' });

const MINE = '.page[data-name="mine"]';
const BBS = '.page[data-name="my-bbs"]';
const DETAIL = '.page[data-name="communityDetail"]';
const SHOTS = shotsDir('community');

/**
 * Maps each tab of the posts page to the profile row that opens it; its keys also serve as the
 * type of the tab argument, so an unknown tab fails to compile.
 */
const ROW = { '#tab1': '我的发布的主题', '#tab2': '我发出的回复', '#tab3': '我收到的回复' } as const;

async function openMine(): Promise<Page> {
  const page = await suite.newPage();
  await openApp(page);
  await signIn(page, DEMO);
  // the login screen has finished closing before the home grid is tapped
  await page.waitForFunction(() => !document.querySelector('.modal-out, .router-transition'));
  await page.click('.home-entry:has-text("我")');
  // The element may exist before the name has arrived, so the wait is for its content.
  await page.locator(`${MINE} .mine-loginname:not(:empty)`).waitFor();
  await indicatorHidden(page);
  return page;
}

async function openTab(page: Page, tab: keyof typeof ROW): Promise<void> {
  await page.click(`${MINE} .item-title:text-is("${ROW[tab]}")`);
  // Any child of the list will do, because posts and replies are drawn with different row classes.
  // This needs at least one entry: an empty tab would time out here.
  await page.locator(`${BBS} ${tab}.tab-active .mybbs-list > *`).first().waitFor();
  await listSpinnerHidden(page, BBS);
}

async function tapBack(page: Page, leaving: string): Promise<void> {
  await page.locator(`${leaving} .navbar .link.back`).click();
  // Waits until the page has left the document and the transition has ended, so that a following
  // tap or badge count meets the profile page alone.
  await page.locator(leaving).waitFor({ state: 'detached' });
  await page.waitForFunction(() => !document.querySelector('.router-transition'));
}

const sortIconVisible = (page: Page) => page.locator(`${BBS} .navbar .right`).isVisible();
const badge = (page: Page) => page.locator(`${MINE} .mine-received-replies .unread-badge`);

describe('my posts', () => {
  it('pages my posts to the end and re-sorts them by replies', async () => {
    const page = await openMine();
    const requests = recordRequests(page, '/korvex/app/bbs/post/list/2');
    await openTab(page, '#tab1');
    expect(await sortIconVisible(page)).toBe(true);
    // ten rows do not fill the screen: the list asks on by itself, to its end
    await page.locator(`${BBS} #tab1 .no-more-data`).waitFor();
    expect(await page.locator(`${BBS} #tab1 .mybbs-row`).count()).toBe(12);
    expect(Object.fromEntries(requests[0]!)).toMatchObject({
      page: '1',
      rows: '10',
      sort: 'createdTime',
      order: 'desc',
    });
    await auditScreen(page);
    await page.screenshot({ path: `${SHOTS}/20-my-posts.png` });
    // Scrolling a list that has already ended must add neither rows nor a second end marker, which
    // the next two checks hold it to.
    await scrollTabUntilEnd(page, BBS, '#tab1');
    expect(await page.locator(`${BBS} #tab1 .mybbs-row`).count()).toBe(12);
    expect(await page.locator(`${BBS} #tab1 .block-title`).allTextContents()).toEqual(['没有更多记录了']);

    await page.click(`${BBS} .navbar .mybbs-sort-open`);
    await page.locator('.popover-my-bbs-post.modal-in').waitFor();
    // the list lies under the popover's backdrop, dimmed on purpose: the popover is what is audited
    await auditScreen(page, { exclude: [BBS] });
    await page.screenshot({ path: `${SHOTS}/20b-my-posts-sort.png` });
    await page.click('.popover-my-bbs-post .item-title:text-is("按人气评论")');
    await page.locator('.popover-my-bbs-post').waitFor({ state: 'hidden' });
    // the new order starts from page 1 and loads on to its end again
    await page.waitForFunction(
      (sel) => document.querySelectorAll(sel).length === 12,
      `${BBS} #tab1 .mybbs-row`,
    );
    await page.locator(`${BBS} #tab1 .no-more-data`).waitFor();
    await listSpinnerHidden(page, BBS);
    expect(Object.fromEntries(requests.find((r) => r.get('sort') === 'replyTimes')!)).toMatchObject({
      page: '1',
      sort: 'replyTimes',
      order: 'desc',
    });
    // The text holds two counts parted by a slash and the first is the one compared: '5/12' gives
    // 5.
    const counts = await page
      .locator(`${BBS} #tab1 .post-counts`)
      .allTextContents()
      .then((t) => t.map((s) => Number(s.split('/')[0])));
    // Sorted as a copy, because sort() reorders in place and would leave the list being compared
    // with itself.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(await page.locator(`${BBS} #tab1 .block-title`).count()).toBe(1);

    // a row opens its post
    const title = await page.locator(`${BBS} #tab1 .post-title`).first().textContent();
    await page.locator(`${BBS} #tab1 .mybbs-row`).first().click();
    await page.locator(`${DETAIL} .post-detail-title:not(:empty)`).waitFor();
    expect(await page.locator(`${DETAIL} .post-detail-title`).textContent()).toBe(title);
  });

  it('drops a page of the old order that arrives after a sort choice', async () => {
    const page = await openMine();
    // page 2 of the time order, asked by itself since ten rows do not fill the screen, is held back
    const held = await holdRequests(page, '**/korvex/app/bbs/post/list/2', {
      // Both conditions are needed: page 1 must come through to give the rows waited for below,
      // and page 2 of the new order must not be held along with the old one.
      which: (fields) => fields.get('sort') === 'createdTime' && fields.get('page') === '2',
    });
    const sent = recordRequests(page, '/korvex/app/bbs/post/list/2');
    // the spinner stays while page 2 is held: the rows of page 1 are what is waited for
    await page.click(`${MINE} .item-title:text-is("${ROW['#tab1']}")`);
    await page.locator(`${BBS} #tab1.tab-active .mybbs-row`).first().waitFor();
    // Makes sure the old request is really under way before the order changes; otherwise there
    // would be no late answer to drop.
    await expect.poll(() => held.count()).toBeGreaterThan(0);
    await page.click(`${BBS} .navbar .mybbs-sort-open`);
    await page.locator('.popover-my-bbs-post.modal-in').waitFor();
    await page.click('.popover-my-bbs-post .item-title:text-is("按社区分类")');
    // the new order loads to its end: its page 2 is not held up by the old one
    await page.locator(`${BBS} #tab1 .no-more-data`).waitFor();
    expect(await page.locator(`${BBS} #tab1 .mybbs-row`).count()).toBe(12);
    // Taken before the release, so it records the new order untouched by the held page. Comparing
    // titles in sequence afterwards would reveal added rows as well as moved ones.
    const sorted = await page.locator(`${BBS} #tab1 .post-title`).allTextContents();
    held.release();
    await requestsAnswered(page);
    expect(await page.locator(`${BBS} #tab1 .post-title`).allTextContents()).toEqual(sorted);
    // Twelve rows at ten a page fill pages 1 and 2, and the list still asks for page 3 before it
    // ends. The exact sequence also shows that no page was skipped or asked for twice.
    expect(sent.filter((f) => f.get('sort') === 'appBbsSection.id').map((f) => f.get('page'))).toEqual([
      '1',
      '2',
      '3',
    ]);
  });
});

describe('replies', () => {
  it('shows written and received replies with their post; only received replies clear the unread mark', async () => {
    const page = await openMine();
    // The mark has to be there at the start, or its absence at the end would prove nothing.
    await badge(page).waitFor();
    const replies = recordRequests(page, '/korvex/app/bbs/post/reply/list');

    await openTab(page, '#tab2');
    expect(await sortIconVisible(page)).toBe(false);
    const written = Object.fromEntries(replies[0]!);
    expect(written).toMatchObject({ type: '0', page: '1', rows: '10', sort: 'createdTime' });
    expect(written['search.appUser.id_eq']).toMatch(/^\d+$/);
    expect(await page.locator(`${BBS} #tab2 .mybbs-reply .mybbs-post-box`).count()).toBeGreaterThan(0);
    await auditScreen(page);
    await page.screenshot({ path: `${SHOTS}/21-my-replies.png` });
    await tapBack(page, BBS);
    // Visiting the written replies must leave the mark in place; the same count is expected to be
    // 0 after the received ones.
    expect(await badge(page).count()).toBe(1);

    await openTab(page, '#tab3');
    expect(await page.locator(`${BBS} .page-tab-link.tab-link-active`).textContent()).toBe('收到的回复');
    expect(await sortIconVisible(page)).toBe(false);
    // The recorder also holds the requests of the written replies, so the latest entry is taken,
    // not the first.
    const received = Object.fromEntries(replies.at(-1)!);
    expect(received).toMatchObject({ type: '1' });
    // The same user id is excluded as the reply's writer and required as the post's writer, which
    // amounts to replies by others to one's own posts.
    expect(received['search.appUser.id_ne']).toBe(received['search.appBbsPost.appUser.id_eq']);
    const boxes = await page.locator(`${BBS} #tab3 .mybbs-post-box .mybbs-name`).allTextContents();
    expect(boxes.length).toBeGreaterThan(0);
    // Comparing sets ignores how many boxes there are and fails as soon as one post belongs to
    // somebody else.
    expect(new Set(boxes)).toEqual(new Set(['小张']));
    await auditScreen(page);
    await page.screenshot({ path: `${SHOTS}/22-received-replies.png` });

    // switching tabs shows tab 1 with its sort icon
    await page.click(`${BBS} .page-tab-link:text-is("发布的主题")`);
    await page.locator(`${BBS} #tab1 .mybbs-row`).first().waitFor();
    expect(await sortIconVisible(page)).toBe(true);
    await tapBack(page, BBS);
    expect(await badge(page).count()).toBe(0);

    // a reply row opens the post replied to
    await openTab(page, '#tab3');
    // Read before the tap, while the row is still on screen, to compare with the title of the post
    // that opens.
    const postTitle = await page.locator(`${BBS} #tab3 .mybbs-post-title`).first().textContent();
    await page.locator(`${BBS} #tab3 .mybbs-reply`).first().click();
    await page.locator(`${DETAIL} .post-detail-title:not(:empty)`).waitFor();
    expect(await page.locator(`${DETAIL} .post-detail-title`).textContent()).toBe(postTitle);
  });
});
