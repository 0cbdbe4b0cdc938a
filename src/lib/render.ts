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
 * Rows one block of a growing list holds. The browser watches every block to tell when it
 * comes near the screen, on every frame of a scroll: few blocks keep that cheap at any length,
 * and one block is still quick to lay out when it comes into view.
 */
const BLOCK_ROWS = 50;

/**
 * Appends one page of a growing list to its newest block of rows (shared CSS:
 * `[data-list-page]`), or to a new one once that block is full: the browser lays out, styles
 * and paints only the blocks near the screen, and a new page has few siblings however many
 * rows are before it, which keeps appending to a list of 1,000 about as cheap as to one of 100.
 */
export function appendRows(container: Element, tpl: TemplateResult): void {
  const rows = toFragment(tpl);
  // The newest block is always laid out at its real size, so a list that does not fill its
  // area is seen as such; the block before it, rendered by now, may be skipped from here on
  // and keeps the size it was last rendered at.
  const newest = container.lastElementChild;
  if (newest?.getAttribute('data-list-page') === 'new') {
    if (newest.childElementCount < BLOCK_ROWS) {
      newest.append(rows);
      return;
    }
    newest.setAttribute('data-list-page', '');
  }
  const block = document.createElement('div');
  block.setAttribute('data-list-page', 'new');
  block.append(rows);
  container.append(block);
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
