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
