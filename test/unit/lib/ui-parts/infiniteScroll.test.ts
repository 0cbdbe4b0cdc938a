// @vitest-environment happy-dom

import type F7App from 'framework7';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installed } from '../../../../src/lib/ui-parts/infiniteScroll';

interface Report {
  isIntersecting: boolean;
  time: number;
}

/** An observer whose reports the test hands over, as the browser does a task after its frame. */
class HeldObserver {
  static last: HeldObserver | null = null;
  constructor(readonly report: (entries: Report[]) => void) {
    HeldObserver.last = this;
  }
  observe(): void {}
  disconnect(): void {}
}

function watchedArea() {
  vi.stubGlobal('IntersectionObserver', HeldObserver);
  const app = { infiniteScroll: {}, emit: vi.fn() } as unknown as F7App;
  installed(app);
  const area = document.createElement('div');
  area.className = 'infinite-scroll-content';
  const rows = area.appendChild(document.createElement('div'));
  document.body.append(area);
  app.infiniteScroll.create(area);
  const asked = vi.fn();
  area.addEventListener('infinite', asked);
  /** a page of rows comes; the area's change is seen at the end of the task, as in the browser */
  const pageComes = async () => {
    rows.append(...Array.from({ length: 10 }, () => document.createElement('div')));
    await Promise.resolve();
  };
  const scroll = () => area.dispatchEvent(new Event('scroll'));
  return { asked, observer: HeldObserver.last!, pageComes, scroll };
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the end-of-list sentinel', () => {
  it('a report of the end in view asks for the next page, unless rows came after it was made', async () => {
    const { asked, observer, pageComes } = watchedArea();
    // the empty list: its end is in view
    observer.report([{ isIntersecting: true, time: performance.now() }]);
    expect(asked).toHaveBeenCalledTimes(1);
    // made on the list as it was, handed over once the next page is in
    const made = performance.now();
    await pageComes();
    observer.report([{ isIntersecting: true, time: made }]);
    expect(asked).toHaveBeenCalledTimes(1);
    // the frame after: the end is still near
    await pageComes();
    observer.report([{ isIntersecting: true, time: performance.now() + 1 }]);
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('scrolling asks again on each scroll while the end is near, and not once it has gone', () => {
    const { asked, observer, scroll } = watchedArea();
    scroll();
    expect(asked).not.toHaveBeenCalled();
    observer.report([{ isIntersecting: true, time: performance.now() }]);
    scroll();
    scroll();
    expect(asked).toHaveBeenCalledTimes(3);
    observer.report([{ isIntersecting: false, time: performance.now() }]);
    scroll();
    expect(asked).toHaveBeenCalledTimes(3);
  });
});
