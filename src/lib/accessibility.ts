import type F7App from 'framework7';
import type { Router } from 'framework7/types';
import { announce } from './liveRegion';
import { pageNavbar } from './pageParts';

/*
 * What a screen reader needs from the app as a whole, installed once at start-up:
 * icons are pictures, not words; an open layer is all there is; focus follows the
 * pages as they open and close.
 */

/** Icon elements: the icon font's ligature words and Framework7's own drawn icons. */
const ICONS = '.f7-icons, i.icon';

/** Hides icons from assistive technology, unless the markup gave one a name of its own. */
export function hideIcons(root: ParentNode): void {
  const found = root instanceof Element && root.matches(ICONS) ? [root] : [];
  for (const el of [...found, ...Array.from(root.querySelectorAll(ICONS))]) {
    if (!el.hasAttribute('aria-hidden') && !el.hasAttribute('role')) el.setAttribute('aria-hidden', 'true');
  }
}

/**
 * Icons in markup the app writes carry `aria-hidden` themselves; this catches the ones
 * Framework7 writes (searchbar, dialogs, notifications) and any that slip through.
 */
function watchIcons(): void {
  hideIcons(document);
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of Array.from(r.addedNodes)) if (node instanceof Element) hideIcons(node);
  }).observe(document.body, { childList: true, subtree: true });
}

/** What may stay live beside an open layer: its backdrop (a tap on it closes the layer), the live region. */
function staysLive(el: Element): boolean {
  return /(^|\s)[\w-]*-backdrop(\s|$)/.test(el.className) || el.classList.contains('live-region');
}

interface OpenLayer {
  el: HTMLElement;
  /** where focus was when it opened, and goes back to when it closes */
  returnTo: Element | null;
}

const layers: OpenLayer[] = [];
const madeInert = new Set<Element>();

/** Everything beside the path from the top layer up to the body becomes inert. */
function applyInert(): void {
  for (const el of madeInert) el.removeAttribute('inert');
  madeInert.clear();
  const top = layers[layers.length - 1];
  if (!top) return;
  for (let node: Element = top.el; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || staysLive(sibling) || sibling.hasAttribute('inert')) continue;
      if (sibling instanceof HTMLScriptElement || sibling instanceof HTMLStyleElement) continue;
      sibling.setAttribute('inert', '');
      madeInert.add(sibling);
    }
  }
}

let layerIds = 0;

/** The layer's part `selector` by id, for naming the layer after it. */
function partId(el: HTMLElement, selector: string): string | null {
  const part = el.querySelector<HTMLElement>(selector);
  if (!part) return null;
  if (!part.id) part.id = `layer-part-${++layerIds}`;
  return part.id;
}

/**
 * The layer is named for assistive technology and takes focus: a dialog as a whole (its
 * title and text are read together), any other layer at its title, or at its content.
 */
function markAndFocus(el: HTMLElement, opener: Element | null): void {
  el.setAttribute('aria-modal', 'true');
  let target: HTMLElement = el;
  if (el.classList.contains('dialog')) {
    el.setAttribute('role', 'alertdialog');
    const title = partId(el, '.dialog-title');
    const text = partId(el, '.dialog-text');
    if (title) el.setAttribute('aria-labelledby', title);
    if (text) el.setAttribute('aria-describedby', text);
  } else {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'dialog');
    const title = partId(el, '.navbar .title, .layer-title');
    // a menu without a title of its own is named after the control that opened it ("排序")
    const openerName = opener?.getAttribute('aria-label') ?? opener?.textContent?.trim();
    if (title) el.setAttribute('aria-labelledby', title);
    else if (openerName) el.setAttribute('aria-label', openerName);
    target =
      el.querySelector<HTMLElement>('.navbar .title, .layer-title, .popover-inner, .sheet-modal-inner') ?? el;
  }
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

const LAYER = '.login-screen, .popup, .popover, .sheet-modal, .dialog, .actions-modal';

/** Whether focus can rest on `el`: it is there, not inert, and not in a layer that is closing or closed. */
function focusable(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected || el === document.body || el.closest('[inert]'))
    return false;
  const layer = el.closest(LAYER);
  return layer === null || layers.some((l) => l.el === layer);
}

/**
 * Moves focus to `el` (made focusable for it): where a control the user just used goes
 * away (a start button giving way to the questions), a screen reader goes on there.
 */
export function moveFocus(el: HTMLElement | null): void {
  if (!el) return;
  if (!el.hasAttribute('tabindex') && el.tabIndex < 0) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/** Whether a text field has focus (the phone's keyboard is up). */
function typing(): boolean {
  const el = document.activeElement;
  return (
    el instanceof HTMLTextAreaElement ||
    (el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'file'].includes(el.type))
  );
}

/** A notification is no layer: it is read out where it stands and takes nothing away. */
function isNotice(el: HTMLElement): boolean {
  return el.classList.contains('notification') || el.classList.contains('toast');
}

/**
 * Layers (login screen, dialogs, popups, popovers, sheets) are modal for assistive
 * technology as for the eye: Framework7 tells every opening and closing on the layer's
 * element, and while one is open all beside it is inert.
 */
function watchLayers(view: HTMLElement): void {
  document.addEventListener('modal:open', (e) => {
    const el = e.target;
    if (!(el instanceof HTMLElement)) return;
    // an alert over a field being typed in leaves the keyboard where it is: it is read out
    if (isNotice(el) || (el.classList.contains('dialog') && typing())) {
      announce(el.textContent ?? '');
      return;
    }
    if (layers.some((l) => l.el === el)) return;
    const returnTo = document.activeElement;
    layers.push({ el, returnTo });
    applyInert();
    markAndFocus(el, returnTo === document.body ? lastActivated : returnTo);
  });
  document.addEventListener('modal:close', (e) => {
    const i = layers.findIndex((l) => l.el === e.target);
    if (i < 0) return;
    const returnTo = layers.splice(i, 1)[0]?.returnTo ?? null;
    applyInert();
    // a layer under the top one closing leaves focus where it is
    if (i < layers.length) return;
    // back to where it was; when that is gone, to the layer now on top or the page shown
    const top = layers[layers.length - 1];
    const shown = view.querySelector<HTMLElement>(':scope > .page-current');
    if (focusable(returnTo)) returnTo.focus({ preventScroll: true });
    else if (top) moveFocus(top.el);
    else if (shown) pageTitle(shown).focus({ preventScroll: true });
  });
}

/** The control a user last activated: the one that opened the next page. */
let lastActivated: Element | null = null;

const CONTROL = 'a, button, [role="button"], [role="link"], [tabindex]';

/** The page's title in its navigation bar, or its first heading; made focusable. */
function pageTitle(page: HTMLElement): HTMLElement {
  const title =
    pageNavbar(page)?.querySelector<HTMLElement>('.title') ??
    page.querySelector<HTMLElement>('h1, .page-title');
  const target = title ?? page;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  return target;
}

/**
 * A page that opens takes focus to its title, so a screen reader goes on there; going
 * back, focus returns to the control that opened the page left.
 */
function watchPages(app: F7App, view: HTMLElement): void {
  const openers = new WeakMap<HTMLElement, Element>();
  document.addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element) lastActivated = e.target.closest(CONTROL);
    },
    true,
  );
  const inView = (page: Router.Page) => page.el instanceof HTMLElement && view.contains(page.el);
  app.on('pageBeforeOut', (page: Router.Page) => {
    if (!inView(page) || page.from !== 'current' || page.to !== 'previous') return;
    const bar = pageNavbar(page.el);
    const within = (el: Element | null) =>
      el !== null && (page.el.contains(el) || bar?.contains(el) === true);
    const opener = within(lastActivated)
      ? lastActivated
      : within(document.activeElement)
        ? document.activeElement
        : null;
    if (opener) openers.set(page.el, opener);
  });
  app.on('pageAfterIn', (page: Router.Page) => {
    if (!inView(page) || layers.length > 0) return;
    if (page.direction !== 'forward' && page.direction !== 'backward') return;
    const opener = page.direction === 'backward' ? openers.get(page.el) : undefined;
    const target = focusable(opener ?? null) ? opener : pageTitle(page.el);
    if (target instanceof HTMLElement) target.focus({ preventScroll: true });
  });
}

/**
 * A control with focus that is drawn anew (离线保存 giving way to its progress) would leave
 * focus on the body, where a screen reader starts again at the top of the screen: focus
 * goes to the place the control stood in instead, which reads what replaced it.
 */
function watchLostFocus(view: HTMLElement): void {
  let last: Element | null = null;
  document.addEventListener('focusin', (e) => {
    last = e.target instanceof Element ? e.target : null;
  });
  new MutationObserver((records) => {
    const gone = last;
    if (!gone || gone.isConnected || (document.activeElement && document.activeElement !== document.body))
      return;
    // pages that come and go and layers that close give focus on by their own rules
    if (layers.length > 0 || view.classList.contains('router-transition')) return;
    const shown = view.querySelector(':scope > .page-current');
    for (const r of records) {
      const place = r.target;
      if (!(place instanceof HTMLElement) || !place.isConnected || !shown?.contains(place)) continue;
      if (!Array.from(r.removedNodes).some((n) => n === gone || n.contains(gone))) continue;
      last = null;
      moveFocus(place);
      return;
    }
  }).observe(view, { childList: true, subtree: true });
}

export function installAccessibility(app: F7App, view: HTMLElement): void {
  watchIcons();
  watchLayers(view);
  watchPages(app, view);
  watchLostFocus(view);
}
