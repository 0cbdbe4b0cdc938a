import { render, type TemplateResult } from 'lit-html';

/** Renders a template into a fragment; lit escapes every interpolated value. */
export function toFragment(tpl: TemplateResult): DocumentFragment {
  const frag = document.createDocumentFragment();
  render(tpl, frag);
  return frag;
}

export function appendTemplate(container: Element, tpl: TemplateResult): void {
  container.append(toFragment(tpl));
}

/**
 * Appends one page of a growing list, its rows held together in one block (shared CSS:
 * `[data-list-page]`): the browser lays out, styles and paints only the pages near the
 * screen, and a new page has a tenth as many siblings as it has rows before it, which
 * keeps appending to a list of 1,000 about as cheap as to a list of 100.
 */
export function appendRows(container: Element, tpl: TemplateResult): void {
  const page = document.createElement('div');
  // The newest page is always laid out at its real size, so a list that does not fill its
  // area is seen as such; the page before it, rendered by now, may be skipped from here on
  // and keeps the size it was last rendered at.
  const older = container.lastElementChild;
  if (older?.getAttribute('data-list-page') === 'new') older.setAttribute('data-list-page', '');
  page.setAttribute('data-list-page', 'new');
  page.append(toFragment(tpl));
  container.append(page);
}

export function prependTemplate(container: Element, tpl: TemplateResult): void {
  container.prepend(toFragment(tpl));
}

export function replaceWithTemplate(container: Element, tpl: TemplateResult): void {
  container.replaceChildren(toFragment(tpl));
}

/**
 * Shows a value as the text of the element `selector` finds in `root`; a value the
 * answer left out (absent, null) shows as nothing. Where a gap would read as a fragment,
 * the caller hands `orDash(value)` instead.
 */
export function setText(root: ParentNode, selector: string, value: unknown): void {
  const el = root.querySelector(selector);
  if (el) el.textContent = value === undefined || value === null ? '' : String(value);
}

/** Appends a fixed piece of the app's own markup (the list end markers). */
export function appendMarkup(container: Element, html: string): void {
  container.insertAdjacentHTML('beforeend', html);
}
