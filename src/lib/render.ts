import { html, render, type TemplateResult } from 'lit-html';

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
 * Rows one block of a growing list holds. The browser checks every block on every frame of a
 * scroll to tell which are near the screen, and draws a block anew, all its rows in one frame,
 * when it comes near: fewer, larger blocks cost less checking, smaller ones less in the frame
 * a block comes in. Thirty (fifteen lines of the catalogue's cells, some four screens) drops
 * the fewest frames scrolling 1,000 courses at 4× CPU: about 2 of 180 where fifty dropped 12
 * and twenty 4; at ten the appends grow with the list again, each page having more blocks
 * beside it.
 */
const BLOCK_ROWS = 30;

/**
 * Appends one page of a growing list to its newest block of rows (shared CSS:
 * `[data-list-page]`), or to a new one once that block is full: the browser lays out, styles
 * and paints only the blocks near the screen, and a new page has few siblings however many
 * rows are before it, which keeps appending to a list of 1,000 about as cheap as to one of 100.
 */
export function appendRows(container: Element, tpl: TemplateResult): void {
  const rows = toFragment(tpl);
  // The newest block is always laid out at its real size, so a list that does not fill its
  // area is seen as such. A block becomes skippable (keeping the size it was last rendered
  // at) only once a whole block is after it: the full block just before a new one is still
  // on the screen, and changing its containment there would have the browser style, lay out
  // and paint all its rows again with the new page; one block further up it is off the
  // screen, and skipping it costs nothing.
  const newest = container.lastElementChild;
  if (newest?.getAttribute('data-list-page') === 'new') {
    if (newest.childElementCount < BLOCK_ROWS) {
      newest.append(rows);
      return;
    }
    const before = newest.previousElementSibling;
    if (before?.getAttribute('data-list-page') === 'new') before.setAttribute('data-list-page', '');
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

/**
 * An icon of the font in a row of a growing list, hidden from assistive technology. A span, not
 * an `<i>`: Framework7's sheet has rules over the whole page that hinge on an `<i>` inside
 * (`html:has(...) .page-content`, `a:has(i:only-child)`), so every `<i>` appended has the
 * browser search the whole document again, which made a page of rows cost more the longer
 * the list was.
 */
export function rowIcon(name: string): TemplateResult {
  return html`<span class="f7-icons" aria-hidden="true">${name}</span>`;
}

/**
 * What a row shows in `className`, heard by `label` as one picture (a course's "评论 6", a
 * post's "3 回复 / 10 浏览"). Not a visually hidden text beside it: that is a clipped, positioned
 * box of its own in every row of a long list, and those made the frames in which a scroll draws
 * the rows coming in about a fifth longer.
 */
export function heardAs(className: string, label: string, shown: TemplateResult | string): TemplateResult {
  return html`<span class=${className} role="img" aria-label=${label}>${shown}</span>`;
}
