import 'framework7/components/infinite-scroll/css';
import type F7App from 'framework7';

export { default } from 'framework7/components/infinite-scroll';

/**
 * Framework7's infinite scroll, told by an end-of-list sentinel instead of a scroll handler:
 * theirs reads the layout and searches the whole list on every scroll event, which grows
 * with the list; the browser's intersection check of one element costs the same at any
 * length. Areas still raise `infinite` as before, and `create`/`destroy` keep their meaning:
 * Framework7's page and tab hooks call them through the app, so they take the sentinel's.
 */

const watched = new WeakMap<
  HTMLElement,
  {
    observer: IntersectionObserver;
    changes: MutationObserver;
    sentinel: HTMLElement;
    onScroll: () => void;
  }
>();

/** Framework7's distance from the foot at which the area counts as scrolled to its end */
const DEFAULT_DISTANCE = 50;

/** what Framework7 hands over: the area, or a selector of areas */
type Areas = Parameters<F7App['infiniteScroll']['create']>[0];

function areas(el: Areas): HTMLElement[] {
  if (el instanceof HTMLElement) return [el];
  return Array.from(document.querySelectorAll<HTMLElement>(String(el)));
}

function create(app: F7App, el: Areas): void {
  for (const area of areas(el)) {
    if (watched.has(area)) continue;
    const sentinel = document.createElement('div');
    sentinel.className = 'infinite-scroll-sentinel';
    sentinel.setAttribute('aria-hidden', 'true');
    area.append(sentinel);
    const distance = Number.parseInt(area.dataset.infiniteDistance ?? '', 10) || DEFAULT_DISTANCE;
    const ask = () => {
      area.dispatchEvent(new CustomEvent('infinite'));
      app.emit('infinite', area);
    };
    // A report comes a task after the frame it was made from. Rows put in meanwhile (an answer
    // that was waiting) may have moved the end away: such a report asks nothing. The next frame
    // reports the end if it went, and the list's check after each page (`askMoreWhileUnfilled`)
    // asks if it is still near. Telling them apart costs a time stamp per change, not a read of
    // the layout, which at a thousand rows would be a long one.
    let changedAt = Number.NEGATIVE_INFINITY;
    const changes = new MutationObserver(() => {
      changedAt = performance.now();
    });
    changes.observe(area, { childList: true, subtree: true });
    // while the end is near, every scroll asks again, as Framework7's handler does (a page
    // refused at the end is asked for by the next pull), at the cost of reading one flag
    let near = false;
    const observer = new IntersectionObserver(
      (entries) => {
        const report = entries.at(-1);
        if (!report) return;
        near = report.isIntersecting;
        if (near && report.time >= changedAt) ask();
      },
      { root: area, rootMargin: `0px 0px ${distance}px 0px` },
    );
    observer.observe(sentinel);
    const onScroll = () => {
      if (near) ask();
    };
    area.addEventListener('scroll', onScroll, { passive: true });
    watched.set(area, { observer, changes, sentinel, onScroll });
  }
}

function destroy(el: Areas): void {
  for (const area of areas(el)) {
    const w = watched.get(area);
    if (!w) continue;
    w.observer.disconnect();
    w.changes.disconnect();
    area.removeEventListener('scroll', w.onScroll);
    w.sentinel.remove();
    watched.delete(area);
  }
}

/** Puts the sentinel in place of the scroll handler, once the component is loaded. */
export function installed(app: F7App): void {
  app.infiniteScroll.create = (el) => create(app, el);
  app.infiniteScroll.destroy = destroy;
}
