// @vitest-environment happy-dom

import type F7App from 'framework7';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installed } from '../../../../src/lib/ui-parts/infiniteScroll';

/** An observer whose reports the test hands over, as the browser would a task after its frame. */
class HeldObserver {
  static last: HeldObserver | null = null;
  constructor(readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {
    HeldObserver.last = this;
  }
  observe(): void {}
  disconnect(): void {}
}

/** The layout the browser would give: the area's foot and the sentinel's top, in px. */
function laidOut(area: HTMLElement, layout: { areaBottom: number; sentinelTop: () => number }) {
  const rect = (top: number, bottom: number) => ({ top, bottom }) as DOMRect;
  area.getBoundingClientRect = () => rect(0, layout.areaBottom);
  const sentinel = area.querySelector<HTMLElement>('.infinite-scroll-sentinel')!;
  sentinel.getBoundingClientRect = () => rect(layout.sentinelTop(), layout.sentinelTop());
}

function watchedArea() {
  vi.stubGlobal('IntersectionObserver', HeldObserver);
  const app = { infiniteScroll: {}, emit: vi.fn() } as unknown as F7App;
  installed(app);
  const area = document.createElement('div');
  area.className = 'infinite-scroll-content';
  area.dataset.infiniteDistance = '120';
  document.body.append(area);
  app.infiniteScroll.create(area);
  const asked = vi.fn();
  area.addEventListener('infinite', asked);
  return { area, asked, observer: HeldObserver.last! };
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the end-of-list sentinel', () => {
  it.each([
    { case: 'an empty list: the end is in view', sentinelTop: 0, asks: 1 },
    { case: 'rows end just within the distance', sentinelTop: 844 + 120, asks: 1 },
    // the report was made on the empty list; the first page came before it was handed over
    { case: 'rows came after the report was made', sentinelTop: 2900, asks: 0 },
  ])('a report of the end in view asks for the next page only when it still is: $case', (c) => {
    const { area, asked, observer } = watchedArea();
    laidOut(area, { areaBottom: 844, sentinelTop: () => c.sentinelTop });
    observer.report([{ isIntersecting: true }]);
    expect(asked).toHaveBeenCalledTimes(c.asks);
  });

  it('scrolling near the end asks again on each scroll; away from it, not at all', () => {
    const { area, asked, observer } = watchedArea();
    let top = 900;
    laidOut(area, { areaBottom: 844, sentinelTop: () => top });
    observer.report([{ isIntersecting: true }]);
    area.dispatchEvent(new Event('scroll'));
    expect(asked).toHaveBeenCalledTimes(2);
    // the next page is in; the observer has not said so yet
    top = 3000;
    area.dispatchEvent(new Event('scroll'));
    expect(asked).toHaveBeenCalledTimes(2);
    observer.report([{ isIntersecting: false }]);
    top = 900;
    area.dispatchEvent(new Event('scroll'));
    expect(asked).toHaveBeenCalledTimes(2);
  });
});
