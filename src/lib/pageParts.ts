import { getApp, hasApp } from '../ui';

/** A page's navigation bar: Framework7 moves it out of the page into the view's navbar stack. */
export function pageNavbar(container: HTMLElement): HTMLElement | null {
  const nav = hasApp() ? getApp().navbar.getElByPage(container) : undefined;
  return (nav as HTMLElement | undefined) ?? container.querySelector<HTMLElement>('.navbar');
}

/**
 * Tabs of one page. Framework7's tab links look their tab up by id in the whole
 * document, and stacked pages may carry the same tab ids, so the page switches
 * its own tabs by element.
 */
export function showPageTab(container: HTMLElement, anchor: string): HTMLElement | null {
  const id = anchor.replace(/^#/, '');
  let shown: HTMLElement | null = null;
  for (const tab of Array.from(container.querySelectorAll<HTMLElement>('.page-tabs > .tab'))) {
    const on = tab.id === id;
    tab.classList.toggle('tab-active', on);
    if (on) shown = tab;
  }
  if (!shown) return null;
  for (const link of Array.from(container.querySelectorAll<HTMLElement>('.page-tab-link'))) {
    link.classList.toggle('tab-link-active', link.getAttribute('href') === '#' + id);
  }
  return shown;
}

/** Calls `handler` with the anchor ("#tab1") of a tapped tab link of the page. */
export function onPageTabTap(container: HTMLElement, handler: (anchor: string) => void): void {
  container.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.<HTMLElement>('.page-tab-link');
    if (!link || !container.contains(link)) return;
    e.preventDefault();
    const anchor = link.getAttribute('href') ?? '';
    if (anchor.startsWith('#')) handler(anchor);
  });
}

/**
 * An element of the page's own markup. Its absence is a fault of the page, not a
 * state to skip silently, so it fails here with the selector; elements that come and
 * go (rows, markers, an answer's parts) are looked up with `querySelector` and `?.`.
 */
export function partOf<E extends Element = HTMLElement>(root: ParentNode, selector: string): E {
  const el = root.querySelector<E>(selector);
  if (!el) throw new Error(`the page has no ${selector}`);
  return el;
}
