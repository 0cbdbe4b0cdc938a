import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  auditScreen,
  browserSuite,
  DEMO,
  dialogButton,
  dialogText,
  indicatorHidden,
  openApp,
  recordRequests,
  requestsAnswered,
  requestsSoFar,
  shotsDir,
  signIn,
} from './helpers';

const suite = browserSuite({ today: '2025-05-20' });

const SECTIONS = '.page[data-name="community-index"]';
const LIST = '.page[data-name="community_list"]';
const DETAIL = '.page[data-name="communityDetail"]';
const POST = '.page[data-name="community_post"]';
const SHOTS = shotsDir('community');

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Signed in, on the forum's section grid. */
async function openSections(who = DEMO): Promise<Page> {
  const page = await suite.newPage();
  await openApp(page);
  await signIn(page, who);
  // the login screen has finished closing before the home grid is tapped
  await page.waitForFunction(() => !document.querySelector('.modal-out, .router-transition'));
  await page.click('.home-entry:has-text("社区")');
  await page.locator(`${SECTIONS} .community-section`).first().waitFor();
  await indicatorHidden(page);
  return page;
}

/** The page is on top and its slide-in has ended. */
async function settled(page: Page, sel: string): Promise<void> {
  await page.locator(`${sel}.page-current`).waitFor();
  await page.waitForFunction(() => !document.querySelector('.router-transition, .page-transitioning'));
}

/** Taps the back link of the page on top. */
async function tapBack(page: Page, leaving: string): Promise<void> {
  await page.locator(`${leaving} .navbar .link.back`).click();
  await page.locator(leaving).waitFor({ state: 'detached' });
  await page.waitForFunction(() => !document.querySelector('.router-transition'));
}

async function openSection(page: Page, name: string): Promise<void> {
  await page.click(`${SECTIONS} .community-section:has-text("${name}")`);
  await page.locator(`${LIST} #tab1 .post-list > *`).first().waitFor();
  await page.locator(`${LIST} #tab1 .post-top > *`).first().waitFor();
  await settled(page, LIST);
}

const titles = (page: Page, tab: string) =>
  page.locator(`${LIST} ${tab} .post-list .post-title-text`).allTextContents();
const barNumbers = (page: Page, tab: string) =>
  page
    .locator(`${LIST} ${tab} .page-bar-num`)
    .allTextContents()
    .then((t) => t.map((s) => Number(s.trim())));
const barCurrent = (page: Page, tab: string) =>
  page
    .locator(`${LIST} ${tab} .page-bar-num[aria-current="page"]`)
    .textContent()
    .then((t) => Number(t?.trim()));

async function openPost(page: Page, title: string): Promise<void> {
  await page.click(`${LIST} .tab-active .post-item:has-text("${title}")`);
  await page.locator(`${DETAIL} .post-detail-title:not(:empty)`).waitFor();
  await settled(page, DETAIL);
  await indicatorHidden(page);
}

/** replies per page */
const REPLY_ROWS = 9;

const floors = (page: Page) => page.locator(`${DETAIL} .reply-floor`).allTextContents();

/** Scrolls the post to its end until the reply spinner is gone. */
async function scrollReplies(page: Page): Promise<void> {
  await page.locator(`${DETAIL} .page-content`).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
  await requestsAnswered(page);
}

describe('sections', () => {
  it('shows seven sections three to a row and gates them by credit', async () => {
    const page = await openSections();
    const cells = page.locator(`${SECTIONS} .community-section`);
    expect(await cells.count()).toBe(7);
    const tops = await cells.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBe(3);
    expect(tops.filter((t) => t === tops[6]).length).toBe(1);
    expect(await page.locator(`${SECTIONS} .swiper-slide img`).count()).toBe(2);
    await auditScreen(page);
    await shot(page, '01-sections');

    // one credit short: refused
    await page.click(`${SECTIONS} .community-section:has-text("高管圈")`);
    expect(await dialogText(page)).toBe('你的学分不够，无法进入');
    await auditScreen(page);
    await dialogButton(page, '是');
    expect(await page.locator(LIST).count()).toBe(0);

    // exactly the credit: enters, titled with the section
    await page.click(`${SECTIONS} .community-section:has-text("财务交流")`);
    await page.locator(`${LIST} #tab1 .post-list > *`).first().waitFor();
    expect(await page.locator(`${LIST} .navbar .title`).textContent()).toBe('财务交流');
    await tapBack(page, LIST);
    await openSection(page, '职场生活');
    expect(await page.locator(`${LIST} .navbar .title`).textContent()).toBe('职场生活');
    for (const tab of ['#tab1', '#tab2', '#tab3', '#tab4']) {
      await page.locator(`${LIST} ${tab} .post-list > *`).first().waitFor({ state: 'attached' });
      expect(await page.locator(`${LIST} ${tab} .post-top`).textContent()).toBe('暂无置顶信息');
      expect(await page.locator(`${LIST} ${tab} .post-list`).textContent()).toBe('暂无信息');
      expect(await barNumbers(page, tab)).toEqual([1]);
    }
    const requests = recordRequests(page, '/app/bbs/post/list/0');
    await page.click(`${LIST} #tab1 .page-bar-next`);
    await page.click(`${LIST} #tab1 .page-bar-prev`);
    await requestsSoFar(page);
    expect(requests).toHaveLength(0);
    await auditScreen(page);
    await shot(page, '02-empty-section');
  });

  it('leaves the slider empty when there are no pictures', async () => {
    const page = await suite.newPage();
    await page.route('**/korvex/app/bbs/section/list', async (route) => {
      const res = await route.fetch();
      const json = await res.json();
      json.result[1] = [];
      await route.fulfill({ response: res, json });
    });
    await openApp(page);
    await signIn(page, DEMO);
    await page.click('.home-entry:has-text("社区")');
    await page.locator(`${SECTIONS} .community-section`).first().waitFor();
    expect(await page.locator(`${SECTIONS} .swiper-slide`).count()).toBe(0);
    expect(await page.locator(`${SECTIONS} .community-section`).count()).toBe(7);
  });
});

describe('post list', () => {
  it('pages with the bar, sorts by clicks, searches, and keeps each tab to its filter', async () => {
    const page = await openSections();
    await openSection(page, '经营管理');
    await auditScreen(page);
    await shot(page, '03-list');
    expect(await page.locator(`${LIST} #tab1 .post-list .post-item`).count()).toBe(9);
    expect(await barNumbers(page, '#tab1')).toEqual([1, 2, 3, 4, 5]);
    const pinned = await page.locator(`${LIST} #tab1 .post-top .post-title-text`).allTextContents();
    expect(pinned).toContain('【置顶】社区发帖规范');
    // a screen reader hears what the two numbers of a row count
    const row = page.locator(`${LIST} #tab1 .post-list .post-item`).first();
    expect(await row.getByRole('img', { name: /^\d+ 回复 \/ \d+ 浏览$/ }).count()).toBe(1);

    const requests = recordRequests(page, '/app/bbs/post/list/0');
    const firstPage = await titles(page, '#tab1');
    // walk right: the window follows from page 4 on
    const windows: number[][] = [];
    for (let i = 0; i < 5; i++) {
      await page.click(`${LIST} #tab1 .page-bar-next`);
      windows.push(await barNumbers(page, '#tab1'));
    }
    await page.waitForFunction(
      (sel) => document.querySelectorAll(sel).length > 0,
      `${LIST} #tab1 .post-list .post-item`,
    );
    expect(windows.slice(0, 3)).toEqual([
      [1, 2, 3, 4, 5],
      [1, 2, 3, 4, 5],
      [1, 2, 3, 4, 5],
    ]);
    // seven pages: the window follows the page it leaves
    expect(windows.slice(3)).toEqual([
      [2, 3, 4, 5, 6],
      [3, 4, 5, 6, 7],
    ]);
    expect(await barCurrent(page, '#tab1')).toBe(6);
    await requestsAnswered(page);
    expect(requests.map((r) => r.get('page'))).toEqual(['2', '3', '4', '5', '6']);
    expect(await titles(page, '#tab1')).not.toEqual(firstPage);
    await page.click(`${LIST} #tab1 .page-bar-next`);
    expect(await barNumbers(page, '#tab1')).toEqual([3, 4, 5, 6, 7]);
    await page.click(`${LIST} #tab1 .page-bar-next`);
    expect(await barCurrent(page, '#tab1')).toBe(7);
    await page.click(`${LIST} #tab1 .page-bar-num:text-is("3")`);
    expect(await barNumbers(page, '#tab1')).toEqual([1, 2, 3, 4, 5]);
    expect(await barCurrent(page, '#tab1')).toBe(3);

    // sort by clicks: tab 1 from page 1, in click order; paging keeps it
    await page.click(`${LIST} .navbar [data-popover=".popover-about"]`);
    await page.locator('.popover-about.modal-in').waitFor();
    // the list lies under the popover's backdrop, dimmed on purpose: the popover is what is audited
    await auditScreen(page, { exclude: [LIST] });
    await shot(page, '03b-sort-popover');
    await page.click('.popover-about .item-title:text-is("按人气评论")');
    await page.locator('.popover-about').waitFor({ state: 'hidden' });
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent?.trim() === '1',
      `${LIST} #tab1 .page-bar-num[aria-current="page"]`,
    );
    await requestsSoFar(page);
    const hot = requests.at(-1)!;
    expect(Object.fromEntries(hot)).toMatchObject({
      sort: 'clickTimes',
      order: 'desc',
      page: '1',
      rows: '9',
    });
    expect(hot.has('search.type_eq')).toBe(false);
    await page.click(`${LIST} #tab1 .page-bar-next`);
    await requestsSoFar(page);
    expect(Object.fromEntries(requests.at(-1)!)).toMatchObject({ sort: 'clickTimes', page: '2' });

    // another tab keeps its own filter and order
    await page.click(`${LIST} .page-tab-link:text-is("官方发布")`);
    const before = requests.length;
    await page.click(`${LIST} #tab2 .page-bar-num:text-is("1")`);
    await requestsAnswered(page);
    expect(Object.fromEntries(requests[before]!)).toMatchObject({
      'search.type_eq': '10',
      sort: 'createdTime',
    });
    const official = await page.locator(`${LIST} #tab2 .post-list .post-official`).count();
    expect(official).toBe(await page.locator(`${LIST} #tab2 .post-list .post-item`).count());

    // back on tab 1 by choosing the time order; the search row stays closed
    await page.click(`${LIST} .navbar [data-popover=".popover-about"]`);
    await page.locator('.popover-about.modal-in').waitFor();
    await page.click('.popover-about .item-title:text-is("按发布时间")');
    await page.locator('.popover-about').waitFor({ state: 'hidden' });
    await requestsAnswered(page);
    expect(await page.locator(`${LIST} #tab1`).getAttribute('class')).toContain('tab-active');
    const byTime = Object.fromEntries(requests.at(-1)!);
    expect(byTime).toMatchObject({ sort: 'createdTime', order: 'desc', page: '1' });
    expect(byTime['search.type_eq']).toBeUndefined();
    expect(await page.locator('.popover-about .sort-item.selected').textContent()).toBe('按发布时间');

    // title search, literally, on tab 1
    await page.click(`${LIST} .navbar .community-search-toggle`);
    await page.fill(`${LIST} .community-search-input`, '排班');
    await page.click(`${LIST} .community-search-btn`);
    await page.waitForFunction(
      (sel) => document.querySelectorAll(sel).length === 1,
      `${LIST} #tab1 .post-list .post-item`,
    );
    expect(await page.locator(`${LIST} #tab1`).getAttribute('class')).toContain('tab-active');
    expect(await barNumbers(page, '#tab1')).toEqual([1]);
    // a search drops the sort: no order stays marked
    expect(await page.locator('.popover-about .sort-item.selected').count()).toBe(0);
    expect(requests.at(-1)!.get('search.title_like')).toBe('排班');
    await auditScreen(page);
    await shot(page, '04-search');
    await page.fill(`${LIST} .community-search-input`, '');
    await page.click(`${LIST} .community-search-btn`);
    await requestsSoFar(page);
    expect(requests.at(-1)!.get('search.title_like')).toBe('');
  });

  it('refuses a pinned post above the credit', async () => {
    const page = await openSections();
    await openSection(page, '经营管理');
    await page.click(`${LIST} #tab1 .post-top .post-item:has-text("高级")`);
    expect(await dialogText(page)).toBe('你的学分不够，无法进入');
    await dialogButton(page, '是');
    expect(await page.locator(DETAIL).count()).toBe(0);
  });
});

describe('post detail', () => {
  it('shows a post with pictures and its size, and pages twenty replies to the end', async () => {
    const page = await openSections();
    await openSection(page, '经营管理');
    await openPost(page, '陈列改造前后对比');
    expect(await page.locator(`${DETAIL} .post-detail-pictures img`).count()).toBe(3);
    await page
      .locator(`${DETAIL} .post-detail-pictures img`)
      .first()
      .evaluate((img: HTMLImageElement) => img.decode());
    expect(await page.locator(`${DETAIL} .post-detail-counts`).textContent()).toMatch(/^\d+回复\/\d+浏览$/);
    await auditScreen(page);
    await shot(page, '05-detail-pictures');
    await tapBack(page, DETAIL);

    for (const [title, size] of [
      ['门店排班怎样兼顾客流和人效？', '20px'],
      ['新员工入职第一周该安排什么？', null],
    ] as const) {
      await openPost(page, title);
      const text = page.locator(`${DETAIL} .post-content-text`);
      const font = await text.evaluate((el) => (el as HTMLElement).style.fontSize || null);
      expect(font).toBe(size);
      expect(await text.textContent()).not.toMatch(/<[大中小]>/);
      await tapBack(page, DETAIL);
    }

    // recorded from the tap on: nine replies do not fill the screen, so the second page may go
    // out before the post has settled
    const replies = recordRequests(page, '/app/bbs/post/reply/list');
    await openPost(page, '年度预算编制的五个常见误区');
    const content = page.locator(`${DETAIL} .post-content-text`);
    expect(await content.evaluate((el) => getComputedStyle(el).fontSize)).toBe('10px');
    expect(await content.textContent()).not.toContain('<小>');
    await page.locator(`${DETAIL} .reply-item`).nth(8).waitFor();
    // the first page in order; the second may be under way already when nine replies do not fill the screen
    expect((await floors(page)).slice(0, 9)).toEqual(['1#', '2#', '3#', '4#', '5#', '6#', '7#', '8#', '9#']);
    for (let i = 0; i < 6 && (await page.locator(`${DETAIL} .reply-spinner`).count()) > 0; i++) {
      await scrollReplies(page);
    }
    expect(await floors(page)).toHaveLength(20);
    expect((await floors(page)).at(-1)).toBe('20#');
    await shot(page, '05b-detail-replies-end');
    await scrollReplies(page);
    await scrollReplies(page);
    // each page asked once, in order, and nothing after the end
    expect(replies.map((r) => r.get('page'))).toEqual(['1', '2', '3', '4'].slice(0, replies.length));
    expect(replies.length).toBeGreaterThanOrEqual(3);
    expect(replies.length).toBeLessThanOrEqual(4);
    await auditScreen(page);
  });

  it('makes the first reply of an empty post the first floor; refuses spaces; sends a double tap once', async () => {
    const page = await openSections();
    await openSection(page, '经营管理');
    await openPost(page, '新员工入职第一周该安排什么？');
    await page.locator(`${DETAIL} .reply-list .post-empty`).waitFor();
    expect(await page.locator(`${DETAIL} .reply-list`).textContent()).toBe('暂无回复，快来抢沙发!!!');
    await auditScreen(page);
    await shot(page, '06-detail-empty');

    await page.fill(`${DETAIL} .community-reply-input`, '   ');
    await page.click(`${DETAIL} .community-reply-btn`);
    expect(await dialogText(page)).toBe('请输入回复内容');
    await dialogButton(page, '是');

    const adds = recordRequests(page, '/app/bbs/post/reply/add');
    await page.fill(`${DETAIL} .community-reply-input`, ' 先安排<b>导师</b> ');
    await page.locator(`${DETAIL} .community-reply-btn`).dblclick();
    expect(await dialogText(page)).toBe('回复成功');
    await dialogButton(page, '是');
    expect(adds).toHaveLength(1);
    expect(adds[0]!.get('content')).toBe(' 先安排<b>导师</b> ');
    expect(await floors(page)).toEqual(['1#']);
    expect(await page.locator(`${DETAIL} .reply-content`).textContent()).toBe(' 先安排<b>导师</b> ');
    expect(await page.locator(`${DETAIL} .community-reply-input`).inputValue()).toBe('');
    await auditScreen(page);
    await shot(page, '07-detail-replied');

    // refused, then offline: the text stays and no reply appears
    await page.fill(`${DETAIL} .community-reply-input`, '第二条');
    await page.route('**/korvex/app/bbs/post/reply/add', (route) =>
      route.fulfill({ json: { code: 500, msg: '回复太频繁', result: null } }),
    );
    await page.click(`${DETAIL} .community-reply-btn`);
    expect(await dialogText(page)).toBe('回复太频繁');
    await dialogButton(page, '是');
    await page.unroute('**/korvex/app/bbs/post/reply/add');
    // offline: kept on the phone, marked, and not shown as a reply; cancelled, the text comes back
    await page.route('**/korvex/app/bbs/post/reply/add', (route) => route.abort());
    await page.click(`${DETAIL} .community-reply-btn`);
    expect(await dialogText(page)).toBe('网络异常，回复已保存在本机，网络恢复后将自动发送');
    await dialogButton(page, '是');
    const kept = page.locator(`${DETAIL} .outbox-item`);
    expect(await kept.locator('.outbox-text').textContent()).toBe('第二条');
    expect((await kept.locator('.outbox-state').textContent())?.trim()).toBe('待发送');
    expect(await page.locator(`${DETAIL} .community-reply-input`).inputValue()).toBe('');
    expect(await floors(page)).toEqual(['1#']);
    await kept.getByText('取消').click();
    expect(await dialogText(page)).toBe('取消发送这条回复?');
    await dialogButton(page, '是');
    await kept.waitFor({ state: 'detached' });
    expect(await page.locator(`${DETAIL} .community-reply-input`).inputValue()).toBe('第二条');
  });

  it('never shows a reply twice after the user replied above a paged list', async () => {
    const page = await openSections();
    await openSection(page, '经营管理');
    await openPost(page, '门店排班怎样兼顾客流和人效？');
    await page.locator(`${DETAIL} .reply-item`).nth(8).waitFor();
    expect(await floors(page)).toHaveLength(9);
    // a full page: more may come
    expect(await page.locator(`${DETAIL} .reply-spinner`).count()).toBe(1);
    await page.fill(`${DETAIL} .community-reply-input`, '我们用的是弹性排班');
    await page.click(`${DETAIL} .community-reply-btn`);
    expect(await dialogText(page)).toBe('回复成功');
    await dialogButton(page, '是');
    expect((await floors(page)).slice(0, 2)).toEqual(['1#', '2#']);
    const replies = recordRequests(page, '/app/bbs/post/reply/list');
    await scrollReplies(page);
    await page.waitForFunction((sel) => !document.querySelector(sel), `${DETAIL} .reply-spinner`);
    expect(replies.map((r) => r.get('page'))).toContain('2');
    const contents = await page.locator(`${DETAIL} .reply-content`).allTextContents();
    expect(contents).toHaveLength(10);
    expect(new Set(contents).size).toBe(10);
    expect(await floors(page)).toEqual(Array.from({ length: 10 }, (_, i) => `${i + 1}#`));
  });

  it.each([
    { title: '门店排班怎样兼顾客流和人效？', replies: 9 },
    { title: '年度预算编制的五个常见误区', replies: 20 },
  ])('loads $replies replies that do not fill the screen to their end without a scroll', async (post) => {
    const page = await openSections();
    // a window taller than the post with all its replies
    await page.setViewportSize({ width: 390, height: 3200 });
    await openSection(page, '经营管理');
    const asked = recordRequests(page, '/app/bbs/post/reply/list');
    await openPost(page, post.title);
    // the demo's replies, and any an earlier test of this file added
    const counts = await page.locator(`${DETAIL} .post-detail-counts`).textContent();
    const total = Number(/^(\d+)回复/.exec(counts ?? '')?.[1]);
    expect(total).toBeGreaterThanOrEqual(post.replies);
    // pages of nine up to the empty one that ends the list, each asked once
    const pages = Math.floor(total / REPLY_ROWS) + (total % REPLY_ROWS === 0 ? 1 : 2);
    const expected = Array.from({ length: pages }, (_, i) => String(i + 1));
    await expect.poll(() => asked.map((f) => f.get('page'))).toEqual(expected);
    await page.locator(`${DETAIL} .reply-spinner`).waitFor({ state: 'detached' });
    await indicatorHidden(page);
    expect(await floors(page)).toEqual(Array.from({ length: total }, (_, i) => `${i + 1}#`));
    const area = page.locator(`${DETAIL} .page-content`);
    expect(await area.evaluate((el) => el.scrollTop)).toBe(0);
    expect(await area.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    expect(await page.locator(`${DETAIL} .reply-list .no-data, ${DETAIL} .no-more-data`).count()).toBe(0);
    expect(asked.map((f) => f.get('page'))).toEqual(expected);
  });
});

describe('new post', () => {
  /** A PNG of the given size, drawn in the page. */
  async function pngFile(page: Page, w: number, h: number, colour: string): Promise<Buffer> {
    const b64 = await page.evaluate(
      async ([w, h, colour]) => {
        const c = document.createElement('canvas');
        c.width = Number(w);
        c.height = Number(h);
        const g = c.getContext('2d')!;
        g.fillStyle = String(colour);
        g.fillRect(0, 0, c.width, c.height);
        return c.toDataURL('image/png').split(',')[1]!;
      },
      [w, h, colour] as const,
    );
    return Buffer.from(b64, 'base64');
  }

  async function openForm(page: Page): Promise<void> {
    await openSection(page, '创新创业');
    await page.click(`${LIST} #tab1 .post-new-btn`);
    await page.locator(`${POST} .post-send-btn`).waitFor();
    await settled(page, POST);
  }

  async function addPicture(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
    const tiles = await page.locator(`${POST} .post-picture-tile`).count();
    await page.locator(`${POST} .post-picture-input`).setInputFiles({ name, mimeType, buffer });
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(String(sel)).length > Number(n), [
      `${POST} .post-picture-tile`,
      tiles,
    ] as const);
    await indicatorHidden(page);
  }

  it('sends two pictures of which the first was removed, and the text as typed', async () => {
    const page = await openSections();
    await openForm(page);
    expect(await page.locator(`${POST} .navbar .title`).textContent()).toBe('创新创业');
    expect(await page.locator(`${POST} .post-section-name`).textContent()).toBe('创新创业');
    await auditScreen(page);
    await shot(page, '08-post-form');

    await addPicture(page, 'red.png', 'image/png', await pngFile(page, 800, 600, '#c00'));
    await addPicture(page, 'blue.png', 'image/png', await pngFile(page, 200, 100, '#00c'));
    const widths = await page
      .locator(`${POST} .post-picture-tile img`)
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
    expect(widths).toEqual([400, 400]);
    await shot(page, '09-post-pictures');
    await page.locator(`${POST} .post-picture-del`).first().click();
    expect(await page.locator(`${POST} .post-picture-tile`).count()).toBe(1);

    await page.fill(`${POST} .post-title-input`, '有图 a<b & c');
    await page.selectOption(`${POST} .post-size-select`, '20');
    await page.fill(`${POST} .post-text`, 'a<b & c\n第二行\n第三行');
    const adds = recordRequests(page, '/app/bbs/post/add');
    await page.locator(`${POST} .post-send-btn`).dblclick();
    expect(await dialogText(page)).toBe('发布成功');
    await dialogButton(page, '是');
    expect(adds).toHaveLength(1);
    const sent = adds[0]!;
    expect(sent.get('content')).toBe('<大>a&lt;b &amp; c<br />第二行<br />第三行');
    expect(sent.get('title')).toBe('有图 a<b & c');
    expect(sent.get('pictures')).toMatch(/^data:image\/png;base64,[^_]+$/);
    expect(await page.locator(`${POST} .post-title-input`).inputValue()).toBe('');
    expect(await page.locator(`${POST} .post-text`).inputValue()).toBe('');
    expect(await page.locator(`${POST} .post-picture-tile`).count()).toBe(0);
    expect(await page.locator(`${POST} .post-size-select`).inputValue()).toBe('20');

    // read back from a fresh list: exactly as typed, large, with its one picture
    await tapBack(page, POST);
    await tapBack(page, LIST);
    await openSection(page, '创新创业');
    await openPost(page, '有图 a<b & c');
    const content = page.locator(`${DETAIL} .post-content-text`);
    expect(await content.evaluate((el) => getComputedStyle(el).fontSize)).toBe('20px');
    expect(await content.innerText()).toBe('a<b & c\n第二行\n第三行');
    expect(await page.locator(`${DETAIL} .post-detail-pictures img`).count()).toBe(1);
    await page
      .locator(`${DETAIL} .post-detail-pictures img`)
      .evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, '10-post-read-back');
  });

  it('keeps the whole form when a post is refused or a picture cannot be used', async () => {
    const page = await openSections();
    await openForm(page);
    await page.fill(`${POST} .post-title-input`, '   ');
    await page.fill(`${POST} .post-text`, '内容');
    await page.click(`${POST} .post-send-btn`);
    expect(await dialogText(page)).toBe('请输入标题');
    await dialogButton(page, '是');
    await page.fill(`${POST} .post-title-input`, '标题');
    await page.fill(`${POST} .post-text`, '  ');
    await page.click(`${POST} .post-send-btn`);
    expect(await dialogText(page)).toBe('请输入发布的内容');
    await dialogButton(page, '是');

    // a file that is no picture: no tile, a message, no spinner left
    await page.locator(`${POST} .post-picture-input`).setInputFiles({
      name: 'broken.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    });
    expect(await dialogText(page)).toBe('无法读取该图片');
    await dialogButton(page, '是');
    await indicatorHidden(page);
    await page.locator(`${POST} .post-picture-input`).setInputFiles({
      name: 'note.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('x'),
    });
    expect(await dialogText(page)).toBe('只能选择 PNG、JPG、GIF 或 BMP 图片');
    await dialogButton(page, '是');
    expect(await page.locator(`${POST} .post-picture-tile`).count()).toBe(0);

    // the server refuses: everything stays for another try
    await addPicture(page, 'green.png', 'image/png', await pngFile(page, 400, 300, '#0a0'));
    await page.fill(`${POST} .post-text`, '第一行\n第二行');
    await page.selectOption(`${POST} .post-size-select`, '10');
    await page.route('**/korvex/app/bbs/post/add', (route) =>
      route.fulfill({ json: { code: 500, msg: '<b>服务器忙</b>', result: null } }),
    );
    await page.click(`${POST} .post-send-btn`);
    expect(await dialogText(page)).toBe('<b>服务器忙</b>');
    await auditScreen(page);
    await shot(page, '11-post-refused');
    await dialogButton(page, '是');
    expect(await page.locator(`${POST} .post-title-input`).inputValue()).toBe('标题');
    expect(await page.locator(`${POST} .post-text`).inputValue()).toBe('第一行\n第二行');
    expect(await page.locator(`${POST} .post-size-select`).inputValue()).toBe('10');
    expect(await page.locator(`${POST} .post-picture-tile`).count()).toBe(1);

    // offline: nothing is replayed as if it had been posted; the post is kept, marked, until cancelled
    await page.route('**/korvex/app/bbs/post/add', (route) => route.abort());
    await page.click(`${POST} .post-send-btn`);
    expect(await dialogText(page)).toBe('网络异常，帖子已保存在本机，网络恢复后将自动发送');
    await dialogButton(page, '是');
    await indicatorHidden(page);
    const kept = page.locator(`${POST} .outbox-item`);
    expect(await kept.locator('.outbox-text').textContent()).toBe('标题');
    expect((await kept.locator('.outbox-state').textContent())?.trim()).toBe('待发送');
    await shot(page, '11b-post-kept');
    await kept.getByText('取消').click();
    expect(await dialogText(page)).toBe('取消发布这个帖子?');
    await dialogButton(page, '是');
    await kept.waitFor({ state: 'detached' });
    expect(await page.locator(`${POST} .post-title-input`).inputValue()).toBe('标题');
    expect(await page.locator(`${POST} .post-text`).inputValue()).toBe('第一行\n第二行');
    expect(await page.locator(`${POST} .post-size-select`).inputValue()).toBe('10');
    expect(await page.locator(`${POST} .post-picture-tile`).count()).toBe(1);
  });

  it('opens the form from a post with the section beneath, and without one from my posts', async () => {
    const page = await openSections();
    const lists = recordRequests(page, '/app/bbs/post/list/0');
    await openSection(page, '创新创业');
    const sectionId = lists[0]!.get('search.appBbsSection.id_eq');
    // after a sort choice too
    await page.click(`${LIST} .navbar [data-popover=".popover-about"]`);
    await page.locator('.popover-about.modal-in').waitFor();
    await page.click('.popover-about .item-title:text-is("按人气评论")');
    await page.locator('.popover-about').waitFor({ state: 'hidden' });
    await page.locator(`${LIST} #tab1 .post-item`).first().click();
    await page.locator(`${DETAIL} .post-detail-title:not(:empty)`).waitFor();
    await settled(page, DETAIL);
    await page.click(`${DETAIL} .post-new-btn`);
    await page.locator(`${POST} .post-send-btn`).waitFor();
    await settled(page, POST);
    const adds = recordRequests(page, '/app/bbs/post/add');
    await page.fill(`${POST} .post-title-input`, '从帖子页发的新主题');
    await page.fill(`${POST} .post-text`, '内容');
    await page.click(`${POST} .post-send-btn`);
    expect(await dialogText(page)).toBe('发布成功');
    await dialogButton(page, '是');
    expect(adds[0]!.get('postId')).toBe(sectionId);

    // from my posts no section lies beneath: the form refuses to send
    await tapBack(page, POST);
    await tapBack(page, DETAIL);
    await tapBack(page, LIST);
    await tapBack(page, SECTIONS);
    await settled(page, '.page[data-name="home"]');
    await page.click('.home-entry:has-text("我")');
    await settled(page, '.page[data-name="mine"]');
    await page.click('.page[data-name="mine"] .item-title:text-is("我的发布的主题")');
    await settled(page, '.page[data-name="my-bbs"]');
    await page.locator('.page[data-name="my-bbs"] #tab1 .mybbs-row').first().click();
    await page.locator(`${DETAIL} .post-detail-title:not(:empty)`).waitFor();
    await settled(page, DETAIL);
    await page.click(`${DETAIL} .post-new-btn`);
    await page.locator(`${POST} .post-send-btn`).waitFor();
    await settled(page, POST);
    await page.fill(`${POST} .post-title-input`, '标题');
    await page.fill(`${POST} .post-text`, '内容');
    await page.click(`${POST} .post-send-btn`);
    expect(await dialogText(page)).toBe('缺少社区号');
    await dialogButton(page, '是');
    expect(adds).toHaveLength(1);
  });

  it('shows post markup cleaned: no script runs, the text stays', async () => {
    const page = await openSections();
    await openSection(page, '经营管理');
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    // the answer of the real server, with markup another client could have stored
    await page.route(/\/korvex\/app\/bbs\/post\/\d+$/, async (route) => {
      const res = await route.fetch();
      const json = await res.json();
      json.result.content =
        '<img src=x onerror=alert(1)><script>alert(2)</script><p>ok</p><a href="javascript:alert(3)">link</a>';
      json.result.title = '<b onclick=alert(4)>标题</b>';
      await route.fulfill({ response: res, json });
    });
    await openPost(page, '新员工入职第一周该安排什么？');
    await requestsAnswered(page);
    const body = page.locator(`${DETAIL} .post-content-text`);
    expect((await body.innerText()).split('\n').filter(Boolean)).toEqual(['ok', 'link']);
    expect(await body.locator('script, [onerror], [href]').count()).toBe(0);
    expect(await page.locator(`${DETAIL} .post-detail-title`).textContent()).toBe(
      '<b onclick=alert(4)>标题</b>',
    );
    expect(alerts).toEqual([]);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
  });
});
