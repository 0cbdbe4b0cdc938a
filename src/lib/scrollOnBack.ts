import type F7App from 'framework7';
import type { Router } from 'framework7/types';

/**
 * A page comes back scrolled where the user left it, with the rules of Framework7's own
 * `restoreScrollTopOnBack` (which the view turns off): kept by route address when the page
 * is left going forward, dropped when it is left going back, put back when it is shown again
 * going back, also after it was taken out of the view. The position is the one the last scroll
 * event read, not read as the page leaves: there the page being opened has just been put in,
 * and reading the old page's `scrollTop` laid out the new one inside the tap's task, before
 * its first frame lays it out again.
 */
export function keepScrollOnBack(app: F7App, view: HTMLElement): void {
  const scrolled = new WeakMap<Element, number>();
  view.addEventListener(
    'scroll',
    (e) => {
      const el = e.target;
      if (el instanceof HTMLElement && el.classList.contains('page-content')) scrolled.set(el, el.scrollTop);
    },
    { capture: true, passive: true },
  );
  const kept = new Map<string, number>();
  const inView = (page: Router.Page) => page.el instanceof HTMLElement && view.contains(page.el);
  // a tab's own scroll area counts only while its tab is shown
  const areas = (page: Router.Page) =>
    Array.from(page.el.querySelectorAll<HTMLElement>('.page-content')).filter(
      (el) => !el.closest('.tab:not(.tab-active)'),
    );

  app.on('pageBeforeOut', (page: Router.Page) => {
    if (!inView(page) || page.from !== 'current') return;
    if (page.to === 'previous') {
      const area = areas(page)[0];
      kept.set(page.route.url, area ? (scrolled.get(area) ?? 0) : 0);
    } else if (page.to === 'next') kept.delete(page.route.url);
  });
  const shownAgain = (page: Router.Page) => {
    if (!inView(page) || (page.from && page.from !== 'previous') || page.to !== 'current') return;
    if (page.el.classList.contains('no-restore-scroll')) return;
    const top = kept.get(page.route.url);
    if (!top) return;
    for (const area of areas(page)) area.scrollTop = top;
  };
  app.on('pageInit', shownAgain);
  app.on('pageReinit', shownAgain);
}
