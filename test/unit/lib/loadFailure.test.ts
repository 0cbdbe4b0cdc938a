// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { UNREADABLE } from '../../../src/api/endpoint';
import { failureText, showLoadFailure } from '../../../src/lib/loadFailure';

describe('what a failed load says', () => {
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
    showLoadFailure(place, '回复未能加载', () => {}, UNREADABLE);
    showLoadFailure(place, '回复未能加载', () => {}, UNREADABLE);
    expect(Array.from(place.querySelectorAll('.load-failed-text')).map((p) => p.textContent)).toEqual([
      '数据异常，回复未能加载',
    ]);
    expect(place.querySelector('.load-retry')?.textContent).toBe('加载失败，点击重试');
  });
});
