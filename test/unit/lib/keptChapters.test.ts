import type F7App from 'framework7';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  keepChapter,
  keptChapters,
  keptSource,
  onKeepEvent,
  reconcileKept,
} from '../../../src/lib/keptChapters';
import { KeepError, type KeepTask, setVideoKeeper, type VideoKeeper } from '../../../src/platform/keptVideos';
import { memoryStorage, useKeyValueStorage } from '../../../src/platform/storage';
import { setApp } from '../../../src/ui';

/** A keeper over a map whose downloads end when the test says so. */
function fakeKeeper() {
  const stored = new Map<string, number>();
  const pending = new Map<string, (outcome: number | KeepError) => void>();
  const keeper: VideoKeeper = {
    keep({ key }): KeepTask {
      const done = new Promise<number>((resolve, reject) => {
        pending.set(key, (o) => {
          if (typeof o === 'number') {
            stored.set(key, o);
            resolve(o);
          } else reject(o);
        });
      });
      return { done, abort: () => pending.get(key)?.(new KeepError('cancelled')) };
    },
    source: async (key) => (stored.has(key) ? { url: 'kept:' + key, release() {} } : null),
    remove: async (key) => void stored.delete(key),
    keys: async (prefix) => [...stored.keys()].filter((k) => k.startsWith(prefix)),
  };
  const end = async (key: string, o: number | KeepError) => {
    pending.get(key)?.(o);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { keeper, stored, end };
}

const info = (chapterId: string) => ({
  chapterId,
  courseId: '7',
  courseName: '营销管理精要',
  chapterNum: chapterId,
  url: 'https://school.example/korvex/upload/video/demo.webm?chapter=' + chapterId,
});

const alerts: string[] = [];
let f: ReturnType<typeof fakeKeeper>;
beforeEach(() => {
  alerts.length = 0;
  f = fakeKeeper();
  setVideoKeeper(f.keeper);
  useKeyValueStorage(memoryStorage());
  setApp({ dialog: { alert: (text: string) => void alerts.push(text) } } as unknown as F7App);
});
afterEach(() => vi.restoreAllMocks());

describe('kept chapters', () => {
  it('lists a chapter once its video is whole, for its user only', async () => {
    const events: string[] = [];
    onKeepEvent('1', '3', (e) => events.push(e.state));
    keepChapter('1', info('3'));
    expect(keptChapters('1')).toEqual([]);
    await f.end('1/3', 1000);
    expect(keptChapters('1')).toMatchObject([{ chapterId: '3', courseName: '营销管理精要', size: 1000 }]);
    expect(events).toEqual(['kept']);
    expect((await keptSource('1', '3'))?.url).toBe('kept:1/3');
    // another user on the same phone
    expect(keptChapters('2')).toEqual([]);
    expect(await keptSource('2', '3')).toBeNull();
  });

  it.each([
    ['failed', '下载失败，未保存任何内容，请稍后再试'],
    ['cancelled', '已取消下载，未保存任何内容'],
    ['storage', '手机存储空间不足，无法保存此视频'],
  ] as const)('lists nothing after a download that %s, and says so', async (reason, said) => {
    keepChapter('1', info('3'));
    await f.end('1/3', new KeepError(reason));
    expect(keptChapters('1')).toEqual([]);
    expect(alerts).toEqual([said]);
  });

  it('drops entries whose video is gone and deletes videos no entry names', async () => {
    keepChapter('1', info('3'));
    await f.end('1/3', 1000);
    keepChapter('1', info('4'));
    await f.end('1/4', 2000);
    f.stored.delete('1/3');
    f.stored.set('1/9', 5);
    f.stored.set('2/9', 5);
    expect((await reconcileKept('1')).map((k) => k.chapterId)).toEqual(['4']);
    expect(keptChapters('1').map((k) => k.chapterId)).toEqual(['4']);
    expect([...f.stored.keys()].sort()).toEqual(['1/4', '2/9']);
  });
});
