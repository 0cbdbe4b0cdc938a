/*
 * Checks of a screen that run inside the page, the same in every engine. Each function is
 * handed to the engine as it is, so it uses nothing from outside its own body; it takes the
 * texts it needs as its one argument.
 */

export const LAYERS = '.popover, .popup, .sheet-modal, .dialog, .login-screen, .actions-modal, .notification';

/** Layers that are closing, or still sliding or fading in, have finished (a spinning indicator runs on). */
export function layersAtRest([sel]: string[]): boolean {
  if (document.querySelector(`:is(${sel}).modal-out`)) return false;
  return Array.from(document.querySelectorAll(`:is(${sel}).modal-in`)).every((el) =>
    el
      .getAnimations({ subtree: true })
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * What is wrong with the screen: a layer that is not open is visible, takes space, can take
 * focus or is exposed to assistive technology; `#app` or the document has scrolled.
 */
export function screenProblems([sel]: string[]): string[] {
  const out: string[] = [];
  const app = document.getElementById('app');
  if (app && (app.scrollTop !== 0 || app.scrollLeft !== 0)) out.push(`#app scrolled to ${app.scrollTop}`);
  if (document.scrollingElement && document.scrollingElement.scrollTop !== 0) out.push('document scrolled');
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel!))) {
    if (el.classList.contains('modal-in')) continue;
    const name = `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')}`;
    const style = getComputedStyle(el);
    const rect = el.getBoundingClientRect();
    const hidden =
      style.display === 'none' ||
      style.visibility === 'hidden' ||
      el.closest('[inert], [aria-hidden="true"]') !== null;
    if (!hidden) out.push(`unopened layer exposed: ${name}`);
    if (rect.width > 0 && rect.height > 0 && style.display !== 'none')
      out.push(`unopened layer takes space: ${name}`);
    const focusable = el.querySelector<HTMLElement>(
      'input:not([type=hidden]), select, textarea, button, a[href], [tabindex]:not([tabindex="-1"])',
    );
    if (focusable && focusable.getClientRects().length > 0 && !el.closest('[inert]'))
      out.push(`unopened layer can take focus: ${name}`);
  }
  return out;
}

/** Whether the SQL cache's file in IndexedDB holds every one of these texts (written a moment after the answers). */
export async function sqlCacheHolds(wanted: string[]): Promise<boolean> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('korvex');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    if (!db.objectStoreNames.contains('sqlite')) return false;
    const bytes = await new Promise<Uint8Array | undefined>((resolve) => {
      const req = db.transaction('sqlite').objectStore('sqlite').get('file');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(undefined);
    });
    const text = bytes ? new TextDecoder('latin1').decode(bytes) : '';
    return wanted.every((p) => text.includes(p));
  } finally {
    db.close();
  }
}

/**
 * Where focus should be: inside the open layer, or else inside the page shown or its
 * navigation bar.
 */
export function focusProblem([sel]: string[]): string | null {
  const active = document.activeElement;
  const name = (el: Element | null) =>
    el
      ? `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${el.textContent?.trim().slice(0, 20)}"`
      : 'none';
  const layers = Array.from(document.querySelectorAll<HTMLElement>(`:is(${sel}).modal-in`)).filter(
    (el) => !el.classList.contains('notification'),
  );
  const top = layers[layers.length - 1];
  if (top) return top.contains(active) ? null : `focus outside the open layer: ${name(active)}`;
  const page = document.querySelector('.view-main > .page-current');
  const bar = document.querySelector('.view-main > .navbar > .navbar-current');
  if (page?.contains(active) || bar?.contains(active)) return null;
  return `focus outside the page shown: ${name(active)}`;
}

/**
 * Controls a finger cannot hit: a 44 × 44 square around the control's centre must land on
 * the control everywhere (an enlarged hit area counts, a neighbour in the way does not).
 * Controls of the layer open, or else of the page shown; those scrolled out of sight or
 * under a bar are left out, as a user scrolls them into view first.
 */
export function smallTargets([sel]: string[]): string[] {
  const CONTROLS =
    'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], .favourite';
  const layers = Array.from(document.querySelectorAll<HTMLElement>(`:is(${sel}).modal-in`)).filter(
    (el) => !el.classList.contains('notification'),
  );
  const scope: Element[] = layers.length
    ? [layers[layers.length - 1]!]
    : [
        document.querySelector('.view-main > .page-current'),
        document.querySelector('.view-main > .navbar > .navbar-current'),
      ].filter((e): e is Element => e !== null);
  const out: string[] = [];
  const w = window.innerWidth;
  const h = window.innerHeight;
  /** what the fingertip met is a bar the control scrolls under (navigation, tabs, a header that sticks) */
  const coveredBy = (hit: Element, el: Element) => {
    if (hit.closest('.navbar, .toolbar') && !el.closest('.navbar, .toolbar')) return true;
    for (let e: Element | null = hit; e; e = e.parentElement) {
      if (e.contains(el)) return false;
      if (/sticky|fixed/.test(getComputedStyle(e).position)) return true;
    }
    return false;
  };
  for (const el of scope.flatMap((s) => Array.from(s.querySelectorAll<HTMLElement>(CONTROLS)))) {
    if (el.closest('[inert], [aria-hidden="true"], .post-content-text') || el.getClientRects().length === 0)
      continue;
    const control =
      el.tagName === 'INPUT' && (el as HTMLInputElement).labels?.[0]
        ? [el, ...Array.from((el as HTMLInputElement).labels!)]
        : [el];
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const at = (x: number, y: number) =>
      document.elementFromPoint(Math.min(Math.max(x, 0), w - 1), Math.min(Math.max(y, 0), h - 1));
    const hits = (e: Element | null) => e !== null && control.some((c) => c.contains(e));
    // out of sight: its centre is covered or off the screen
    if (cx < 0 || cy < 0 || cx > w || cy > h || !hits(at(cx, cy))) continue;
    const misses: string[] = [];
    let covered = false;
    // a fingertip of 44 px: its centre, its edge (half a pixel in, for rounding) and the diagonals between
    const tip = [
      [0, 0],
      [21, 0],
      [-21, 0],
      [0, 21],
      [0, -21],
      [15, 15],
      [15, -15],
      [-15, 15],
      [-15, -15],
    ];
    for (const [dx = 0, dy = 0] of tip) {
      {
        const e = at(cx + dx, cy + dy);
        if (hits(e)) continue;
        if (e && !el.contains(e) && coveredBy(e, el)) covered = true;
        misses.push(
          `${dx},${dy} on ${e ? `${e.tagName.toLowerCase()}.${Array.from(e.classList).slice(0, 2).join('.')}` : 'nothing'}`,
        );
      }
    }
    if (misses.length && !covered) {
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '')
        .trim()
        .replace(/\s+/g, ' ')
        .slice(0, 16);
      out.push(
        `${el.tagName.toLowerCase()}.${Array.from(el.classList).slice(0, 2).join('.')} "${label}" ${Math.round(r.width)}×${Math.round(r.height)} (${misses[0]})`,
      );
    }
  }
  return out;
}

/**
 * The phone's large-text setting, as the web view applies it: every font size the style
 * sheets give in px grows by `factor` (Framework7's size variables included), now and in
 * every sheet that arrives later. Run before the app's first script.
 */
export function growText(factor: number): void {
  const done = new WeakSet<CSSStyleSheet>();
  const grow = (value: string) =>
    value.replace(/(-?\d*\.?\d+)px/g, (_m, n: string) => `${Number(n) * factor}px`);
  const visit = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) {
        const st = rule.style;
        if (/px/.test(st.fontSize)) st.fontSize = grow(st.fontSize);
        for (const prop of Array.from(st))
          if (prop.startsWith('--') && prop.includes('font-size') && /px/.test(st.getPropertyValue(prop)))
            st.setProperty(prop, grow(st.getPropertyValue(prop)));
      }
      if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) visit(rule.cssRules);
    }
  };
  const sweep = () => {
    for (const sheet of Array.from(document.styleSheets)) {
      if (done.has(sheet)) continue;
      try {
        visit(sheet.cssRules);
        done.add(sheet);
      } catch {
        // not loaded yet: taken at its load event
      }
    }
  };
  const start = () => {
    sweep();
    new MutationObserver(sweep).observe(document, { childList: true, subtree: true });
    document.addEventListener('load', sweep, true);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}

/**
 * Texts cut off or overlapping: a line that an ellipsis shortens, text that reaches past a
 * box that clips it (its own or an ancestor's), or two texts drawn over each other.
 */
export function clippedTexts(): string[] {
  const out: string[] = [];
  const layers = Array.from(document.querySelectorAll('.modal-in:not(.notification)'));
  const scope = layers.length
    ? [layers[layers.length - 1]!]
    : [
        document.querySelector('.view-main > .page-current'),
        document.querySelector('.view-main > .navbar > .navbar-current'),
      ].filter((e): e is Element => e !== null);
  const describe = (el: Element) =>
    `${el.tagName.toLowerCase()}.${Array.from(el.classList).slice(0, 2).join('.')} "${el.textContent?.trim().slice(0, 16)}"`;
  const texts: { el: Element; rect: DOMRect }[] = [];
  for (const root of scope) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (
        !el ||
        !n.textContent?.trim() ||
        el.closest('[aria-hidden="true"], .sr-only, .f7-icons, select, option')
      )
        continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      // what is on the screen now: not scrolled away, nor skipped off-screen by the list's containment
      const rects = Array.from(range.getClientRects()).filter(
        (r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight,
      );
      if (rects.length === 0 || !el.checkVisibility({ contentVisibilityAuto: true })) continue;
      // words for a screen reader only, in a box of one pixel: not drawn
      const own = el.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) continue;
      const st = getComputedStyle(el);
      if (st.visibility === 'hidden' || Number(st.opacity) === 0) continue;
      if (st.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        out.push(`shortened: ${describe(el)}`);
        continue;
      }
      // past the screen's side, where no scroller it lives in brings it back
      let scrollsAcross = false;
      for (let a: Element | null = el; a && !scrollsAcross; a = a.parentElement)
        scrollsAcross = /auto|scroll/.test(getComputedStyle(a).overflowX);
      if (!scrollsAcross && rects.some((r) => r.left < -1 || r.right > innerWidth + 1)) {
        out.push(`off the screen: ${describe(el)}`);
        continue;
      }
      // the nearest boxes that clip it, up to the scroller it lives in
      let cut = false;
      for (let a: Element | null = el; a && a !== root.parentElement && !cut; a = a.parentElement) {
        const ast = getComputedStyle(a);
        const scrolls = /auto|scroll/.test(ast.overflowX + ast.overflowY);
        if (scrolls) break;
        if (ast.overflowX === 'visible' && ast.overflowY === 'visible') continue;
        const box = a.getBoundingClientRect();
        cut = rects.some(
          (r) =>
            (ast.overflowX !== 'visible' && (r.left < box.left - 1 || r.right > box.right + 1)) ||
            (ast.overflowY !== 'visible' && (r.top < box.top - 1 || r.bottom > box.bottom + 1)),
        );
      }
      if (cut) out.push(`cut off: ${describe(el)}`);
      for (const rect of rects) texts.push({ el, rect });
    }
  }
  const onBar = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (e.matches('.navbar, .toolbar')) return true;
      if (/sticky|fixed/.test(getComputedStyle(e).position)) return true;
    }
    return false;
  };
  // two texts drawn over each other (a third of a line or more): a badge over its control's
  // own text too, and the wrapped lines of one text whose line height does not grow with it
  for (let i = 0; i < texts.length; i++)
    for (let j = i + 1; j < texts.length; j++) {
      const a = texts[i]!;
      const b = texts[j]!;
      // content scrolling under a bar (or a header that sticks) is covered by it, not drawn over it
      if (onBar(a.el) !== onBar(b.el)) continue;
      const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      if (w > 2 && h > Math.min(a.rect.height, b.rect.height) / 3)
        out.push(`overlap: ${describe(a.el)} / ${describe(b.el)}`);
    }
  return [...new Set(out)];
}

/**
 * Icons drawn outside what holds them: an icon of a control reaches past the control's box,
 * or past the rounded background of the navigation bar's group it stands in.
 */
export function iconsOutside(): string[] {
  const layers = Array.from(document.querySelectorAll('.modal-in:not(.notification)'));
  const scope = layers.length
    ? [layers[layers.length - 1]!]
    : [
        document.querySelector('.view-main > .page-current'),
        document.querySelector('.view-main > .navbar > .navbar-current'),
      ].filter((e): e is Element => e !== null);
  const describe = (el: Element) =>
    `${el.tagName.toLowerCase()}.${Array.from(el.classList).slice(0, 2).join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)}"`;
  const out: string[] = [];
  for (const root of scope)
    for (const icon of Array.from(root.querySelectorAll('.f7-icons, i.icon'))) {
      const control = icon.closest('a, button, [role="button"], [role="link"]');
      if (!control || icon.getClientRects().length === 0) continue;
      const r = icon.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const holders = [control, control.closest('.navbar .left, .navbar .right')].filter(
        (e): e is Element => e !== null,
      );
      for (const holder of holders) {
        const box = holder.getBoundingClientRect();
        if (
          r.left < box.left - 1 ||
          r.right > box.right + 1 ||
          r.top < box.top - 1 ||
          r.bottom > box.bottom + 1
        )
          out.push(
            `icon ${Math.round(r.width)}×${Math.round(r.height)} outside ${describe(holder)} ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
      }
    }
  return [...new Set(out)];
}
