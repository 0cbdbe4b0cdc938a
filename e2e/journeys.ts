/*
 * Defines two long walks through the app, one for learning and one for the community and the
 * user's own pages, written against `User` so that the calling file chooses the browser. Calling
 * either function only registers tests; the user is taken from the suite when a test runs. Only
 * the first test of a journey signs in, and the later ones rely on that session. Those that need
 * the home screen start with `backHome`, whatever page the test before ended on. Functions passed
 * to `read` and `until` get their selectors and values through the argument list instead of
 * closing over variables of the test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MARKETING_EXAM } from '../server/src/demo/exam';
import { encodePng } from '../server/src/lib/png';
import { sqlCacheHolds } from './screenChecks';
import type { User } from './user';

/**
 * The main journey of a user, reached by tapping, the same in every engine the phones use.
 * Each test goes on from where the one before ended (one browser and one server per file).
 */
export interface JourneySuite {
  /**
   * Read inside each test and not while tests are registered, so an implementation may set it as
   * late as a hook that runs before them.
   */
  readonly user: User;
  /** stops the reference server for good: what follows runs without a network */
  stopServer(): Promise<void>;
}

const DEMO = { login: 'demo', password: 'demo123' };
const HOME = '.page[data-name="home"]';
/**
 * Leaves out slides marked `default-slide`, so that counts and picture lists cover only the
 * others.
 */
const SLIDES = '.home-swiper .swiper-slide:not(.default-slide)';
/**
 * The direct-child step matches only a page of the main view itself, not one nested deeper.
 */
const current = '.view-main > .page-current';

/**
 * Must run before any other step of a journey. The success dialog is answered first, then the
 * login screen has to go, and only then is the home page looked for.
 */
async function signIn(u: User): Promise<void> {
  await u.engine.goto('/');
  await u.see('#login-screen.modal-in #login_btn');
  await u.type('#login_username', DEMO.login);
  await u.type('#login_password', DEMO.password);
  await u.tap('#login_btn');
  expect(await u.dialogText()).toBe('登录成功');
  await u.dialogButton('是');
  await u.until(() => !document.querySelector('#login-screen.modal-in'), [], 'the login screen has gone');
  await u.onPage('home');
  await u.indicatorHidden();
}

/** Taps an entry of the home grid and waits for its page. */
async function openFromHome(u: User, label: string, page: string): Promise<void> {
  await u.tap(`${HOME} .home-entry`, label);
  await u.onPage(page);
  await u.indicatorHidden();
}

/** Taps the back link of each page on top until the home screen shows. */
async function backHome(u: User): Promise<void> {
  // On the home screen this returns without a tap. From a forum post opened through its section it
  // takes three rounds: list, sections, home. After six taps the loop gives up and `onPage` below
  // decides whether home was reached.
  for (let i = 0; i < 6; i++) {
    if ((await u.count(`${current}[data-name="home"]`)) === 1) return;
    // The name is read before the tap, because afterwards it is the only way to tell that another
    // page is on top.
    const leaving = await u.read(
      ([sel]) => document.querySelector(sel!)?.getAttribute('data-name') ?? '',
      [current],
    );
    await u.tap(`${current} .navbar .link.back, ${current} .course-detail-back`);
    // Both conditions are needed. Right after the tap the transition class may not be set yet, so
    // its absence alone could pass too early; the changed name rules that out. It follows that two
    // pages of the same name must not lie directly on each other, or this wait would never end
    // well.
    await u.until(
      ([sel, name]) => {
        const view = document.querySelector('.view-main');
        const top = document.querySelector(sel!);
        return !view?.classList.contains('router-transition') && top?.getAttribute('data-name') !== name;
      },
      [current, leaving],
      'back from ' + leaving,
    );
  }
  await u.onPage('home');
}

/** The same time and place for every test file: the demo data's dates follow it. */
export const JOURNEY_DAY = '2025-03-10';

/**
 * The order of the tests matters: the first signs in for the rest, and the last stops the server,
 * after which nothing that needs it can run.
 */
export function learningJourney(suite: JourneySuite): void {
  describe('learning', () => {
    it('signs in and shows the home slides and its six entries', async () => {
      const u = suite.user;
      await signIn(u);
      await u.see(`${SLIDES} img`);
      expect(await u.count(SLIDES)).toBe(3);
      // The bullets are counted without the filter used for the slides, and the two numbers must
      // still agree.
      expect(await u.count('.home-swiper .swiper-pagination-bullet')).toBe(3);
      expect(await u.texts(`${HOME} .home-entry`)).toHaveLength(6);
      await u.audit('home');
    });

    it('searches the catalogue and plays a chapter video', async () => {
      const u = suite.user;
      await backHome(u);
      await openFromHome(u, '课程库', 'course-index');
      const CAT = '.page[data-name="course-index"]';
      await u.see(`${CAT} #tab0 .course-card`);
      await u.tap(`${CAT} .page-tab-link`, '市场营销');
      await u.see(`${CAT} .tab-active .course-cell`);
      await u.audit('catalogue-tab');
      await u.tap(`${CAT} .course-search-toggle`);
      await u.type(`${CAT} .course-search-input`, '营销管理精要');
      await u.pressEnter();
      // `every` is true for an empty list, so the length check keeps a list that was just cleared
      // from passing as a result.
      await u.until(
        ([sel]) => {
          const names = Array.from(document.querySelectorAll(sel!)).map((e) => e.textContent?.trim());
          return names.length > 0 && names.every((n) => n?.includes('营销管理精要'));
        },
        [`${CAT} .tab-active .course-name`],
        'the search result',
      );
      await u.audit('catalogue-search');
      // The picture has no text to choose it by, so the pair names the row and the text that row
      // must hold.
      await u.tap(`${CAT} .tab-active .course-cell-pic`, null, ['.course-cell', '营销管理精要']);
      await u.onPage('course-detail');
      const VIDEO = '.page[data-name="course-detail"] video';
      await u.see(VIDEO);
      // The address must carry a numeric chapter, a numeric user and a grant of exactly 32
      // lowercase hex digits, in this order and with nothing after them.
      expect(
        await u.read(([sel]) => document.querySelector(sel!)?.getAttribute('src') ?? '', [VIDEO]),
      ).toMatch(/\/korvex\/upload\/video\/demo\.mp4\?chapter=\d+&user=\d+&grant=[0-9a-f]{32}$/);
      // A `readyState` of 2 means the frame at the current position is loaded. A missing video
      // counts as 0 and keeps the wait going.
      await u.until(
        ([sel]) => (document.querySelector<HTMLVideoElement>(sel!)?.readyState ?? 0) >= 2,
        [VIDEO],
        'the video can play',
      );
      await u.indicatorHidden();
      await u.tap(VIDEO);
      // Not being paused only shows that playing was asked for. A time past half a second shows
      // that it moves on, and `videoWidth`, which is 0 until the metadata is read, shows that the
      // expected picture was loaded.
      await u.until(
        ([sel]) => {
          const v = document.querySelector<HTMLVideoElement>(sel!);
          return v !== null && !v.paused && v.currentTime > 0.5 && v.videoWidth === 480;
        },
        [VIDEO],
        'the video plays',
      );
      await u.audit('course-detail-playing');
      await backHome(u);
    });

    it('answers an exam sheet and submits it to its result', async () => {
      const u = suite.user;
      await backHome(u);
      await openFromHome(u, '考试', 'exam');
      // The same label can stand on several rows, so the pair ties the tap to the row of this
      // exam.
      await u.tap('.page[data-name="exam"] #tab-exam-list .exam-item *', '现在考', [
        '.exam-item',
        MARKETING_EXAM,
      ]);
      await u.onPage('exam-detail');
      await u.indicatorHidden();
      await u.tap('.page[data-name="exam-detail"] .exam-start:not([aria-disabled])', '开始答题');
      await u.onPage('exam-subject');
      await u.indicatorHidden();
      const SHEET = '.page[data-name="exam-subject"]';
      // Together these must be the full set of right answers, since the result below has to be
      // 100. A change to the demo exam's questions or options has to be followed here.
      for (const option of [
        '人员',
        '地理变量',
        '心理变量',
        '目标顾客的需求',
        '社交媒体',
        '搜索引擎',
        '净推荐值',
      ]) {
        await u.tap(`${SHEET} .exam-answer .answer-content`, option);
      }
      // Seven taps must leave seven checked answers. A tap that replaced or undid an earlier one,
      // as a second choice in a single-choice question would, leaves fewer.
      expect(await u.texts(`${SHEET} .exam-answer[aria-checked="true"] .answer-content`)).toHaveLength(7);
      await u.audit('exam-sheet');
      await u.tap(`${SHEET} *`, '提交试卷');
      await u.onPage('exam-result');
      await u.indicatorHidden();
      const RESULT = '.page[data-name="exam-result"]';
      await u.see(`${RESULT} .result-subject`);
      expect(await u.texts(`${RESULT} .result-score`)).toEqual(['100']);
      expect(await u.texts(`${RESULT} .result-verdict`)).toEqual(['通过']);
      await u.audit('exam-result');
      await backHome(u);
    });

    // last: the server goes away for good
    it('starts signed in with the server stopped, from the kept app and answers', async () => {
      const u = suite.user;
      // A page can be served offline only once a service worker controls it, so the reload below
      // has to wait for this.
      await u.until(() => navigator.serviceWorker.controller !== null, [], 'the app kept for offline', 30000);
      // Taken while the server still runs, to compare with what the offline start shows.
      const slides = await u.read(
        ([sel]) =>
          Array.from(document.querySelectorAll(sel!)).map(
            (s) => s.querySelector('img')?.getAttribute('src') ?? '',
          ),
        [SLIDES],
      );
      // Both answers must be stored before the server stops, because there is no later chance to
      // fetch them.
      await u.until(
        sqlCacheHolds,
        ['/korvex/app/auth/testLogin', '/korvex/app/slider/list'],
        'the answers kept',
        30000,
      );
      await suite.stopServer();
      await u.engine.reload();
      await u.see(`${SLIDES} img`);
      await u.onPage('home');
      // Same pictures in the same order: a slide that is lost, added or moved fails the
      // comparison.
      expect(
        await u.read(
          ([sel]) =>
            Array.from(document.querySelectorAll(sel!)).map((s) =>
              s.querySelector('img')?.getAttribute('src'),
            ),
          [SLIDES],
        ),
      ).toEqual(slides);
      expect(await u.count('#login-screen.modal-in')).toBe(0);
      await u.audit('offline-home');
    });
  });
}

/** A small picture file, as a phone's picker hands one over. */
function pictureFile(name: string, rgb: [number, number, number]): string {
  const w = 64;
  // Three bytes per pixel, 64 × 64 × 3 = 12288 in all. `i % 3` picks the channel, so [200, 40, 40]
  // is laid out as 200, 40, 40, 200, 40, 40 and so on, one plain colour.
  const pixels = new Uint8Array(w * w * 3).map((_v, i) => rgb[i % 3]!);
  // Each call makes a new folder, so the file can keep the exact name asked for without meeting an
  // earlier one.
  const file = join(mkdtempSync(join(tmpdir(), 'torvane-picture-')), name);
  writeFileSync(file, encodePng(w, w, pixels));
  return file;
}

/**
 * These tests change what the server holds: a post, a reply, a like and a submitted assessment.
 * Checks such as the single first reply or the assessment that has gone rely on starting from
 * fresh demo data.
 */
export function peopleJourney(suite: JourneySuite): void {
  describe('community and me', () => {
    it('signs in', async () => {
      await signIn(suite.user);
      await suite.user.audit('signed-in');
    });

    it('posts with two pictures in the forum and replies to it', async () => {
      const u = suite.user;
      await backHome(u);
      // The title is also the key by which the post is found in the list later, so it must differ
      // from the titles already there.
      const title = `${u.name} 的图文帖`;
      await openFromHome(u, '社区', 'community-index');
      // Here the tapped element is itself the row, so the selector and the pair name the same
      // class.
      await u.tap('.community-section', null, ['.community-section', '创新创业']);
      await u.onPage('community_list');
      const LIST = '.page[data-name="community_list"]';
      await u.tap(`${LIST} #tab1 .post-new-btn`);
      await u.onPage('community_post');
      const POST = '.page[data-name="community_post"]';
      await u.type(`${POST} .post-title-input`, title);
      await u.type(`${POST} .post-text`, '第一行\n第二行');
      // two pictures, picked one after the other
      await u.attach(`${POST} .post-picture-input`, pictureFile('red.png', [200, 40, 40]));
      await u.see(`${POST} .post-picture-tile img`);
      await u.attach(`${POST} .post-picture-input`, pictureFile('blue.png', [40, 40, 200]));
      // Waiting for a tile to be seen would pass at once on the first picture, so the tiles are
      // counted.
      await u.until(
        ([sel]) => document.querySelectorAll(sel!).length === 2,
        [`${POST} .post-picture-tile img`],
        'two pictures',
      );
      await u.indicatorHidden();
      await u.audit('forum-new-post');
      await u.tap(`${POST} .post-send-btn`);
      expect(await u.dialogText()).toBe('发布成功');
      await u.dialogButton('是');
      await backHome(u);

      // Goes in again from home, so that the post is found in the section's list and not on the
      // page that sent it.
      await openFromHome(u, '社区', 'community-index');
      await u.tap('.community-section', null, ['.community-section', '创新创业']);
      await u.onPage('community_list');
      await u.tap(`${LIST} .tab-active .post-item *`, title);
      await u.onPage('communityDetail');
      const DETAIL = '.page[data-name="communityDetail"]';
      await u.see(`${DETAIL} .post-detail-pictures img`);
      expect(await u.count(`${DETAIL} .post-detail-pictures img`)).toBe(2);
      expect(await u.texts(`${DETAIL} .post-detail-title`)).toEqual([title]);
      // `textContent` would drop the line break and give one joined line. Walking the child nodes
      // turns each `BR` into a newline, keeps text nodes and ignores other elements, so text,
      // `BR`, text comes out as two lines.
      expect(
        await u.read(
          ([sel]) =>
            Array.from(document.querySelector(sel!)?.childNodes ?? [])
              .map((n) => (n.nodeName === 'BR' ? '\n' : n.nodeType === Node.TEXT_NODE ? n.textContent : ''))
              .join('')
              .trim(),
          [`${DETAIL} .post-content-text`],
        ),
      ).toBe('第一行\n第二行');
      await u.type(`${DETAIL} .community-reply-input`, '回复一句');
      await u.tap(`${DETAIL} .community-reply-btn`);
      expect(await u.dialogText()).toBe('回复成功');
      await u.dialogButton('是');
      // One entry exactly: the first reply gets floor 1, and a reply sent twice would show a
      // second floor.
      expect(await u.texts(`${DETAIL} .reply-floor`)).toEqual(['1#']);
      expect(await u.texts(`${DETAIL} .reply-content`)).toEqual(['回复一句']);
      await u.audit('forum-replied');
      await backHome(u);
    });

    it('likes a colleague in 排行', async () => {
      const u = suite.user;
      await backHome(u);
      await openFromHome(u, '排行', 'ranking');
      const RANK = '.page[data-name="ranking"]';
      await u.tap(`${RANK} .page-tab-link`, '全国排名');
      await u.see(`${RANK} #tab2.tab-active .rank-row .rank-like-btn`);
      // a colleague's row, not the user's own
      const [name, before] = await u.read(
        ([sel]) => {
          const row = Array.from(document.querySelectorAll(sel!)).find(
            (r) => r.querySelector('.rank-name')?.textContent?.trim() !== '张伟',
          );
          return [
            row?.querySelector('.rank-name')?.textContent?.trim() ?? '',
            row?.querySelector('.rank-like-count')?.textContent?.trim() ?? '',
          ];
        },
        [`${RANK} #tab2 .rank-row`],
      );
      await u.tap(`${RANK} #tab2 .rank-like-btn`, null, ['.rank-row', name]);
      // Looks the row up by name and not by position, as a like may change the order. The count is
      // text, so "12" becomes 12, then 13, and is compared as "13".
      await u.until(
        ([sel, who, was]) =>
          Array.from(document.querySelectorAll(sel!)).some(
            (r) =>
              r.querySelector('.rank-name')?.textContent?.trim() === who &&
              r.querySelector('.rank-like-count')?.textContent?.trim() === String(Number(was) + 1),
          ),
        [`${RANK} #tab2 .rank-row`, name, before],
        'the like counted',
      );
      await u.indicatorHidden();
      await u.audit('ranking-liked');
      await backHome(u);
    });

    it('rates a course in an assessment and submits it', async () => {
      const u = suite.user;
      await backHome(u);
      await openFromHome(u, '评估', 'assessment');
      const LIST = '.page[data-name="assessment"]';
      await u.see(`${LIST} .assess-go`);
      // Remembered so that the end of the test can check that this very assessment has left the
      // list.
      const id = await u.read(([sel]) => document.querySelector(sel!)?.id ?? '', [`${LIST} .assess-go`]);
      await u.tap(`${LIST} .assess-go`);
      await u.onPage('assessment-edit');
      const FORM = '.page[data-name="assessment-edit"]';
      // Each item offers the same label, so the tap is limited to one item at a time by
      // `data-item`, 0 to 11.
      for (let i = 0; i < 12; i++)
        await u.tap(`${FORM} .assess-item[data-item="${i}"] .assess-choice`, '5分');
      await u.type(`${FORM} .assess-remark`, '案例很实用');
      await u.audit('assessment-form');
      await u.tap(`${FORM} .assess-submit`);
      expect(await u.dialogText()).toBe('评估提交成功，感谢您的参与');
      await u.dialogButton('是');
      // No back link is tapped here: confirming the dialog has to lead to the list by itself.
      await u.onPage('assessment');
      // The attribute form works for any id, while `#` would need escaping for one that starts
      // with a digit.
      expect(await u.count(`${LIST} [id="${id}"]`)).toBe(0);
      await u.audit('assessment-submitted');
      await backHome(u);
    });

    it('goes through the settings tabs and empties the cache ring', async () => {
      const u = suite.user;
      await backHome(u);
      await openFromHome(u, '我', 'mine');
      await u.tap('.page[data-name="mine"] a.item-link', null, ['a.item-link', '个人资料']);
      await u.onPage('personalSetting');
      const P = '.page[data-name="personalSetting"]';
      // The cache tab comes last because the steps after the loop work on it.
      for (const [label, id] of [
        ['系统通知', 'tab2'],
        ['意见反馈', 'tab4'],
        ['关于', 'tab5'],
        ['个人设置', 'tab1'],
        ['清除缓存', 'tab3'],
      ] as const) {
        await u.tap(`${P} .page-tab-link`, label);
        await u.until(
          ([sel]) => document.querySelector(sel!)?.classList.contains('tab-active') === true,
          [`${P} #${id}`],
          label,
        );
        await u.indicatorHidden();
      }
      // How much is used is not known beforehand, so any whole percentage will do; the wait is for
      // the label to be set at all.
      await u.until(
        ([sel]) => /^缓存已用 \d+%$/.test(document.querySelector(sel!)?.getAttribute('aria-label') ?? ''),
        [`${P} .cache-ring`],
        'the ring drawn',
      );
      await u.audit('settings-cache');
      await u.tap(`${P} .cache-clean`, '清理缓存');
      expect(await u.dialogText()).toBe('已清除缓存');
      await u.dialogButton('是');
      // Read once, without waiting: when the dialog has been confirmed, the ring must already
      // stand at exactly 0%.
      expect(
        await u.read(
          ([sel]) => document.querySelector(sel!)?.getAttribute('aria-label'),
          [`${P} .cache-ring`],
        ),
      ).toBe('缓存已用 0%');
      await u.audit('settings-cache-emptied');
      await backHome(u);
    });
  });
}
