/*
 * Opens demo courses the way a user does, from home through the catalogue's search, and checks the
 * detail page: credits, chapters, video, teacher card and comments. Tests start with signedIn,
 * which stops at the home screen, so a recorder can be attached before openCourse triggers the
 * first comment page. chooseChapter and scrollToEnd then move through chapters and comment pages
 * and wait for the list to settle. The tests that post comments work on the same demo courses, so
 * what they add counts in the chapter's number.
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
  openCourseFromHome,
  recordRequests,
  requestsSoFar,
  scrollPageToEnd,
  signIn,
  tapBack,
} from './helpers';

const suite = browserSuite();

const DETAIL = '.page[data-name="course-detail"]';
const COMMENTS_URL = '/korvex/app/course/chapter/comment/list';

// demo courses: their tab in the catalogue and their name
const SHOWCASE = { tab: '市场营销', name: '营销管理精要', id: 7 }; // five chapters, the first with 23 comments, the fourth with none, the fifth new
const NO_CHAPTERS = { tab: '市场营销', name: '国际市场开拓', id: 28 };
const ABOVE_CREDIT = { tab: '领导力', name: '战略思维训练', id: 36 }; // needs 100 credits, demo has 35
const NO_TEACHER_PICTURE = { tab: '领导力', name: '变革管理', id: 33 }; // taught by 郑海峰
const QUIET = { tab: '财务管理', name: '企业预算管理实务', id: 2 }; // chapters nobody has commented on
/**
 * The shape of one demo course serves for all of them. Opening a course uses only the tab and the
 * name; the id is needed just for the expected exam link.
 */
type Course = typeof SHOWCASE;

const recordCommentRequests = (page: Page) => recordRequests(page, COMMENTS_URL);

async function signedIn(): Promise<Page> {
  const page = await suite.newPage();
  await openApp(page);
  await signIn(page, DEMO);
  return page;
}

/** Opens a course from the home screen, through the catalogue's search. */
async function openCourse(page: Page, course: Course): Promise<void> {
  await openCourseFromHome(page, course.tab, course.name);
  await listSettled(page);
  // A Playwright locator refuses to read an attribute when several elements match, so this also
  // makes sure that only one detail page is in the document.
  expect(await page.locator(DETAIL).getAttribute('data-name')).toBe('course-detail');
}

const listSettled = (page: Page) => listSpinnerHidden(page, DETAIL);

const scrollToEnd = (page: Page) => scrollPageToEnd(page, DETAIL);

const text = (page: Page, sel: string) => page.locator(`${DETAIL} ${sel}`).textContent();
const comments = (page: Page) => page.locator(`${DETAIL} .comment-list .comment-item`);

async function chooseChapter(page: Page, label: string): Promise<void> {
  // Matches the start of the button's text because a new chapter carries a badge after its number,
  // as in 5新. With five chapters no number is the beginning of another.
  await page.locator(`${DETAIL} .chapter-btn`, { hasText: new RegExp('^' + label) }).click();
  await requestsSoFar(page);
  await listSettled(page);
}

describe('course detail', () => {
  it('shows only the missing credits when the user lacks them', async () => {
    const page = await signedIn();
    await openCourse(page, ABOVE_CREDIT);
    // The demo user has 35 of the 100 credits, so 65 are missing. Comparing the visible text of
    // the entire body shows that nothing else is displayed beside the message.
    expect(await page.locator(`${DETAIL} .course-detail-body`).innerText()).toBe(
      '观看此课程需要100学分, 目前您还需要65学分',
    );
    expect(await page.locator(`${DETAIL} .course-info`).count()).toBe(0);
    expect(await page.locator(`${DETAIL} video`).getAttribute('src')).toBeNull();
    await auditScreen(page);
    await page.context().close();
  });

  it('a course without chapters: "暂无视频章节", a comment box that looks disabled, "请添加视频章节"', async () => {
    const page = await signedIn();
    const requests = recordCommentRequests(page);
    // Collects the computed background, text colour and border style of the field and the button
    // as plain strings, so the look on this course can be compared with that on a course with
    // chapters.
    const looks = () =>
      page.evaluate((sel) => {
        const style = (q: string) => {
          const cs = getComputedStyle(document.querySelector(`${sel} ${q}`)!);
          return [cs.backgroundColor, cs.color, cs.borderStyle].join(' ');
        };
        return { field: style('.comment-input'), send: style('.comment-send') };
      }, DETAIL);
    await openCourse(page, NO_CHAPTERS);
    expect(await text(page, '.no-chapters')).toBe('暂无视频章节');
    expect(await page.locator(`${DETAIL} .chapter-btn`).count()).toBe(0);
    expect(await page.locator(`${DETAIL} .comment-input`).isDisabled()).toBe(true);
    expect(await page.locator(`${DETAIL} .comment-send`).getAttribute('aria-disabled')).toBe('true');
    expect(await text(page, '.chapter-num')).toBe('');
    const disabled = await looks();
    await auditScreen(page);
    // it only looks disabled (and says so to assistive technology): a tap still explains why
    await page.locator(DETAIL).getByText('发表', { exact: true }).click({ force: true });
    expect(await dialogText(page)).toBe('请添加视频章节');
    await dialogButton(page, '是');
    expect(requests).toHaveLength(0);
    // the same box on a course with chapters looks otherwise
    await tapBack(page);
    await tapBack(page);
    await openCourse(page, SHOWCASE);
    expect(await page.locator(`${DETAIL} .comment-send`).getAttribute('aria-disabled')).toBe('false');
    const enabled = await looks();
    expect(enabled.field).not.toBe(disabled.field);
    expect(enabled.send).not.toBe(disabled.send);
    await page.context().close();
  });

  it('plays the first chapter and pages its comments; another chapter starts its own comments from page 1', async () => {
    const page = await signedIn();
    const requests = recordCommentRequests(page);
    await openCourse(page, SHOWCASE);
    const labels = await page.locator(`${DETAIL} .chapter-btn`).allTextContents();
    expect(labels.map((l) => l.trim())).toEqual(['1', '2', '3', '4', '5新']);
    // the badge stands inside its button
    const newest = page.locator(`${DETAIL} .chapter-btn`).last();
    const button = (await newest.boundingBox())!;
    const badge = (await newest.locator('.chapter-new').boundingBox())!;
    expect(badge.x).toBeGreaterThanOrEqual(button.x);
    expect(badge.y).toBeGreaterThanOrEqual(button.y);
    expect(badge.x + badge.width).toBeLessThanOrEqual(button.x + button.width);
    expect(badge.y + badge.height).toBeLessThanOrEqual(button.y + button.height);
    expect(await page.locator(`${DETAIL} .chapter-btn.button-active`).textContent()).toBe('1');
    expect(await text(page, '.course-info-title')).toBe('营销管理精要1');
    expect(await text(page, '#comment-times')).toBe('23');
    expect(await text(page, '.course-newest')).toBe('最新更新至第5课时,共5个课程');
    expect(await text(page, '.course-teacher')).toMatch(/^Torvane商学院讲师 {3}\S+$/);

    const video = page.locator(`${DETAIL} video`);
    // the server grants the video to this login only
    expect(await video.getAttribute('src')).toMatch(
      new RegExp(
        '^' +
          suite.server.url +
          '/korvex/upload/video/demo\\.mp4\\?chapter=\\d+&user=\\d+&grant=[0-9a-f]{32}$',
      ),
    );
    expect(await video.getAttribute('poster')).toMatch(/\/korvex\/upload\/poster\/\d+\.jpg$/);
    expect(await video.evaluate((v: HTMLVideoElement) => v.controls && v.playsInline && v.paused)).toBe(true);
    // The duration is NaN until the browser has read the video's metadata, and NaN > 0 is false.
    // Passing this wait therefore means that the granted address really delivered a video.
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
      `/modules/courseExam/course_exam_index?courseChapterId=${chapter1}&courseId=${SHOWCASE.id}`,
    );
    await auditScreen(page);
    expect(await comments(page).count()).toBe(10);
    // The marker is looked for before each scroll, so the loop stops as soon as it appears. Three
    // more pages are needed after the first, and the limit of five keeps a list without an end
    // from looping on.
    for (let i = 0; i < 5 && (await page.locator(`${DETAIL} .no-more-data`).count()) === 0; i++) {
      await scrollToEnd(page);
    }
    expect(await comments(page).count()).toBe(23);
    expect(await page.locator(`${DETAIL} .comment-list .block-title`).allTextContents()).toEqual([
      '没有更多记录了',
    ]);
    // The 23 comments come as 10, 10 and 3, and the empty fourth page brings the end marker.
    expect(requests.map((r) => r.get('page'))).toEqual(['1', '2', '3', '4']);
    await auditScreen(page);

    await chooseChapter(page, '4');
    expect(await page.locator(`${DETAIL} .chapter-btn.button-active`).textContent()).toBe('4');
    expect(await text(page, '.course-info-title')).toBe('营销管理精要4');
    expect(await text(page, '#comment-times')).toBe('0');
    expect(await comments(page).count()).toBe(0);
    expect(await page.locator(`${DETAIL} .comment-list .block-title`).allTextContents()).toEqual([
      '暂无记录',
    ]);
    await auditScreen(page);
    const chapter4 = requests.at(-1)!;
    expect(chapter4.get('page')).toBe('1');
    expect(chapter4.get('search.courseChapter.id_eq')).not.toBe(chapter1);
    // The exam link has to follow the chosen chapter. The closing & keeps id 12 from passing for
    // 123.
    expect(await page.locator(`${DETAIL} #to-course-exam`).getAttribute('href')).toContain(
      `courseChapterId=${chapter4.get('search.courseChapter.id_eq')}&`,
    );
    const sent = requests.length;
    await scrollToEnd(page);
    expect(requests).toHaveLength(sent);

    await chooseChapter(page, '1');
    expect(requests.at(-1)!.get('page')).toBe('1');
    // Ten and not 23: returning to a chapter starts its list afresh from page 1 instead of
    // bringing back the pages loaded earlier.
    expect(await comments(page).count()).toBe(10);
    expect(await text(page, '#comment-times')).toBe('23');
    await page.context().close();
  });

  it.each([
    {
      name: 'without a picture the default head',
      course: NO_TEACHER_PICTURE,
      src: /^images\/head\.png$/,
    },
    {
      name: 'with a picture the server picture',
      course: SHOWCASE,
      src: /\/korvex\/upload\/head\/teacher-\d+\.jpg$/,
    },
  ])('the teacher card: $name', async ({ course, src }) => {
    const page = await signedIn();
    await openCourse(page, course);
    // The default head is a path relative to the app and is matched in full. The server picture is
    // matched only at its end, since the server's address stands before it.
    expect(await page.locator(`${DETAIL} .teacher-head`).getAttribute('src')).toMatch(src);
    expect((await text(page, '.teacher-intro'))!.length).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe('sending a comment', () => {
  it('checks the text, shows the sent comment as plain text on top, and keeps the text when refused', async () => {
    const page = await signedIn();
    await openCourse(page, QUIET);
    // a chapter nobody has commented on yet
    const buttons = page.locator(`${DETAIL} .chapter-btn`);
    let found = false;
    // Other tests in this file post to the same course, so the chapter is found by its count of 0
    // and not by a fixed number. The loop ends at the first match, which leaves that chapter
    // chosen.
    for (let i = 0; i < (await buttons.count()) && !found; i++) {
      await buttons.nth(i).click();
      await requestsSoFar(page);
      await listSettled(page);
      found = (await text(page, '#comment-times')) === '0';
    }
    expect(found).toBe(true);
    const adds: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/comment/add')) adds.push(r.postData() ?? '');
    });
    const input = page.locator(`${DETAIL} .comment-input`);
    const send = page.locator(DETAIL).getByText('发表', { exact: true });
    // An empty field and one with only blanks and a line break must be refused alike, before any
    // request goes out.
    for (const typed of ['', '   \n ']) {
      await input.fill(typed);
      await send.click();
      expect(await dialogText(page)).toBe('请输入想要发表的文字');
      await auditScreen(page);
      await dialogButton(page, '是');
    }
    expect(adds).toHaveLength(0);

    const content = '<script>window.__injected = 1</script>';
    await input.fill('  ' + content + '  ');
    await send.click();
    await comments(page).first().waitFor();
    await indicatorHidden(page);
    // The blanks around the text are gone from what was sent, and one form decoding gives back the
    // plain text, unlike the catalogue's keyword, which is encoded twice more.
    expect(new URLSearchParams(adds[0]).get('content')).toBe(content);
    expect(await comments(page).first().locator('.comment-content').textContent()).toBe(content);
    expect(await comments(page).first().locator('.comment-name').textContent()).toBe(DEMO.realname);
    expect(await page.evaluate(() => '__injected' in window)).toBe(false);
    // Browsers do not run a script element inserted through innerHTML, so the unset variable alone
    // would prove little. That no such element exists shows the comment went in as text.
    expect(await page.locator(`${DETAIL} .comment-list script`).count()).toBe(0);
    expect(await text(page, '#comment-times')).toBe('1');
    expect(await input.inputValue()).toBe('');
    // the marker stays, below the new comment
    const order = await page
      .locator(`${DETAIL} .comment-list > *`)
      .evaluateAll((els) => els.map((e) => e.className));
    // The empty-list marker keeps its no-data class although a comment now stands above it; the
    // new comment is placed first and the rest of the list is left as it was.
    expect(order).toEqual(['comment-item', 'block-title no-data']);
    await auditScreen(page);

    await page.route('**/korvex/app/course/chapter/comment/add', (route) =>
      route.fulfill({ json: { code: 500, msg: '评论内容过长', result: null } }),
    );
    await input.fill('第二条');
    await send.click();
    expect(await dialogText(page)).toBe('评论内容过长');
    await dialogButton(page, '是');
    await indicatorHidden(page);
    // The field is emptied only on success, as the first comment showed. After a refusal the text
    // remains, so the user can change it and send again.
    expect(await input.inputValue()).toBe('第二条');
    expect(await comments(page).count()).toBe(1);
    await page.context().close();
  });
});

describe('sending twice, and the pages after an own comment', () => {
  it('a quick second tap on "发表" sends nothing more and raises no alert', async () => {
    const page = await signedIn();
    await openCourse(page, QUIET);
    const adds = recordRequests(page, '/korvex/app/course/chapter/comment/add');
    const send = page.locator(DETAIL).getByText('发表', { exact: true });
    await page.locator(`${DETAIL} .comment-input`).fill('双击也只发一条');
    await send.dblclick();
    await comments(page).first().waitFor();
    await indicatorHidden(page);
    // The field is empty by now, yet this tap must neither send nor complain. Only touching the
    // field again, as done further down with a single blank, brings the refusal for empty text
    // back.
    await send.click();
    await requestsSoFar(page);
    expect(await page.locator('.dialog').count()).toBe(0);
    expect(adds).toHaveLength(1);
    const texts = await comments(page).locator('.comment-content').allTextContents();
    expect(texts[0]).toBe('双击也只发一条');
    expect(texts.filter((t) => t === '双击也只发一条')).toHaveLength(1);
    // once the field is touched again, an empty text is refused as before
    await page.locator(`${DETAIL} .comment-input`).fill(' ');
    await send.click();
    expect(await dialogText(page)).toBe('请输入想要发表的文字');
    await dialogButton(page, '是');
    expect(adds).toHaveLength(1);
    await page.context().close();
  });

  it('taps while a comment is under way send it once', async () => {
    const page = await signedIn();
    await openCourse(page, QUIET);
    const adds = recordRequests(page, '/korvex/app/course/chapter/comment/add');
    const held = await holdRequests(page, '**/korvex/app/course/chapter/comment/add');
    await page.locator(`${DETAIL} .comment-input`).fill('慢网络下的一条');
    const send = page.locator(`${DETAIL} .comment-send`);
    // Dispatching the event bypasses Playwright's checks for a visible, uncovered button, so all
    // three taps reach the handler even while the first comment is still on its way.
    for (let i = 0; i < 3; i++) await send.dispatchEvent('click');
    // Placed before the release, so that requests from the second and third tap would be recorded
    // while the first is still unanswered.
    await requestsSoFar(page);
    held.release();
    await comments(page).first().waitFor();
    await indicatorHidden(page);
    await requestsSoFar(page);
    expect(adds).toHaveLength(1);
    expect(await comments(page).locator('.comment-content').getByText('慢网络下的一条').count()).toBe(1);
    expect(await page.locator('.dialog').count()).toBe(0);
    await page.context().close();
  });

  it('after an own comment on top, the later pages show no comment twice', async () => {
    const page = await signedIn();
    await openCourse(page, SHOWCASE);
    expect(await comments(page).count()).toBe(10);
    const own = '我的心得：第一课很实用';
    await page.locator(`${DETAIL} .comment-input`).fill(own);
    await page.locator(DETAIL).getByText('发表', { exact: true }).click();
    await page.locator(`${DETAIL} .comment-list .comment-item`).first().getByText(own).waitFor();
    await indicatorHidden(page);
    // The chapter starts with 23 comments, and the own one makes 24.
    expect(await text(page, '#comment-times')).toBe('24');
    for (let i = 0; i < 6 && (await page.locator(`${DETAIL} .no-more-data`).count()) === 0; i++) {
      await scrollToEnd(page);
    }
    // Comments are sorted newest first, so the own one moves each older comment down a place on
    // the server. Page 2 would then begin with the old tenth comment, which is already shown; a
    // list of 24 with no repeats means that this overlap was dropped.
    const shown = await comments(page).evaluateAll((els) =>
      els.map((e) => e.querySelector('.comment-content')!.textContent),
    );
    // the chapter's 23 comments and the own one, each once
    expect(shown).toHaveLength(24);
    expect(shown.filter((c) => c === own)).toHaveLength(1);
    expect(shown[0]).toBe(own);
    await auditScreen(page);
    await page.context().close();
  });
});
