import type F7App from 'framework7';
import type { View } from 'framework7/types';

declare global {
  interface Window {
    myApp?: F7App;
    mainView?: View.View;
  }
}

/**
 * The app-wide dialogs, notifications and loading indicator. Framework7 inserts
 * these texts as HTML, so everything handed over here is escaped first: a server
 * `msg` must never become markup.
 */

let app: F7App | null = null;

export function setApp(instance: F7App): void {
  app = instance;
}

export function getApp(): F7App {
  if (!app) throw new Error('the UI application has not been created yet');
  return app;
}

export function hasApp(): boolean {
  return app !== null;
}

/** Until the app's style sheet has come, a layer opened waits for it (see the start). */
let whenStyled: (show: () => void) => void = (show) => show();

export function holdLayersUntilStyled(gate: (show: () => void) => void): void {
  whenStyled = gate;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Alert with the single button "是"; the default title is "提示". */
export function appAlert(text: unknown, title?: string, onClose?: () => void): void {
  const a = getApp();
  whenStyled(() => {
    if (title === undefined) a.dialog.alert(escapeHtml(text), onClose);
    else a.dialog.alert(escapeHtml(text), escapeHtml(title), onClose);
  });
}

/** Confirm with "否" and "是". */
export function appConfirm(
  text: unknown,
  title: string | undefined,
  onOk: () => void,
  onCancel?: () => void,
): void {
  const a = getApp();
  whenStyled(() => {
    if (title === undefined) a.dialog.confirm(escapeHtml(text), onOk, onCancel);
    else a.dialog.confirm(escapeHtml(text), escapeHtml(title), onOk, onCancel);
  });
}

export function notify(title: string, text: unknown): void {
  const a = app;
  if (!a) return;
  whenStyled(() =>
    a.notification
      .create({ title: escapeHtml(title), text: escapeHtml(text), closeTimeout: 4000, closeOnClick: true })
      .open(),
  );
}

/** A modal notice without buttons; the returned function closes it. */
export function appModalNotice(text: unknown): () => void {
  const dialog = app?.dialog.create({ text: escapeHtml(text), buttons: [], destroyOnClose: true });
  let closed = false;
  whenStyled(() => {
    if (!closed) dialog?.open();
  });
  return () => {
    closed = true;
    dialog?.close();
  };
}

/** whether the indicator is to stand: it may be hidden again before the style sheet has come */
let indicatorWanted = false;

export function showIndicator(): void {
  indicatorWanted = true;
  whenStyled(() => {
    if (indicatorWanted) app?.preloader.show();
  });
}

export function hideIndicator(): void {
  indicatorWanted = false;
  if (!app) return;
  app.preloader.hide();
  // Framework7 shows the indicator from markup with blanks between its elements and removes
  // only the elements: the blank text nodes would pile up at the app's root, three a time.
  // (an app not mounted yet has no root)
  for (const node of Array.from(app.el?.childNodes ?? [])) {
    if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim() === '') node.remove();
  }
}
