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
 * Appends the rows of a growing list. Each row is marked so that the browser lays out
 * and paints only the rows near the screen (shared CSS: `[data-list-row]`), which keeps
 * a page appended to a list of 1,000 as cheap as one appended to a list of 100.
 */
export function appendRows(container: Element, tpl: TemplateResult): void {
  const frag = toFragment(tpl);
  for (const row of frag.children) row.setAttribute('data-list-row', '');
  container.append(frag);
}

export function prependTemplate(container: Element, tpl: TemplateResult): void {
  container.prepend(toFragment(tpl));
}

export function replaceWithTemplate(container: Element, tpl: TemplateResult): void {
  container.replaceChildren(toFragment(tpl));
}

/** Appends a fixed piece of the app's own markup (the list end markers). */
export function appendMarkup(container: Element, html: string): void {
  container.insertAdjacentHTML('beforeend', html);
}
