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
