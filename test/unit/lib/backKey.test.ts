/*
 * Drives installBackKey with a fake container and a fake main view, both of which write down the
 * calls they receive. Installing hands a handler to the container, pressing the key runs it, and
 * the tests then read which side was asked to act.
 */
import { describe, expect, it } from 'vitest';
import { installBackKey } from '../../../src/lib/backKey';
import type { Container, PlatformName } from '../../../src/platform/container';

/**
 * `acceptExit` is the user's answer to the confirm box. It is given within the press itself, so
 * the tests need no waiting.
 */
function fakeContainer(platform: PlatformName, acceptExit: boolean) {
  const calls: string[] = [];
  let handler: (() => void) | null = null;
  const c: Container = {
    platform,
    ready: () => Promise.resolve(),
    deviceInfo: () => ({ platform }),
    onBackButton: (h) => {
      handler = h;
      return true;
    },
    exitApp: () => calls.push('exit'),
    systemConfirm: (text, onAccept) => {
      calls.push('confirm:' + text);
      if (acceptExit) onAccept();
    },
    lockOrientation: () => Promise.resolve(),
  };
  // Reads the handler at the time of the press, so it finds one registered after this object was
  // made. With none registered, a press does nothing.
  return { c, calls, press: () => handler?.() };
}

function fakeView(active: string) {
  const calls: string[] = [];
  return { calls, view: { activePageName: () => active, back: () => calls.push('back') } };
}

describe('hardware back key', () => {
  it.each([
    { accept: true, expected: ['confirm:是否退出App?', 'exit'] },
    { accept: false, expected: ['confirm:是否退出App?'] },
  ])('on the home page asks before leaving (accept: $accept)', ({ accept, expected }) => {
    const { c, calls, press } = fakeContainer('Android', accept);
    const { view, calls: viewCalls } = fakeView('home');
    expect(installBackKey(c, view)).toBe(true);
    press();
    expect(calls).toEqual(expected);
    expect(viewCalls).toEqual([]);
  });

  it('elsewhere the main view goes back one page, without asking', () => {
    const { c, calls, press } = fakeContainer('Android', true);
    const { view, calls: viewCalls } = fakeView('course-detail');
    installBackKey(c, view);
    press();
    expect(viewCalls).toEqual(['back']);
    expect(calls).toEqual([]);
  });

  it.each(['iOS', 'web'] as const)('is not taken over on %s', (platform) => {
    const { c, press, calls } = fakeContainer(platform, true);
    const { view, calls: viewCalls } = fakeView('home');
    expect(installBackKey(c, view)).toBe(false);
    press();
    // Both logs are joined because a press must reach neither the container nor the view.
    expect([...calls, ...viewCalls]).toEqual([]);
  });
});
