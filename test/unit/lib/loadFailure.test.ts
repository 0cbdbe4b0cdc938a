// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UNREADABLE } from '../../../src/api/endpoint';
import { failureText, showLoadFailure } from '../../../src/lib/loadFailure';

describe('what a failed load says', () => {
  // Each row gives the status, the text of what did not load, and the full sentence expected. A
  // known status puts its reason and a comma in front; without a status the text stands alone.
  // Without a text the sentence speaks of the list, so 'timeout' with undefined gives
  // '数据加载超时，未能加载列表'.
  it.each<[string | undefined, string | undefined, string]>([
    [UNREADABLE, undefined, '数据异常，未能加载列表'],
    [UNREADABLE, '主题未能加载', '数据异常，主题未能加载'],
    ['timeout', undefined, '数据加载超时，未能加载列表'],
    ['error', undefined, '网络异常，未能加载列表'],
    // a body that is not JSON comes through a proxy or a captive portal: the network's doing
    ['parsererror', '课程详情未能加载', '网络异常，课程详情未能加载'],
    [undefined, '成绩单未能加载', '成绩单未能加载'],
  ])('status %s, %s: "%s"', (statusText, what, said) => {
    expect(failureText(statusText, what)).toBe(said);
  });

  it('says it once in the block, with its retry', () => {
    const place = document.createElement('div');
    // The same failure is reported twice in one place, as when a load fails again. The list of
    // texts must hold one entry, so a second block stacked under the first would fail the test.
    showLoadFailure(place, '回复未能加载', () => {}, UNREADABLE);
    showLoadFailure(place, '回复未能加载', () => {}, UNREADABLE);
    expect(Array.from(place.querySelectorAll('.load-failed-text')).map((p) => p.textContent)).toEqual([
      '数据异常，回复未能加载',
    ]);
    expect(place.querySelector('.load-retry')?.textContent).toBe('加载失败，点击重试');
  });
});

describe('a failed load while the device has no network', () => {
  // Puts the real navigator.onLine back; otherwise a later test would still believe the device is
  // offline.
  afterEach(() => vi.restoreAllMocks());
  // Returns the spy, so a test can switch the same getter back to online later on.
  const offline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);

  // Offline, 'error' and 'timeout' both shrink to '未联网', and the text of what did not load is left
  // out. The other two statuses read the same as they do online.
  it.each<[string | undefined, string]>([
    ['error', '未联网'],
    ['timeout', '未联网'],
    // an answer that came but did not fit, or the server's own words, are still said
    [UNREADABLE, '数据异常，主题未能加载'],
    [undefined, '主题未能加载'],
  ])('status %s says "%s"', (statusText, said) => {
    offline();
    expect(failureText(statusText, '主题未能加载')).toBe(said);
  });

  it('is a quiet block with its retry, which tries again by itself once the network is back', () => {
    const net = offline();
    const place = document.createElement('div');
    // The block has to be in the document here, because the last part of the test takes it out
    // again to show that a block off the screen stays idle.
    document.body.append(place);
    const retries: string[] = [];
    showLoadFailure(place, '主题未能加载', () => retries.push('again'), 'error');
    const block = place.querySelector('.load-failed');
    // With no role attribute, the block is not announced as an alert.
    expect(block?.getAttribute('role')).toBeNull();
    expect(block?.textContent?.replace(/\s+/g, '')).toBe('未联网重试');
    // The getter is switched before the event goes out, so code that looks at onLine while
    // handling the event sees the network as back.
    net.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    // The second event must find nothing left to do: one block gives one retry, however often the
    // network comes back.
    window.dispatchEvent(new Event('online'));
    expect(retries).toEqual(['again']);
    expect(place.querySelector('.load-failed')).toBeNull();

    // a block that left the screen before the network came back tries nothing
    net.mockReturnValue(false);
    showLoadFailure(place, '主题未能加载', () => retries.push('gone'), 'error');
    place.remove();
    window.dispatchEvent(new Event('online'));
    expect(retries).toEqual(['again']);
  });
});
