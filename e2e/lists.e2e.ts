import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserSuite,
  currentPage,
  indicatorHidden,
  listSpinnerHidden,
  openApp,
  recordRequests,
  signIn,
  tapHomeEntry,
  viewSettled,
} from './helpers';

const suite = browserSuite();

const INDEX = '.page[data-name="course-index"]';
const DETAIL = '.page[data-name="course-detail"]';
const EXERCISE = '.page[data-name="course-exam"]';
const SECTIONS = '.page[data-name="community-index"]';
const LIST = '.page[data-name="community_list"]';
const POST_DETAIL = '.page[data-name="communityDetail"]';
const POST_FORM = '.page[data-name="community_post"]';
const SHOTS = '.tmp/shots/lists';
mkdirSync(SHOTS, { recursive: true });

async function signedIn(): Promise<Page> {
  const page = await suite.newPage();
  await openApp(page);
  await signIn(page);
  await indicatorHidden(page);
  await page.locator('.page[data-name="home"] .home-entry').first().waitFor();
  return page;
}

/** The page on top, once it has slid in and its indicator is gone. */
async function onTop(page: Page, sel: string): Promise<void> {
  await page.locator(`${sel}.page-current`).waitFor();
  await viewSettled(page);
  await indicatorHidden(page);
}

/** Taps the back link of the page on top and waits for the page beneath. */
async function back(page: Page, to: string): Promise<void> {
  await page
    .locator('.view-main > .page-current')
    .locator(':scope > .navbar a.back, .course-detail-back')
    .first()
    .click();
  await onTop(page, to);
}

const scrollTopOf = (page: Page, sel: string) =>
  page.locator(`${sel} .page-content`).first().evaluate((el) => Math.round(el.scrollTop));

describe('the way back keeps a list as the user left it', () => {
  it('the catalogue two pages back: same tab, rows, scroll, and no new list request', async () => {
    const page = await signedIn();
    await tapHomeEntry(page, '课程库', 'course-index');
    await page.locator(`${INDEX} #tab0 .course-card`).first().waitFor();
    await indicatorHidden(page);
    await page.locator(`${INDEX} .page-tab-link`).getByText('市场营销', { exact: true }).click();
    const tab = page.locator(`${INDEX} .tab-active`);
    await tab.locator('.course-cell').first().waitFor();
    await listSpinnerHidden(page, INDEX);
    // a finger's scroll down the list
    await page.locator(`${INDEX} .page-content`).evaluate((el) => {
      el.scrollTop = 300;
      el.dispatchEvent(new Event('scroll'));
    });
    await listSpinnerHidden(page, INDEX);
    const rows = await tab.locator('.course-cell').count();
    const scrolled = await scrollTopOf(page, INDEX);
    expect(scrolled).toBeGreaterThan(0);

    const lists = recordRequests(page, '/korvex/app/course/list');
    const categories = recordRequests(page, '/korvex/app/course/category/list');
    const course = tab.locator('.course-cell').filter({ hasText: '营销管理精要' }).first();
    await course.locator('a').first().click();
    await onTop(page, DETAIL);
    await page.locator(DETAIL).getByText('看完考一考').click();
    await onTop(page, EXERCISE);
    // two pages deep the catalogue has left the view
    expect(await page.locator(INDEX).count()).toBe(0);
    await back(page, DETAIL);
    await back(page, INDEX);

    expect(await page.locator(`${INDEX} .page-tab-link.tab-link-active`).textContent()).toBe('市场营销');
    expect(await page.locator(`${INDEX} .tab-active .course-cell`).count()).toBe(rows);
    expect(await scrollTopOf(page, INDEX)).toBe(scrolled);
    expect(lists).toHaveLength(0);
    expect(categories).toHaveLength(0);
    await page.screenshot({ path: `${SHOTS}/catalogue-back.png` });

    // a new visit from home starts afresh
    await back(page, '.page[data-name="home"]');
    await tapHomeEntry(page, '课程库', 'course-index');
    await page.locator(`${INDEX} #tab0 .course-card`).first().waitFor();
    expect(await page.locator(`${INDEX} .page-tab-link.tab-link-active`).textContent()).toBe('精选课程');
    expect(categories).toHaveLength(1);
  });
});
