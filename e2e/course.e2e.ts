/*
 * Drives the course catalogue in a real browser and checks what it sends to the list service as
 * well as what it shows. Most tests begin with openCatalogue, which returns with the featured
 * tab's first page already loaded, so a recorder attached afterwards holds only what the test
 * itself causes. From there the small helpers tap tabs, search, sort and scroll, and each waits
 * for the list to settle before an assertion reads it. openCatalogue also takes over the page
 * clock, so tab switches have to go through helpers that move it. Each test works on its own page
 * and closes that page's context at its end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  auditScreen,
  browserSuite,
  DEMO,
  dialogButton,
  dialogText,
  frameLaidOut,
  holdRequests,
  indicatorHidden,
  listSpinnerHidden,
  motionEnded,
  openApp,
  recordRequests,
  requestsAnswered,
  requestsSoFar,
  scrollPageToEnd,
  scrollTabUntilEnd,
  signIn,
  tapBack,
  tapHomeEntry,
} from './helpers';

const suite = browserSuite();

/**
 * Selectors carry the page's name because the catalogue stays in the document while a course lies
 * open over it. The favourite test relies on this when it reads catalogue stars from the detail
 * page. A count of 0 for DETAIL likewise shows that a tap opened no course.
 */
const INDEX = '.page[data-name="course-index"]';
const DETAIL = '.page[data-name="course-detail"]';
const LIST_URL = '/korvex/app/course/list';

/** Every course list request of a page, as the decoded form fields. */
const recordListRequests = (page: Page) => recordRequests(page, LIST_URL);

/**
 * Returns a signed-in page standing on the featured tab. The waits come before the clock is taken
 * over, so loading runs on ordinary time, and page 1 of the featured list is already answered. A
 * recorder attached later therefore sees the featured tab begin with page 2.
 */
async function openCatalogue(): Promise<Page> {
  const page = await suite.newPage();
  await openApp(page);
  await signIn(page, DEMO);
  await tapHomeEntry(page, '课程库', 'course-index');
  await page.locator(`${INDEX} #tab0 .course-card`).first().waitFor();
  await indicatorHidden(page);
  // the page clock runs on; tab taps move it past the catalogue's tab follow-up
  await page.clock.install();
  return page;
}

const listSettled = (page: Page) => listSpinnerHidden(page, INDEX);

/** the catalogue takes a tab switch in hand this long after the tap */
const TAB_FOLLOW_UP_MS = 200;

/**
 * The order matters: the catalogue acts on the tap only once the clock has moved past its
 * follow-up, so waiting for requests before runFor could pass with nothing sent yet. The spinner
 * comes last, because a list counts as settled only after those requests.
 */
async function tapTab(page: Page, label: string): Promise<void> {
  await page.locator(`${INDEX} .page-tab-link`).getByText(label, { exact: true }).click();
  await page.clock.runFor(TAB_FOLLOW_UP_MS);
  // the search bar slides to the tab's own state
  await motionEnded(page.locator(INDEX));
  await requestsSoFar(page);
  await listSettled(page);
}

const scrollToEnd = (page: Page) => scrollPageToEnd(page, INDEX);

/** Taps a category whose first page is then held until the hold lets it go. */
async function tapCategoryHeld(page: Page, label: string) {
  // Category lists send a category id while the featured list sends an empty one, so the filter
  // lets featured requests through. With once, a single request is held and a later one for the
  // same tab passes, which the late-answer test needs.
  const held = await holdRequests(page, '**' + LIST_URL, {
    which: (fields) => fields.get('search.courseCategory.id_eq') !== '',
    once: true,
  });
  // The tab is tapped directly and not through tapTab, whose wait for a settled list would hang on
  // the answer being held back.
  await page.click(`${INDEX} .page-tab-link:text-is("${label}")`);
  await page.clock.runFor(TAB_FOLLOW_UP_MS);
  // Polling until one request is held proves that it is really under way. Without this a test
  // could switch tabs or search before there was any late answer to speak of.
  await expect.poll(() => held.count()).toBe(1);
  return held;
}

const scrollUntilEnd = (page: Page, tab: string) => scrollTabUntilEnd(page, INDEX, tab, 10);

/**
 * Reads the class at this instant without waiting, so it gives a dependable answer only after
 * tapTab or another helper has let the switch finish.
 */
const searchOpen = (page: Page) =>
  page.locator(INDEX).evaluate((el) => el.classList.contains('course-search-open'));

const searchIcon = (page: Page) => page.locator(INDEX).getByRole('link', { name: '搜索', exact: true });

/**
 * Puts text in the field and submits it from the shown tab, by the button or by the Enter key.
 * Pass settle as false while an answer is held back, since the spinner may then stay until the
 * test releases it.
 */
async function searchFor(
  page: Page,
  text: string,
  settle = true,
  by: 'button' | 'key' = 'button',
): Promise<void> {
  // The bar may already be open, as each tab keeps its own state. The icon is tapped only when the
  // bar is closed, and the wait after it covers the slide before the field is filled.
  if (!(await searchOpen(page))) await searchIcon(page).click();
  await page.locator(`${INDEX} .course-searchbar`).waitFor({ state: 'visible' });
  const input = page.locator(INDEX).getByPlaceholder('请输入课程名称关键字');
  await input.fill(text);
  if (by === 'key') await input.press('Enter');
  else await page.locator(`${INDEX} .course-searchbar`).getByText('搜索', { exact: true }).click();
  await requestsSoFar(page);
  if (settle) await listSettled(page);
}

async function chooseSort(page: Page, label: string): Promise<void> {
  await page.locator(INDEX).getByRole('link', { name: '排序', exact: true }).click();
  await page.locator('.popover-course.modal-in').waitFor();
  await auditScreen(page);
  await page.locator('.popover-course .sort-item').getByText(label, { exact: true }).click();
  // The popover element stays in the document after closing, and markedSort reads it then. What
  // disappears is the modal-in class, so waiting for no match of that selector means closed, not
  // removed.
  await page.locator('.popover-course.modal-in').waitFor({ state: 'detached' });
  await listSettled(page);
}

/**
 * Works while the popover is closed. A Playwright locator refuses textContent when it matches
 * several elements, so this also fails if two sort entries are marked at once.
 */
const markedSort = (page: Page) =>
  page.locator('.popover-course .sort-item.selected .item-title').textContent();
/**
 * Gives the names in document order, also for a hidden tab. It takes whatever is there without
 * waiting, so the list must have settled first.
 */
const courseNames = (page: Page, tab: string) =>
  page.locator(`${INDEX} ${tab} .course-name`).allTextContents();

describe('course catalogue', () => {
  it('builds the featured tab and one tab per category in server order, loading a category on first showing', async () => {
    const page = await openCatalogue();
    // Attached after the featured page has loaded, so requests[0] below is the first page of the
    // category and not of the featured tab.
    const requests = recordListRequests(page);
    const labels = await page.locator(`${INDEX} .page-tab-link`).allTextContents();
    expect(labels).toEqual(['精选课程', '财务管理', '市场营销', '领导力', '创新创业']);
    expect(await page.locator(`${INDEX} #tab0 .course-card`).count()).toBe(10);
    await auditScreen(page);
    expect(await markedSort(page)).toBe('按更新时间');
    // featured card and category cell texts
    const card = page.locator(`${INDEX} #tab0 .course-card`).first();
    expect(await card.locator('.course-teacher').textContent()).toMatch(/^Torvane学院讲师 {2}\S+$/);
    // the text beside the clock icon
    const duration = await card
      .locator('.course-duration')
      .evaluate((el) => Array.from(el.childNodes, (n) => (n.nodeType === 3 ? n.textContent : '')).join(''));
    expect(duration).toMatch(/^\d+分钟$/);
    // a screen reader hears what the number beside the speech bubble counts
    expect(await card.getByRole('img', { name: /^评论 \d+$/ }).count()).toBe(1);

    await tapTab(page, '财务管理');
    // six courses do not fill the screen: the tab asks on by itself and finds its end
    await page.locator(`${INDEX} #tab1 .no-more-data`).waitFor();
    // The end is recognised by an empty page, not by a short one: six rows against a page size of
    // 10 still lead to a request for page 2, and its empty answer brings the marker.
    expect(requests.map((r) => r.get('page'))).toEqual(['1', '2']);
    const fields = Object.fromEntries(requests[0]!);
    expect(fields).toMatchObject({
      'search.selected_eq': '',
      'search.courseName_like': '',
      'search.status_eq': '1',
      sort: 'lastUpdateTime',
      order: 'desc',
      rows: '10',
      page: '1',
    });
    // The id is checked only for being a number, apart from the fixed fields above, because its
    // value is the server's choice. An empty id here would ask for courses of every category.
    expect(fields['search.courseCategory.id_eq']).toMatch(/^\d+$/);
    const cell = page.locator(`${INDEX} #tab1 .course-cell`).first();
    expect(await cell.locator('.course-teacher').textContent()).toMatch(/^Torvane学院 {2}\S+$/);
    expect(await page.locator(`${INDEX} #tab1 .course-cell`).count()).toBe(6);
    await auditScreen(page);
    await page.context().close();
  });

  it('pages a category to its end with one "没有更多记录了", then asks for nothing more', async () => {
    const page = await openCatalogue();
    const requests = recordListRequests(page);
    await tapTab(page, '市场营销');
    await scrollUntilEnd(page, '#tab2');
    // The 23 courses arrive as 10, 10 and 3. A fourth, empty page then ends the list, which is why
    // the pages asked for below run from 1 to 4.
    expect(await page.locator(`${INDEX} #tab2 .course-cell`).count()).toBe(23);
    expect(await page.locator(`${INDEX} #tab2 .no-more-data`).allTextContents()).toEqual(['没有更多记录了']);
    expect(await page.locator(`${INDEX} #tab2 .no-data`).count()).toBe(0);
    // the marker stands below the last course
    expect(await page.locator(`${INDEX} #tab2 > :last-child`).getAttribute('class')).toContain(
      'no-more-data',
    );
    expect(requests.map((r) => r.get('page'))).toEqual(['1', '2', '3', '4']);
    const sent = requests.length;
    await scrollToEnd(page);
    await tapTab(page, '财务管理');
    await tapTab(page, '市场营销');
    await scrollToEnd(page);
    // only the first showing of 财务管理 went out: its one page of six, and the empty page after it
    await page.locator(`${INDEX} #tab1 .no-more-data`).waitFor({ state: 'attached' });
    expect(requests.length).toBe(sent + 2);
    expect(await page.locator(`${INDEX} #tab2 .no-more-data`).count()).toBe(1);
    await auditScreen(page);
    await page.context().close();
  });

  it('a page that comes for a tab no longer shown asks for no next page until the tab shows again', async () => {
    const page = await openCatalogue();
    const requests = recordListRequests(page);
    // Splits the recorded requests by the field that tells the lists apart: '1' for featured,
    // empty for a category. It filters the live array on each call, so the same call gives a
    // longer answer once more requests have gone out.
    const pagesOf = (selected: string) =>
      requests.filter((r) => r.get('search.selected_eq') === selected).map((r) => r.get('page'));
    const category = () => pagesOf('');
    const held = await tapCategoryHeld(page, '财务管理');
    // back on the featured tab before the six courses come: they land in a hidden tab
    await page.click(`${INDEX} .page-tab-link:text-is("精选课程")`);
    // The clock has to move before the release. Until the follow-up has run, the catalogue has not
    // yet dealt with the switch back, and the answer might still count as belonging to the shown
    // tab.
    await page.clock.runFor(TAB_FOLLOW_UP_MS);
    held.release();
    await frameLaidOut(page, `${INDEX} #tab1 .course-cell`);
    await requestsSoFar(page);
    expect(category()).toEqual(['1']);
    // nor does the tab shown, which its showing took on by one page and which fills the screen
    expect(pagesOf('1')).toEqual(['2']);
    expect(await page.locator(`${INDEX} #tab1 .no-more-data`).count()).toBe(0);
    // shown again, the tab that does not fill the screen asks on and finds its end
    await tapTab(page, '财务管理');
    await page.locator(`${INDEX} #tab1 .no-more-data`).waitFor();
    expect(category()).toEqual(['1', '2']);
    expect(await page.locator(`${INDEX} #tab1 .course-cell`).count()).toBe(6);
    await page.context().close();
  });

  it('shows one "暂无记录" in an empty category and sends nothing more for it', async () => {
    const page = await openCatalogue();
    const requests = recordListRequests(page);
    await tapTab(page, '创新创业');
    expect(await page.locator(`${INDEX} #tab4 .no-data`).allTextContents()).toEqual(['暂无记录']);
    // An empty first page settles the matter at once: there is no request for page 2, unlike a
    // category of six courses, which needs an empty second page to find its end.
    expect(requests).toHaveLength(1);
    await scrollToEnd(page);
    await tapTab(page, '创新创业');
    await scrollToEnd(page);
    expect(requests).toHaveLength(1);
    // Counted by the heading class and not by .no-data, so a second heading of another kind under
    // the first would fail here too.
    expect(await page.locator(`${INDEX} #tab4 .block-title`).count()).toBe(1);
    await auditScreen(page);
    await page.context().close();
  });

  it('coming back from a course shows the lists as they were and asks for nothing', async () => {
    const page = await openCatalogue();
    await tapTab(page, '财务管理');
    const before = await courseNames(page, '#tab1');
    // Attached only after the tab has loaded, so a length of 0 at the end covers the whole way to
    // the course and back.
    const requests = recordListRequests(page);
    await page.locator(`${INDEX} #tab1 .course-cell`).first().getByRole('link').first().click();
    await page.locator(`${DETAIL} .course-info`).waitFor();
    await indicatorHidden(page);
    await auditScreen(page);
    await tapBack(page);
    // The detail page leaves the document only when the way back is complete. Reading the lists
    // earlier could catch both pages in the middle of the change.
    await page.locator(DETAIL).waitFor({ state: 'detached' });
    await auditScreen(page);
    expect(await courseNames(page, '#tab1')).toEqual(before);
    expect(await page.locator(`${INDEX} #tab1`).getAttribute('class')).toContain('tab-active');
    expect(requests).toHaveLength(0);
    await page.context().close();
  });
});

describe('the first requests', () => {
  const CATEGORIES_URL = '/korvex/app/course/category/list';
  // Stops at the home screen, unlike openCatalogue, so the recorders can be attached before the
  // catalogue is first opened and catch its very first requests.
  const signedIn = async () => {
    const page = await suite.newPage();
    await openApp(page);
    await signIn(page, DEMO);
    return page;
  };
  const tapCatalogue = async (page: Page) => {
    await tapHomeEntry(page, '课程库', 'course-index');
    await page.locator(`${INDEX} #tab0 .course-card`).first().waitFor();
    await indicatorHidden(page);
  };

  it('each visit asks for the categories and the featured first page once each, and shows both answers', async () => {
    const page = await signedIn();
    const categories = recordRequests(page, CATEGORIES_URL);
    const lists = recordListRequests(page);
    // The recorders run through both visits, so the expected length equals the visit number: 1 and
    // 1 after the first, 2 and 2 after the second. A list kept from the first visit, or one asked
    // for twice, would break the count.
    for (const visit of [1, 2]) {
      await tapCatalogue(page);
      await requestsAnswered(page);
      expect(categories).toHaveLength(visit);
      expect(lists).toHaveLength(visit);
      expect(Object.fromEntries(lists.at(-1)!)).toMatchObject({
        'search.selected_eq': '1',
        'search.courseCategory.id_eq': '',
        sort: 'lastUpdateTime',
        page: '1',
        rows: '10',
      });
      expect(await page.locator(`${INDEX} .page-tab-link`).count()).toBe(5);
      expect(await page.locator(`${INDEX} #tab0 .course-card`).count()).toBe(10);
      await tapBack(page);
    }
    await page.context().close();
  });
});

describe('search and sort', () => {
  it('keeps keyword, search bar and sort per tab across tab switches', async () => {
    const page = await openCatalogue();
    const requests = recordListRequests(page);
    // All tabs share this one input. Its value therefore has to be swapped at each tab switch,
    // which the following steps check by going back and forth.
    const input = page.locator(`${INDEX} .course-search-input`);
    expect(await searchOpen(page)).toBe(false);

    await tapTab(page, '市场营销');
    await searchFor(page, '营销');
    await tapTab(page, '精选课程');
    expect(await input.inputValue()).toBe('');
    expect(await searchOpen(page)).toBe(false);
    await chooseSort(page, '按观看次数');
    // The sort's own request is still the last one because ten featured cards fill the screen, so
    // no page 2 follows by itself.
    const sorted = requests.at(-1)!;
    expect(sorted.get('sort')).toBe('watchTimes');
    expect(sorted.get('order')).toBe('desc');
    expect(sorted.get('page')).toBe('1');
    expect(sorted.get('search.selected_eq')).toBe('1');
    // Ten cards and not twenty: a new sort order empties the tab and starts again at page 1
    // instead of adding to what was there.
    expect(await page.locator(`${INDEX} #tab0 .course-card`).count()).toBe(10);

    await tapTab(page, '市场营销');
    expect(await input.inputValue()).toBe('营销');
    expect(await searchOpen(page)).toBe(true);
    await page.locator(`${INDEX} .course-searchbar`).waitFor({ state: 'visible' });
    expect(await markedSort(page)).toBe('按更新时间');
    await tapTab(page, '精选课程');
    expect(await markedSort(page)).toBe('按观看次数');
    expect(await searchOpen(page)).toBe(false);

    // a sort choice takes the field's text, trimmed, as the tab's keyword
    await tapTab(page, '领导力');
    // The icon is tapped directly because searchFor would submit the text. Here it has to stay
    // typed but unsent, so that only the sort choice can pick it up.
    await searchIcon(page).click();
    await input.fill('  领导  ');
    await chooseSort(page, '按观看次数');
    const last = requests.at(-1)!;
    expect(last.get('sort')).toBe('watchTimes');
    // the page encodes the keyword before serialising; the form decoding leaves that layer
    expect(last.get('search.courseName_like')).toBe(encodeURIComponent(encodeURIComponent('领导')));
    // a search always goes back to the update-time sort
    await searchFor(page, '领导');
    expect(requests.at(-1)!.get('sort')).toBe('lastUpdateTime');
    expect(await markedSort(page)).toBe('按更新时间');
    await auditScreen(page);
    await page.context().close();
  });

  it('the keyboard\'s search key searches as "搜索" does', async () => {
    const page = await openCatalogue();
    const requests = recordListRequests(page);
    await tapTab(page, '市场营销');
    // Sorting by views first gives the key something to undo. With the default order in place, the
    // later check for lastUpdateTime would pass even if the search left the sort alone.
    await chooseSort(page, '按观看次数');
    await searchFor(page, '营销', true, 'key');
    const byKey = Object.fromEntries(requests.at(-1)!);
    const namesByKey = await courseNames(page, '#tab2');
    expect(byKey).toMatchObject({ sort: 'lastUpdateTime', page: '1' });
    expect(byKey['search.courseName_like']).toBe(encodeURIComponent(encodeURIComponent('营销')));
    expect(await markedSort(page)).toBe('按更新时间');
    for (const n of namesByKey) expect(n).toContain('营销');
    await searchFor(page, '营销', true, 'button');
    // Compares the full set of fields, so the button and the key must send the same request down
    // to any field the partial match above leaves out.
    expect(Object.fromEntries(requests.at(-1)!)).toEqual(byKey);
    expect(await courseNames(page, '#tab2')).toEqual(namesByKey);
    await page.context().close();
  });

  it('a Chinese keyword goes out encoded twice and finds the courses whose names hold it', async () => {
    const page = await openCatalogue();
    const requests = recordListRequests(page);
    await tapTab(page, '市场营销');
    await searchFor(page, '营销');
    // after the server's form decoding the field still holds the keyword encoded twice
    expect(requests.at(-1)!.get('search.courseName_like')).toBe('%25E8%2590%25A5%25E9%2594%2580');
    await scrollUntilEnd(page, '#tab2');
    const names = await courseNames(page, '#tab2');
    // nine of the demo's 市场营销 courses carry the word
    expect(names).toHaveLength(9);
    for (const n of names) expect(n).toContain('营销');
    expect(await page.locator(`${INDEX} #tab2 .no-more-data`).count()).toBe(1);

    await searchFor(page, '没有这样的课');
    expect(await page.locator(`${INDEX} #tab2 .course-cell`).count()).toBe(0);
    expect(await page.locator(`${INDEX} #tab2 .no-data`).count()).toBe(1);
    await page.context().close();
  });
});

describe('faults', () => {
  it('a failed page leaves the tab where it was: the next scroll asks for the same page', async () => {
    const page = await openCatalogue();
    const requests = recordListRequests(page);
    await tapTab(page, '市场营销');
    let failNext = true;
    await page.route('**' + LIST_URL, async (route) => {
      // Only the first request for page 2 is refused; the flag is cleared before answering, so the
      // repeat reaches the server. A request without a body is read as an empty form and passes
      // through.
      if (failNext && new URLSearchParams(route.request().postData() ?? '').get('page') === '2') {
        failNext = false;
        // The HTTP status stays 200 and the failure is only in the body's code, so the page has to
        // look there. The tags in the message show whether the dialog treats it as plain text.
        await route.fulfill({ json: { code: 500, msg: '<b>服务器忙</b>', result: null } });
        return;
      }
      await route.continue();
    });
    await scrollToEnd(page);
    expect(await dialogText(page)).toBe('<b>服务器忙</b>');
    await auditScreen(page);
    await dialogButton(page, '是');
    await listSettled(page);
    // the next trigger (this scroll, or one the closing dialog causes) asks for page 2 again
    await scrollToEnd(page);
    const pages = requests.map((r) => r.get('page'));
    // Only the first three requests are fixed. Whether page 3 follows depends on how many scroll
    // triggers the closing dialog and the last scroll cause.
    expect(pages.slice(0, 3)).toEqual(['1', '2', '2']);
    // no row is lost or shown twice: 23 courses, 10 per answered page
    const answered = pages.length - 1;
    // One request was refused, so requests 1, 2, 2 mean two answered pages and 20 rows. With page
    // 3 as well there are three answers, and 30 is capped at the 23 courses that exist.
    expect(await page.locator(`${INDEX} #tab2 .course-cell`).count()).toBe(Math.min(23, 10 * answered));
    await indicatorHidden(page);
    await page.context().close();
  });

  it.each([
    { name: 'a different new list drops the late answer', keyword: '营销', rowsFromLate: false, rows: 9 },
    {
      name: 'the same page asked again takes the late answer once',
      keyword: '',
      rowsFromLate: true,
      rows: 10,
    },
  ])('late answer for an emptied tab: $name', async ({ keyword, rowsFromLate, rows }) => {
    const page = await openCatalogue();
    const held = await tapCategoryHeld(page, '市场营销');
    // The search empties the tab while its first page is still held. An empty keyword asks for
    // that very same page, while 营销 asks for a different list. Settling is skipped because the
    // held answer may keep the spinner up.
    await searchFor(page, keyword, false);
    // With a different keyword the new rows must stand before the late answer is let go, so that
    // it meets a filled list. In the other case the rows come from the late answer itself, and
    // waiting here would never end.
    if (!rowsFromLate) {
      await page.locator(`${INDEX} #tab2 .course-cell`).first().waitFor();
    }
    held.release();
    await requestsAnswered(page);
    await listSettled(page);
    const names = await courseNames(page, '#tab2');
    expect(names).toHaveLength(rows);
    // Distinct names equal to the row count show that the answer was used once; applied twice it
    // would repeat names.
    expect(new Set(names).size).toBe(rows);
    if (keyword) for (const n of names) expect(n).toContain(keyword);
    await page.context().close();
  });
});

describe('layout', () => {
  it('the tab bar stands right under the navigation bar, and the first course right under it', async () => {
    const page = await openCatalogue();
    const box = async (sel: string) => (await page.locator(sel).first().boundingBox())!;
    const navButtons = await box(`${INDEX} .navbar .left`);
    const tab = await box(`${INDEX} .page-tab-link`);
    const card = await box(`${INDEX} #tab0 .course-card`);
    // no empty band: the labels start within a few pixels of the navigation bar's buttons
    expect(tab.y - (navButtons.y + navButtons.height)).toBeLessThanOrEqual(8);
    expect(card.y - (tab.y + tab.height)).toBeLessThanOrEqual(12);
    // Together with the line above this allows a gap of 0 to 12 pixels; a negative value would
    // mean the tab bar covers the top of the card.
    expect(card.y - (tab.y + tab.height)).toBeGreaterThanOrEqual(0);
    await searchIcon(page).click();
    // once it has slid open
    await motionEnded(page.locator(INDEX));
    const bar = await box(`${INDEX} .course-searchbar`);
    expect(Math.abs(bar.y - (tab.y + tab.height))).toBeLessThanOrEqual(1);
    await page.context().close();
  });
});

describe('favourite star', () => {
  it('takes taps in a 44 × 44 area around it without taking more room', async () => {
    const page = await openCatalogue();
    for (const tab of ['#tab0', '#tab1']) {
      if (tab === '#tab0') await tapTab(page, '精选课程');
      else await tapTab(page, '财务管理');
      const star = page.locator(`${INDEX} ${tab} .favourite`).first();
      // Both boundingBox and elementFromPoint work in viewport coordinates, so the star has to be
      // scrolled into view before it is measured.
      await star.scrollIntoViewIfNeeded();
      const icon = (await star.locator('.f7-icons').boundingBox())!;
      const own = (await star.boundingBox())!;
      // the star's own box stays the icon's size
      expect(own.width).toBeLessThan(30);
      expect(own.height).toBeLessThan(30);
      const cx = icon.x + icon.width / 2;
      const cy = icon.y + icon.height / 2;
      // Half of 44 is 22, so offsets of 21 lie one pixel inside each edge, and the last pair
      // probes near a corner. The points are measured from the icon's centre.
      for (const [dx, dy] of [
        [-21, 0],
        [21, 0],
        [0, -21],
        [0, 21],
        [-20, -20],
      ] as const) {
        const hit = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.favourite') !== null,
          [cx + dx, cy + dy],
        );
        expect(hit, `${tab} ${dx},${dy}`).toBe(true);
      }
      // a tap at the edge of the area changes the favourite
      const before = await star.getAttribute('class');
      // The wait is set up before the tap, since an answer that arrived earlier would be missed.
      // The tap lands 20 pixels from the centre, outside the star's own box, which is under 30
      // wide.
      const answered = page.waitForResponse((r) => r.url().includes('/korvex/app/user/course/favourite/'));
      await page.mouse.click(cx + 20, cy);
      await answered;
      await indicatorHidden(page);
      expect(await star.getAttribute('class')).not.toBe(before);
      expect(await page.locator(DETAIL).count()).toBe(0);
    }
    await page.context().close();
  });

  it('toggles every star of the course, never opens it, and the detail shows the new count', async () => {
    const page = await openCatalogue();
    await tapTab(page, '财务管理');
    // a course shown both as featured card and as 财务管理 cell
    const id = await page.evaluate((sel) => {
      const featured = new Set(
        Array.from(
          document.querySelectorAll<HTMLElement>(`${sel} #tab0 .favourite`),
          (s) => s.dataset.courseId,
        ),
      );
      return Array.from(document.querySelectorAll<HTMLElement>(`${sel} #tab1 .favourite`))
        .map((s) => s.dataset.courseId)
        .find((cid) => featured.has(cid));
    }, INDEX);
    expect(id).toBeTruthy();
    const stars = page.locator(`${INDEX} .favourite[data-course-id="${id}"]`);
    expect(await stars.count()).toBe(2);
    // The class color2 marks a favourite. Remembering the starting state lets the test run from
    // either side, with all later checks phrased as flipped or restored.
    const wasFavourite = (await stars.first().getAttribute('class'))!.includes('color2');

    const answer = page.waitForResponse((r) => r.url().includes('/korvex/app/user/course/favourite/'));
    // In document order the second star is the one in the shown 财务管理 tab; the first sits in the
    // hidden featured tab and must change without being tapped.
    await stars.nth(1).click();
    const first = await (await answer).json();
    await indicatorHidden(page);
    expect(first.code).toBe(200);
    for (const cls of await stars.evaluateAll((els) => els.map((e) => e.className))) {
      expect(cls.includes('color2')).toBe(!wasFavourite);
    }
    expect(await page.locator(DETAIL).count()).toBe(0);

    // The selector ends on the whole parameter, so id 3 matches neither courseId=13 nor
    // courseId=31.
    await page.locator(`${INDEX} #tab1 .course-cell-pic[href$="courseId=${id}"]`).click();
    await page.locator(`${DETAIL} .course-info`).waitFor();
    await indicatorHidden(page);
    await auditScreen(page);
    const times = page.locator(`${DETAIL} #favourite-times`);
    expect(await times.textContent()).toBe(String(first.result.favouriteTimes));
    const detailStar = page.locator(`${DETAIL} .favourite[data-course-id="${id}"]`);
    expect((await detailStar.getAttribute('class'))!.includes('color2')).toBe(!wasFavourite);

    // toggled back on the detail page: the count follows and the catalogue's stars too
    const again = page.waitForResponse((r) => r.url().includes('/korvex/app/user/course/favourite/'));
    await detailStar.click();
    const second = await (await again).json();
    await indicatorHidden(page);
    expect(await times.textContent()).toBe(String(second.result.favouriteTimes));
    // The difference is taken without its sign because the second toggle may add or remove,
    // depending on the starting state.
    expect(Math.abs(second.result.favouriteTimes - first.result.favouriteTimes)).toBe(1);
    for (const cls of await stars.evaluateAll((els) => els.map((e) => e.className))) {
      expect(cls.includes('color2')).toBe(wasFavourite);
    }
    await page.context().close();
  });

  it('a refused favourite call shows the message and changes no star', async () => {
    const page = await openCatalogue();
    await page.route('**/korvex/app/user/course/favourite/**', (route) =>
      route.fulfill({ json: { code: 500, msg: '收藏失败', result: null } }),
    );
    const star = page.locator(`${INDEX} #tab0 .favourite`).first();
    const before = await star.getAttribute('class');
    await star.click();
    expect(await dialogText(page)).toBe('收藏失败');
    await auditScreen(page);
    await dialogButton(page, '是');
    expect(await star.getAttribute('class')).toBe(before);
    await indicatorHidden(page);
    await page.context().close();
  });

  it('offline, a star tap is not replayed from an earlier answer: it needs the network and no star changes', async () => {
    const page = await openCatalogue();
    const star = page.locator(`${INDEX} #tab0 .favourite`).first();
    const before = await star.getAttribute('class');
    // toggle twice online, so both the add and the remove answers have been seen
    for (let i = 0; i < 2; i++) {
      const answered = page.waitForResponse((r) => r.url().includes('/favourite/'));
      await star.click();
      await answered;
      await indicatorHidden(page);
    }
    expect(await star.getAttribute('class')).toBe(before);
    // From here on every app request fails as a refused connection. A star that still changed
    // could only have got its answer from one of the two earlier toggles.
    await page.route('**/korvex/app/**', (route) => route.abort('connectionrefused'));
    await star.click();
    expect(await dialogText(page)).toBe('收藏需要网络连接，请联网后再试');
    await indicatorHidden(page);
    await auditScreen(page);
    await dialogButton(page, '是');
    expect(await star.getAttribute('class')).toBe(before);
    await page.context().close();
  });
});
