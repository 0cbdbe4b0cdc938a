import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserSuite,
  DEMO,
  dialogButton,
  dialogText,
  indicatorHidden,
  listSpinnerHidden,
  openApp,
  recordRequests,
  scrollPageToEnd,
  signIn,
} from './helpers';

const suite = browserSuite();

const DETAIL = '.page[data-name="course-detail"]';
const COMMENTS_URL = '/korvex/app/course/chapter/comment/list';

// demo courses by id
const SHOWCASE = 7; // 营销管理精要: five chapters, the first with 23 comments, the fourth with none, the fifth new
const NO_CHAPTERS = 28; // 国际市场开拓
const ABOVE_CREDIT = 36; // 战略思维训练: needs 100 credits, demo has 35
const NO_TEACHER_PICTURE = 33; // 变革管理, taught by 郑海峰

const recordCommentRequests = (page: Page) => recordRequests(page, COMMENTS_URL);

async function signedIn(): Promise<Page> {
  const page = await suite.newPage();
  await openApp(page);
  await signIn(page, DEMO);
  return page;
}

/** Opens a course the way its links do. */
async function openCourse(page: Page, courseId: number): Promise<void> {
  await page.evaluate(
    (id) => (window as any).mainView.router.navigate('/modules/course/course_detail?courseId=' + id),
    courseId,
  );
  await page.locator(DETAIL).waitFor();
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.children.length,
    `${DETAIL} .course-detail-body`,
  );
  await indicatorHidden(page);
  await listSettled(page);
}

const listSettled = (page: Page) => listSpinnerHidden(page, DETAIL);

const scrollToEnd = (page: Page) => scrollPageToEnd(page, DETAIL);

const text = (page: Page, sel: string) => page.locator(`${DETAIL} ${sel}`).textContent();
const comments = (page: Page) => page.locator(`${DETAIL} .comment-list .comment-item`);

async function chooseChapter(page: Page, label: string): Promise<void> {
  await page.locator(`${DETAIL} .chapter-btn`, { hasText: new RegExp('^' + label) }).click();
  await page.waitForTimeout(100);
  await listSettled(page);
}

describe('course detail', () => {
  it('shows only the missing credits when the user lacks them', async () => {
    const page = await signedIn();
    await openCourse(page, ABOVE_CREDIT);
    expect(await page.locator(`${DETAIL} .course-detail-body`).innerText()).toBe(
      '观看此课程需要100学分, 目前您还需要65学分',
    );
    expect(await page.locator(`${DETAIL} .course-info`).count()).toBe(0);
    expect(await page.locator(`${DETAIL} video`).getAttribute('src')).toBeNull();
    await page.context().close();
  });

  it('a course without chapters: "暂无视频章节", no comment field, a dead exercise link, "请添加视频章节"', async () => {
    const page = await signedIn();
    const requests = recordCommentRequests(page);
    await openCourse(page, NO_CHAPTERS);
    expect(await text(page, '.no-chapters')).toBe('暂无视频章节');
    expect(await page.locator(`${DETAIL} .chapter-btn`).count()).toBe(0);
    expect(await page.locator(`${DETAIL} .comment-input`).isDisabled()).toBe(true);
    expect(await text(page, '.chapter-num')).toBe('');
    await page.click(`${DETAIL} #to-course-exam`);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).mainView.router.currentRoute.path)).toBe(
      '/modules/course/course_detail',
    );
    await page.click(`${DETAIL} .comment-send`);
    expect(await dialogText(page)).toBe('请添加视频章节');
    await dialogButton(page, '是');
    expect(requests).toHaveLength(0);
    await page.context().close();
  });

  it('plays the first chapter and pages its comments; another chapter starts its own comments from page 1', async () => {
    const page = await signedIn();
    const requests = recordCommentRequests(page);
    await openCourse(page, SHOWCASE);
    const labels = await page.locator(`${DETAIL} .chapter-btn`).allTextContents();
    expect(labels.map((l) => l.trim())).toEqual(['1', '2', '3', '4', '5新']);
    expect(await page.locator(`${DETAIL} .chapter-btn.button-active`).textContent()).toBe('1');
    expect(await text(page, '.course-info-title')).toBe('营销管理精要1');
    expect(await text(page, '#comment-times')).toBe('23');
    expect(await text(page, '.course-newest')).toBe('最新更新至第5课时,共5个课程');
    expect(await text(page, '.course-teacher')).toMatch(/^Torvane商学院讲师 {3}\S+$/);

    const video = page.locator(`${DETAIL} video`);
    expect(await video.getAttribute('src')).toBe(suite.server.url + '/korvex/upload/video/demo.webm');
    expect(await video.getAttribute('poster')).toMatch(/\/korvex\/upload\/poster\/\d+\.png$/);
    expect(await video.evaluate((v: HTMLVideoElement) => v.controls && v.playsInline && v.paused)).toBe(true);
    await page.waitForFunction(
      (sel) => (document.querySelector(sel) as HTMLVideoElement).duration > 0,
      `${DETAIL} video`,
    );
    // the content starts below the fixed player
    await page.waitForFunction((sel) => {
      const player = document.querySelector<HTMLElement>(`${sel} .course-player`)!;
      const body = document.querySelector<HTMLElement>(`${sel} .course-detail-body`)!;
      return body.style.marginTop === player.offsetHeight + 5 + 'px';
    }, DETAIL);

    const first = requests[0]!;
    const chapter1 = first.get('search.courseChapter.id_eq');
    expect(Object.fromEntries(first)).toMatchObject({
      'search.status_eq': '0',
      sort: 'createdTime',
      order: 'desc',
      page: '1',
      rows: '10',
    });
    expect(await page.locator(`${DETAIL} #to-course-exam`).getAttribute('href')).toBe(
      `/modules/courseExam/course_exam_index?courseChapterId=${chapter1}&courseId=${SHOWCASE}`,
    );
    expect(await comments(page).count()).toBe(10);
    for (let i = 0; i < 5 && (await page.locator(`${DETAIL} .no-more-data`).count()) === 0; i++) {
      await scrollToEnd(page);
    }
    expect(await comments(page).count()).toBe(23);
    expect(await page.locator(`${DETAIL} .comment-list .block-title`).allTextContents()).toEqual([
      '没有更多记录了',
    ]);
    expect(requests.map((r) => r.get('page'))).toEqual(['1', '2', '3', '4']);

    await chooseChapter(page, '4');
    expect(await page.locator(`${DETAIL} .chapter-btn.button-active`).textContent()).toBe('4');
    expect(await text(page, '.course-info-title')).toBe('营销管理精要4');
    expect(await text(page, '#comment-times')).toBe('0');
    expect(await comments(page).count()).toBe(0);
    expect(await page.locator(`${DETAIL} .comment-list .block-title`).allTextContents()).toEqual([
      '暂无记录',
    ]);
    const chapter4 = requests.at(-1)!;
    expect(chapter4.get('page')).toBe('1');
    expect(chapter4.get('search.courseChapter.id_eq')).not.toBe(chapter1);
    expect(await page.locator(`${DETAIL} #to-course-exam`).getAttribute('href')).toContain(
      `courseChapterId=${chapter4.get('search.courseChapter.id_eq')}&`,
    );
    const sent = requests.length;
    await scrollToEnd(page);
    expect(requests).toHaveLength(sent);

    await chooseChapter(page, '1');
    expect(requests.at(-1)!.get('page')).toBe('1');
    expect(await comments(page).count()).toBe(10);
    expect(await text(page, '#comment-times')).toBe('23');
    await page.context().close();
  });

  it.each([
    {
      name: 'without a picture the default head',
      courseId: NO_TEACHER_PICTURE,
      src: /\/shell\/default-head\.svg$/,
    },
    {
      name: 'with a picture the server picture',
      courseId: SHOWCASE,
      src: /\/korvex\/upload\/head\/teacher-\d+\.png$/,
    },
  ])('the teacher card: $name', async ({ courseId, src }) => {
    const page = await signedIn();
    await openCourse(page, courseId);
    expect(await page.locator(`${DETAIL} .teacher-head`).getAttribute('src')).toMatch(src);
    expect((await text(page, '.teacher-intro'))!.length).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe('sending a comment', () => {
  it('checks the text, shows the sent comment as plain text on top, and keeps the text when refused', async () => {
    const page = await signedIn();
    await openCourse(page, 2);
    // a chapter nobody has commented on yet
    const buttons = page.locator(`${DETAIL} .chapter-btn`);
    let found = false;
    for (let i = 0; i < (await buttons.count()) && !found; i++) {
      await buttons.nth(i).click();
      await page.waitForTimeout(100);
      await listSettled(page);
      found = (await text(page, '#comment-times')) === '0';
    }
    expect(found).toBe(true);
    const adds: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/comment/add')) adds.push(r.postData() ?? '');
    });
    const input = page.locator(`${DETAIL} .comment-input`);
    for (const typed of ['', '   \n ']) {
      await input.fill(typed);
      await page.click(`${DETAIL} .comment-send`);
      expect(await dialogText(page)).toBe('请输入想要发表的文字');
      await dialogButton(page, '是');
    }
    expect(adds).toHaveLength(0);

    const content = '<script>window.__injected = 1</script>';
    await input.fill('  ' + content + '  ');
    await page.click(`${DETAIL} .comment-send`);
    await comments(page).first().waitFor();
    await indicatorHidden(page);
    expect(new URLSearchParams(adds[0]).get('content')).toBe(content);
    expect(await comments(page).first().locator('.comment-content').textContent()).toBe(content);
    expect(await comments(page).first().locator('.comment-name').textContent()).toBe(DEMO.realname);
    expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined();
    expect(await page.locator(`${DETAIL} .comment-list script`).count()).toBe(0);
    expect(await text(page, '#comment-times')).toBe('1');
    expect(await input.inputValue()).toBe('');
    // the marker stays, below the new comment
    const order = await page
      .locator(`${DETAIL} .comment-list > *`)
      .evaluateAll((els) => els.map((e) => e.className));
    expect(order).toEqual(['comment-item', 'block-title no-data']);

    await page.route('**/korvex/app/course/chapter/comment/add', (route) =>
      route.fulfill({ json: { code: 500, msg: '评论内容过长', result: null } }),
    );
    await input.fill('第二条');
    await page.click(`${DETAIL} .comment-send`);
    expect(await dialogText(page)).toBe('评论内容过长');
    await dialogButton(page, '是');
    await indicatorHidden(page);
    expect(await input.inputValue()).toBe('第二条');
    expect(await comments(page).count()).toBe(1);
    await page.context().close();
  });
});
