/*
 * Runs the queue of chapter videos kept for offline use against a fake keeper, in-memory storage
 * and a fake app. A chapter is queued, the queue starts it through the keeper, and the test
 * decides how the download ends; then it reads the lists, the stored queue, the events and the
 * messages. The keeper knows each video as user/chapter, such as '1/3'. The setup before each test
 * renews the keeper, the storage, the app and the message logs only, so each test ends or cancels
 * the downloads it starts.
 */
import type F7App from 'framework7';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  allowMobileData,
  askKeptOnSignOut,
  cancelKeeping,
  continueKeeping,
  downloads,
  downloadsWaitFor,
  keepChapter,
  keepCourse,
  keptChapters,
  keptCourse,
  keptSource,
  knowsMobileData,
  mobileDataAllowed,
  onKeepEvent,
  pauseKeeping,
  reconcileKept,
  removeKept,
  resumeKeeping,
} from '../../../src/lib/keptChapters';
import { appSessionPersitence } from '../../../src/modules/utils/appAuth';
import { browserConnection, type ConnectionKind, setConnection } from '../../../src/platform/connection';
import { KeepError, type KeepTask, setVideoKeeper, type VideoKeeper } from '../../../src/platform/keptVideos';
import { kvGet, kvSet, memoryStorage, useKeyValueStorage } from '../../../src/platform/storage';
import { setApp } from '../../../src/ui';

/**
 * Waits one timer turn, by which time promise reactions that were already pending, and those they
 * set off, have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A keeper over a map whose downloads end when the test says so. */
function fakeKeeper() {
  // The size of each finished video by its key.
  const stored = new Map<string, number>();
  // The function that ends each download by its key. A settled one stays until the next keep() of
  // the same key replaces it, which is how `end` reaches a download that was started over.
  const pending = new Map<string, (outcome: number | KeepError) => void>();
  /** keys whose download was paused, and keys removed (video and what a paused download kept) */
  const paused: string[] = [];
  const removed: string[] = [];
  const keeper: VideoKeeper = {
    keep({ key }): KeepTask {
      const done = new Promise<number>((resolve, reject) => {
        pending.set(key, (o) => {
          if (typeof o === 'number') {
            // Stored before the promise resolves, so whoever waits for `done` already finds the
            // video.
            stored.set(key, o);
            resolve(o);
          } else reject(o);
        });
      });
      return {
        done,
        // Cancelling and pausing both reject `done`; only the kind of KeepError tells them apart.
        // Nothing is stored in either case.
        abort: () => pending.get(key)?.(new KeepError('cancelled')),
        pause: () => {
          paused.push(key);
          pending.get(key)?.(new KeepError('paused'));
        },
      };
    },
    source: async (key) => (stored.has(key) ? { url: 'kept:' + key, release() {} } : null),
    // Logs the key even when no whole video was stored, so a test can see that the remains of a
    // paused download were cleared too.
    remove: async (key) => {
      stored.delete(key);
      removed.push(key);
    },
    keys: async (prefix) => [...stored.keys()].filter((k) => k.startsWith(prefix)),
    setOwner: async () => undefined,
  };
  // The first tick lets the queue call keep(), without which there would be nothing to end; the
  // second lets the code waiting for the download finish its work. A key with no download is
  // ignored silently.
  const end = async (key: string, o: number | KeepError) => {
    await tick();
    pending.get(key)?.(o);
    await tick();
  };
  return { keeper, stored, end, paused, removed };
}

/**
 * The chapter number equals the id, so a message about chapter '3' reads 第3课时.
 */
const info = (chapterId: string) => ({
  chapterId,
  courseId: '7',
  courseName: '营销管理精要',
  chapterNum: chapterId,
  url: 'https://school.example/korvex/upload/video/demo.webm?chapter=' + chapterId,
});

/**
 * The whole course, with three chapters however many of them a test keeps.
 */
const course = {
  courseId: '7',
  courseName: '营销管理精要',
  teacherName: '王老师',
  teacherIntro: '',
  courseDesc: '',
  chapters: ['3', '4', '5'].map((id) => ({
    id,
    chapterNum: id,
    videoUrl: '/v/' + id,
    posterUrl: '',
    isNew: false,
  })),
};

const alerts: string[] = [];
const notices: string[] = [];
let f: ReturnType<typeof fakeKeeper>;
beforeEach(() => {
  // Emptied in place, because the fake app and the tests share these same arrays.
  alerts.length = 0;
  notices.length = 0;
  f = fakeKeeper();
  setVideoKeeper(f.keeper);
  useKeyValueStorage(memoryStorage());
  // Has only the members these tests need, hence the cast.
  setApp({
    dialog: { alert: (text: string) => void alerts.push(text) },
    notification: {
      create: (o: { title: string; text: string }) => ({
        // Noted on open, not on creation, so a notification that is made but not shown does not
        // count.
        open: () => void notices.push(o.title + '|' + o.text),
      }),
    },
  } as unknown as F7App);
});
afterEach(() => vi.restoreAllMocks());

describe('kept chapters', () => {
  it('lists a chapter once its video is whole, for its user only', async () => {
    const events: string[] = [];
    const off = onKeepEvent('1', '3', (e) => events.push(e.state));
    keepChapter('1', info('3'));
    // Queued is not kept: the entry may appear only after the download has ended well.
    expect(keptChapters('1')).toEqual([]);
    await f.end('1/3', 1000);
    expect(keptChapters('1')).toMatchObject([{ chapterId: '3', courseName: '营销管理精要', size: 1000 }]);
    off();
    expect(events).toEqual(['queued', 'progress', 'kept']);
    expect((await keptSource('1', '3'))?.url).toBe('kept:1/3');
    // another user on the same phone
    expect(keptChapters('2')).toEqual([]);
    // The video exists under '1/3', but user 2 asks for '2/3'.
    expect(await keptSource('2', '3')).toBeNull();
  });

  it.each([
    ['a lost connection', new KeepError('failed'), '无法连接服务器，下载未完成，未保存任何内容，请稍后再试'],
    ['a refusal', new KeepError('refused', 403), '服务器拒绝了下载（403），未保存任何内容'],
    ['full storage', new KeepError('storage'), '手机存储空间不足，无法保存此视频'],
  ] as const)('lists nothing after a download that ends in %s, and says why', async (_why, err, said) => {
    // shown on its chapter's screen: a dialog there; elsewhere a short notice
    const off = onKeepEvent('1', '3', () => {});
    keepChapter('1', info('3'));
    await f.end('1/3', err);
    off();
    keepChapter('1', info('4'));
    await f.end('1/4', err);
    expect(keptChapters('1')).toEqual([]);
    expect(alerts).toEqual([said]);
    expect(notices).toEqual(['离线保存失败|营销管理精要 第4课时：' + said]);
  });

  it('fails a download the network keeps cutting off, and says there is no network', async () => {
    const off = onKeepEvent('1', '3', () => {});
    keepChapter('1', info('3'));
    // A single offline end only starts the download over, as the connection test below shows. By
    // the fourth in a row it has to be given up.
    for (let i = 0; i < 4; i++) await f.end('1/3', new KeepError('offline'));
    off();
    expect(downloads('1')).toEqual([]);
    expect(keptChapters('1')).toEqual([]);
    expect(alerts).toEqual(['没有网络，无法下载，未保存任何内容，请连接网络后再试']);
  });

  it('says nothing in a dialog when the user cancels; the chapter hears it', async () => {
    const events: string[] = [];
    const off = onKeepEvent('1', '3', (e) => events.push(e.state === 'failed' ? e.text : e.state));
    keepChapter('1', info('3'));
    // Cancelled in the same turn in which it was queued, before any timer could run.
    cancelKeeping('1', '3');
    await new Promise((r) => setTimeout(r, 0));
    off();
    expect(alerts).toEqual([]);
    expect(notices).toEqual([]);
    expect(events.at(-1)).toBe('已取消下载，未保存任何内容');
  });

  it('runs a course one chapter after another, tells of each end elsewhere, and goes on after a restart', async () => {
    const infos = ['3', '4', '5'].map(info);
    // The result is the number of chapters queued, here all three.
    expect(keepCourse('1', infos, course)).toBe(3);
    await tick();
    expect(downloads('1').map((d) => [d.info.chapterId, d.running])).toEqual([
      ['3', true],
      ['4', false],
      ['5', false],
    ]);
    // a waiting one is taken off the queue at once
    cancelKeeping('1', '5');
    await f.end('1/3', 1000);
    expect(notices).toEqual(['离线保存完成|营销管理精要 第3课时']);
    expect(downloads('1').map((d) => [d.info.chapterId, d.running])).toEqual([['4', true]]);
    // its screen is kept with the course, whatever the answer cache holds
    expect(keptCourse('1', '7')?.chapters.map((c) => c.id)).toEqual(['3', '4', '5']);

    // the app is closed while chapter 4 downloads: the next start takes it up again
    const stored = memoryStorage();
    // The running download is still in the stored queue, since an app closed now would otherwise
    // forget it. The key ends with the user's id.
    const storedQueue = JSON.parse(kvGet('secret_app_api_kept_queue_1') ?? '[]');
    expect(storedQueue.map((i: { chapterId: string }) => i.chapterId)).toEqual(['4']);
    await f.end('1/4', 2000);
    // The chapter finished last comes first.
    expect(keptChapters('1').map((k) => k.chapterId)).toEqual(['4', '3']);
    useKeyValueStorage(stored);
    // A fresh storage with a queue written by hand plays the part of the restarted app.
    stored.set('secret_app_api_kept_queue_1', JSON.stringify([info('5')]));
    resumeKeeping('1');
    // Listed at once but not yet running: the start comes in a later turn.
    expect(downloads('1').map((d) => [d.info.chapterId, d.running])).toEqual([['5', false]]);
    await f.end('1/5', 500);
    // Chapters 3 and 4 are missing because their entries were in the storage that was replaced.
    expect(keptChapters('1').map((k) => k.chapterId)).toEqual(['5']);
    // An emptied queue removes its key instead of leaving an empty list behind.
    expect(stored.get('secret_app_api_kept_queue_1')).toBeNull();
  });

  it('pauses a download, which keeps its place while the next runs, and goes on from what it kept when asked', async () => {
    const events: string[] = [];
    const off = onKeepEvent('9', '3', (e) => events.push(e.state));
    keepCourse('9', ['3', '4', '5'].map(info), course);
    await tick();
    pauseKeeping('9', '3');
    await tick();
    expect(f.paused).toEqual(['9/3']);
    const state = () => downloads('9').map((d) => [d.info.chapterId, d.running, d.paused]);
    // the one paused does not hold up the next
    expect(state()).toEqual([
      ['3', false, true],
      ['4', true, false],
      ['5', false, false],
    ]);
    expect(JSON.parse(kvGet('secret_app_api_kept_queue_9') ?? '[]')).toMatchObject([
      { chapterId: '3', paused: true },
      { chapterId: '4' },
      { chapterId: '5' },
    ]);
    // a waiting one can be paused too; going on, it waits its turn behind the one running
    pauseKeeping('9', '5');
    continueKeeping('9', '3');
    expect(state()).toEqual([
      ['3', false, false],
      ['4', true, false],
      ['5', false, true],
    ]);
    // Chapter 3 runs next although 5 also waits, because 5 is paused and gets skipped.
    await f.end('9/4', 100);
    expect(state()).toEqual([
      ['3', true, false],
      ['5', false, true],
    ]);
    await f.end('9/3', 300);
    off();
    // 'queued' comes twice, once for keeping the chapter and once for going on after the pause.
    expect(events).toEqual(['queued', 'progress', 'paused', 'queued', 'progress', 'kept']);
    // the last one stays paused, nothing runs; cancelled, what it kept goes
    expect(state()).toEqual([['5', false, true]]);
    // A paused download has no running task left to abort, so its remains have to go through the
    // keeper's remove.
    cancelKeeping('9', '5');
    await tick();
    expect(f.removed).toEqual(['9/5']);
    expect(downloads('9')).toEqual([]);
    // chapter 3 was on screen: it says so itself
    expect(notices).toEqual(['离线保存完成|营销管理精要 第4课时']);
  });

  it('takes a paused download up paused after a restart, where it stood', async () => {
    // The stored entry carries the pause and the progress, 400 of 1000, beside the chapter's own
    // data.
    kvSet(
      'secret_app_api_kept_queue_8',
      JSON.stringify([{ ...info('3'), paused: true, loaded: 400, total: 1000 }, info('4')]),
    );
    resumeKeeping('8');
    await tick();
    expect(downloads('8').map((d) => [d.info.chapterId, d.running, d.paused, d.progress])).toEqual([
      ['3', false, true, { loaded: 400, total: 1000 }],
      ['4', true, false, null],
    ]);
    await f.end('8/4', 100);
    // The free place does not wake a paused download; that takes continueKeeping.
    expect(downloads('8').map((d) => d.running)).toEqual([false]);
    continueKeeping('8', '3');
    await tick();
    // Going on keeps the old progress rather than starting again from null.
    expect(downloads('8').map((d) => [d.running, d.progress])).toEqual([
      [true, { loaded: 400, total: 1000 }],
    ]);
    await f.end('8/3', 1000);
    expect(keptChapters('8').map((k) => k.chapterId)).toEqual(['3', '4']);
  });

  it.each([
    ['否', []],
    ['是', ['6/3', '6/4']],
  ] as const)(
    'at sign-out stops a download keeping what arrived; asked to remove the videos (%s), removes it too',
    async (answer, removed) => {
      // Signs user 6 in, because askKeptOnSignOut is given no user id and has to take it from the
      // session.
      appSessionPersitence({ secret_app_api_user_id: '6', secret_app_api_signture_key: 'k' });
      let choose: (yes: boolean) => void = () => {};
      setApp({
        dialog: {
          alert: (text: string) => void alerts.push(text),
          confirm: (_text: string, ok: () => void, cancel: () => void) => {
            // Holds both callbacks until the test answers, so the state while the question is open
            // can be checked.
            choose = (yes) => (yes ? ok() : cancel());
          },
        },
      } as unknown as F7App);
      keepCourse('6', ['3', '4'].map(info), course);
      await tick();
      let signedOut = false;
      askKeptOnSignOut(() => {
        signedOut = true;
      });
      // The running download stops before the question is answered. Chapter 4 had not started, so
      // there is nothing to pause for it.
      expect(f.paused).toEqual(['6/3']);
      choose(answer === '是');
      // Removing videos is asynchronous, so the sign-out callback may come some turns after the
      // answer.
      await vi.waitFor(() => expect(signedOut).toBe(true));
      expect(downloads('6')).toEqual([]);
      // nothing was said of it: the user signed out
      expect(notices).toEqual([]);
      // On 是, chapter 4 is removed as well, although its download never started.
      expect(f.removed).toEqual(removed);
      // kept, the downloads go on at the next sign-in, from what arrived
      const queued = JSON.parse(kvGet('secret_app_api_kept_queue_6') ?? '[]');
      expect(queued.map((i: { chapterId: string }) => i.chapterId)).toEqual(
        answer === '否' ? ['3', '4'] : [],
      );
      // Ends the session, so the next test does not run as user 6.
      appSessionPersitence({});
    },
  );

  it('waits for Wi-Fi on mobile data until the user allows it, and for a network without one', async () => {
    let kind: ConnectionKind = 'cellular';
    const changed = new Set<() => void>();
    setConnection({
      knowsKind: true,
      // Reads the variable at each call, so a change takes effect without setting the connection
      // again.
      kind: async () => kind,
      onChange: (fn) => {
        changed.add(fn);
        return () => changed.delete(fn);
      },
    });
    const change = async (to: ConnectionKind) => {
      kind = to;
      // Loops over a copy, because a listener may unsubscribe and subscribe again while it runs,
      // and a Set would then visit it a second time.
      for (const fn of [...changed]) fn();
      await tick();
    };
    try {
      expect(knowsMobileData()).toBe(true);
      keepChapter('1', info('3'));
      await tick();
      expect(downloadsWaitFor()).toBe('wifi');
      expect(downloads('1')).toMatchObject([{ running: false }]);
      // Still waiting, but the reason changes: Wi-Fi alone was missing before, now any network is.
      await change('none');
      expect(downloadsWaitFor()).toBe('network');
      await change('wifi');
      expect(downloadsWaitFor()).toBeNull();
      expect(downloads('1')).toMatchObject([{ running: true }]);
      await f.end('1/3', 1000);

      // allowed: mobile data serves, and the setting stays off until the user turns it on
      await change('cellular');
      expect(mobileDataAllowed()).toBe(false);
      allowMobileData(true);
      keepChapter('1', info('4'));
      await tick();
      expect(downloads('1')).toMatchObject([{ running: true }]);
      await f.end('1/4', 1000);
      expect(keptChapters('1').map((k) => k.chapterId)).toEqual(['4', '3']);

      // one running when the phone moves to mobile data stops and waits for Wi-Fi, then starts over
      allowMobileData(false);
      // Back on Wi-Fi with mobile data forbidden again, so the next download can start and then
      // lose its permitted connection halfway.
      await change('wifi');
      keepChapter('1', info('5'));
      await tick();
      expect(downloads('1')).toMatchObject([{ running: true }]);
      await change('cellular');
      expect(downloads('1')).toMatchObject([{ running: false }]);
      expect(downloadsWaitFor()).toBe('wifi');
      await change('wifi');
      expect(downloads('1')).toMatchObject([{ running: true }]);
      await f.end('1/5', 700);

      // one cut off by a network that went is not failed: it waits for a network and starts over
      keepChapter('1', info('6'));
      await tick();
      // The connection still reports Wi-Fi, so the download starts over at once instead of waiting
      // for a change.
      await f.end('1/6', new KeepError('offline'));
      expect(downloads('1')).toMatchObject([{ info: { chapterId: '6' }, running: true }]);
      await f.end('1/6', 600);
      expect(keptChapters('1').map((k) => k.chapterId)).toEqual(['6', '5', '4', '3']);
      expect(alerts).toEqual([]);
    } finally {
      // The connection is shared by the whole module, so it is put back even when an expectation
      // fails; otherwise later tests would run on the fake one.
      setConnection(browserConnection);
    }
  });

  it('lets the course go once its last kept chapter is removed', async () => {
    keepChapter('1', info('3'), course);
    await f.end('1/3', 1000);
    expect(keptCourse('1', '7')?.courseName).toBe('营销管理精要');
    expect(keptCourse('2', '7')).toBeNull();
    // Chapter 3 was the only one kept of this course, so the stored course goes with it.
    await removeKept('1', '3');
    expect(keptCourse('1', '7')).toBeNull();
  });

  it('drops entries whose video is gone and deletes videos no entry names', async () => {
    keepChapter('1', info('3'));
    await f.end('1/3', 1000);
    keepChapter('1', info('4'));
    await f.end('1/4', 2000);
    // Changes the keeper behind the list's back: the video of a listed chapter vanishes, and two
    // videos appear that user 1's list does not name.
    f.stored.delete('1/3');
    f.stored.set('1/9', 5);
    f.stored.set('2/9', 5);
    expect((await reconcileKept('1')).map((k) => k.chapterId)).toEqual(['4']);
    expect(keptChapters('1').map((k) => k.chapterId)).toEqual(['4']);
    // '1/9' was an orphan of user 1 and is deleted. '2/9' belongs to another user and has to
    // survive, although this list does not name it either.
    expect([...f.stored.keys()].sort()).toEqual(['1/4', '2/9']);
  });
});
