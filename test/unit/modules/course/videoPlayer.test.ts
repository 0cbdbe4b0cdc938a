// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { playerWaiting } from '../../../../src/modules/course/playerWaiting';
import {
  bindVideoPlayEvent,
  STALL_MS,
  STALL_TEXT,
  videoFullScreenUnlockState,
} from '../../../../src/modules/course/videoPlayer';
import type { Container, Orientation, PlatformName } from '../../../../src/platform/container';

/**
 * Writes down each requested lock instead of turning a screen. With withDevice false, deviceInfo
 * gives null, the case in which the player installs nothing.
 */
function fakeContainer(platform: PlatformName, withDevice = true) {
  const locks: Orientation[] = [];
  const container: Container = {
    platform,
    ready: () => Promise.resolve(),
    deviceInfo: () => (withDevice ? { platform } : null),
    onBackButton: () => false,
    exitApp: () => {},
    systemConfirm: () => {},
    lockOrientation: (o) => {
      locks.push(o);
      return Promise.resolve();
    },
  };
  return { container, locks };
}

/**
 * The three functions write to one list, so the tests see the order of the calls as well as their
 * number.
 */
function fakeUi() {
  const calls: string[] = [];
  return {
    calls,
    ui: {
      showIndicator: () => calls.push('show'),
      hideIndicator: () => calls.push('hide'),
      alert: (text: string) => calls.push('alert:' + text),
    },
  };
}

let video: HTMLVideoElement;
/**
 * The getter installed in beforeEach reads this variable on each access, so assigning it is enough
 * to change what the document reports.
 */
let fullScreenElement: Element | null;

function fullScreen(on: boolean): void {
  fullScreenElement = on ? video : null;
  // The state is set before the event goes out, so a handler that looks at the document finds the
  // new value.
  video.dispatchEvent(new Event('fullscreenchange', { bubbles: true }));
}

beforeEach(() => {
  vi.useFakeTimers();
  video = document.createElement('video');
  video.controls = true;
  document.body.append(video);
  fullScreenElement = null;
  // configurable lets the next beforeEach define the property again; otherwise that second
  // definition would throw.
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullScreenElement });
});

afterEach(() => {
  vi.useRealTimers();
  video.remove();
});

describe('full screen', () => {
  it('iOS locks landscape on entering and portrait on leaving, through either kind of event', () => {
    const { container, locks } = fakeContainer('iOS');
    bindVideoPlayEvent(video, container, fakeUi().ui);
    // the state decides, not the number of changes
    fullScreen(false);
    fullScreen(true);
    fullScreen(false);
    // The webkit events leave fullscreenElement at null here, so landscape has to follow from the
    // event itself.
    video.dispatchEvent(new Event('webkitbeginfullscreen'));
    video.dispatchEvent(new Event('webkitendfullscreen'));
    // One lock per event, including the first change, which reported no full screen and so asks
    // for portrait.
    expect(locks).toEqual(['portrait', 'landscape', 'portrait', 'landscape', 'portrait']);
  });

  it('Android alternates with every change, whatever the state, and the flag outlives the player', () => {
    const { container, locks } = fakeContainer('Android');
    // The flag outlives a single player, so an earlier test may have left it either way. The
    // expectations are derived from its value here rather than from a fixed one.
    const start = videoFullScreenUnlockState();
    const off = bindVideoPlayEvent(video, container, fakeUi().ui);
    // the change events alone count: the document's full-screen state is not looked at
    video.dispatchEvent(new Event('fullscreenchange'));
    video.dispatchEvent(new Event('fullscreenchange'));
    video.dispatchEvent(new Event('fullscreenchange'));
    const alternate = (first: Orientation, other: Orientation) => [first, other, first];
    // From false, the three changes lock landscape, portrait, landscape and leave the flag true;
    // from true they go the other way round and leave it false.
    expect(locks).toEqual(start ? alternate('portrait', 'landscape') : alternate('landscape', 'portrait'));
    off();
    // a later player of the run goes on from where the flag stands
    const next = document.createElement('video');
    const again = fakeContainer('Android');
    bindVideoPlayEvent(next, again.container, fakeUi().ui);
    next.dispatchEvent(new Event('fullscreenchange'));
    // Three changes have turned the flag round and off did not reset it, so the fourth carries on
    // the alternation: after landscape, portrait, landscape comes portrait.
    expect(again.locks).toEqual([start ? 'landscape' : 'portrait']);
  });

  it('Android taps toggle the controls; iOS taps leave them', () => {
    const android = fakeContainer('Android');
    bindVideoPlayEvent(video, android.container, fakeUi().ui);
    video.click();
    expect(video.controls).toBe(false);
    video.click();
    expect(video.controls).toBe(true);

    // A fresh video, because the Android handlers are still bound to the first one and would
    // toggle its controls.
    const other = document.createElement('video');
    other.controls = true;
    bindVideoPlayEvent(other, fakeContainer('iOS').container, fakeUi().ui);
    other.click();
    expect(other.controls).toBe(true);
  });

  it.each(['iOS', 'Android'] as const)(
    'without device information (%s container) nothing is installed',
    (p) => {
      const { container, locks } = fakeContainer(p, false);
      const { ui, calls } = fakeUi();
      // Each effect is then provoked in turn: a full-screen change, a tap, and a wait that lasts
      // twice the limit.
      bindVideoPlayEvent(video, container, ui);
      fullScreen(true);
      video.click();
      video.dispatchEvent(new Event('waiting'));
      vi.advanceTimersByTime(STALL_MS * 2);
      expect(locks).toEqual([]);
      expect(calls).toEqual([]);
      expect(video.controls).toBe(true);
    },
  );
});

describe('stall timer', () => {
  it('shows the indicator while waiting and alerts after 20 s without becoming playable', () => {
    const { ui, calls } = fakeUi();
    bindVideoPlayEvent(video, fakeContainer('iOS').container, ui);
    video.dispatchEvent(new Event('waiting'));
    expect(calls).toEqual(['show']);
    // One millisecond short of the limit nothing has changed, which ties the alert to exactly
    // STALL_MS.
    vi.advanceTimersByTime(STALL_MS - 1);
    expect(calls).toEqual(['show']);
    vi.advanceTimersByTime(1);
    // The alert is raised before the indicator is hidden.
    expect(calls).toEqual(['show', 'alert:' + STALL_TEXT, 'hide']);
    expect(STALL_TEXT).toBe('视频加载似乎出问题了');
  });

  it('a second wait replaces the running timer: one alert, 20 s after the last wait', () => {
    const { ui, calls } = fakeUi();
    bindVideoPlayEvent(video, fakeContainer('Android').container, ui);
    video.dispatchEvent(new Event('waiting'));
    // The first timer would run out at 20 s. The wait at 15 s moves the end to 35 s, so at 34.999
    // s there is still no alert.
    vi.advanceTimersByTime(15000);
    video.dispatchEvent(new Event('waiting'));
    vi.advanceTimersByTime(STALL_MS - 1);
    expect(calls.filter((c) => c.startsWith('alert'))).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // Three more limits pass without a second alert, so the timer does not repeat and the replaced
    // one is gone.
    vi.advanceTimersByTime(STALL_MS * 3);
    expect(calls.filter((c) => c.startsWith('alert'))).toHaveLength(1);
  });

  it.each(['canplay', 'playing'])('"%s" hides the indicator and cancels the timer', (event) => {
    const { ui, calls } = fakeUi();
    bindVideoPlayEvent(video, fakeContainer('iOS').container, ui);
    video.dispatchEvent(new Event('waiting'));
    vi.advanceTimersByTime(5000);
    video.dispatchEvent(new Event(event));
    vi.advanceTimersByTime(STALL_MS * 2);
    // No alert in the 40 s that follow: the timer was cancelled, not just the indicator hidden.
    expect(calls).toEqual(['show', 'hide']);
  });

  it('taking the handlers off cancels a running timer and hides its indicator', () => {
    const { ui, calls } = fakeUi();
    const off = bindVideoPlayEvent(video, fakeContainer('iOS').container, ui);
    video.dispatchEvent(new Event('waiting'));
    off();
    vi.advanceTimersByTime(STALL_MS * 2);
    video.dispatchEvent(new Event('waiting'));
    // The hide comes from off; the wait sent afterwards adds nothing, as its handler is gone.
    expect(calls).toEqual(['show', 'hide']);
  });
});

describe('the waiting indicator', () => {
  it('stands over the player only, once however often the video waits, and goes with the wait', () => {
    const player = document.createElement('div');
    player.className = 'course-player';
    player.append(video);
    document.body.append(player);
    // Here the indicator comes from playerWaiting and is really drawn, so it is looked for in the
    // DOM instead of in a list of calls.
    const off = bindVideoPlayEvent(video, fakeContainer('Android').container, {
      ...playerWaiting(video),
      alert: () => {},
    });
    video.dispatchEvent(new Event('waiting'));
    // A second wait with no playing in between must not add a second element.
    video.dispatchEvent(new Event('waiting'));
    expect(player.querySelectorAll(':scope > .detail-loading[role="status"]')).toHaveLength(1);
    // nothing modal: no backdrop, no indicator over the app
    expect(document.querySelector('.preloader-backdrop, .preloader-modal')).toBeNull();
    video.dispatchEvent(new Event('playing'));
    expect(player.querySelector('.detail-loading')).toBeNull();
    // Puts the indicator up once more, so that off has one to clear.
    video.dispatchEvent(new Event('waiting'));
    off();
    expect(player.querySelector('.detail-loading')).toBeNull();
    // afterEach removes the video alone, so the wrapper is taken out here.
    player.remove();
  });
});
