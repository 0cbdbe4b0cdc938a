import { html, type TemplateResult } from 'lit-html';
import { serverUrl } from '../../config';
import { getApp, hasApp } from '../../ui';

/** The app's own picture for a person without one. */
export const DEFAULT_HEAD = '/shell/default-head.svg';

export type Id = number | string;

/** Address of a server picture, or the default head when the server has none. */
export function headPicture(path: string | null | undefined): string {
  return path ? serverUrl(path) : DEFAULT_HEAD;
}

export function courseDetailHref(courseId: Id): string {
  return '/modules/course/course_detail?courseId=' + encodeURIComponent(String(courseId));
}

/** The favourite star; taps on it are served app-wide by GlobalHandle. */
export function favouriteStar(courseId: Id, fav: unknown): TemplateResult {
  return html`<span class="favourite${fav === true ? ' color2' : ''}" data-course-id=${String(courseId)}
    ><i class="f7-icons">star_fill</i></span
  >`;
}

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
