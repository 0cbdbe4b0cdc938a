import type F7App from 'framework7';

/**
 * The browser's back (button, gesture) inside the app. The app's pages are not
 * browser pages, so while the main view is deeper than home, or a layer (sheet,
 * popup, popover, dialog) is open, one extra history entry stands above the app's
 * own: the browser's back takes it off and closes the layer on top, or, with none
 * open, the main view goes back one page, exactly as "返回". On home with nothing
 * open no such entry stands, so the browser's back leaves the app as it leaves any
 * site. The address never changes, so a reload starts on the home screen.
 */
export interface BrowserBackView {
  /** pages in the main view's history, home included */
  depth(): number;
  /** one page back, as "返回" */
  back(): void;
  /** `handler` runs whenever a page of the main view has come in */
  onPageShown(handler: () => void): void;
}

/** The layers over the pages. */
export interface BrowserBackLayers {
  /** a layer is open */
  open(): boolean;
  /** closes the layer on top, and only it */
  closeTop(): void;
  /** `handler` runs whenever a layer has opened or closed */
  onChange(handler: () => void): void;
}

const NO_LAYERS: BrowserBackLayers = { open: () => false, closeTop: () => {}, onChange: () => {} };

/** What is used of the browser window. */
export interface BrowserWindow {
  history: { pushState(data: unknown, unused: string): void; back(): void };
  addEventListener(type: 'popstate', listener: () => void): void;
}

const MARK = 'torvane-inside';

export function installBrowserBack(
  win: BrowserWindow,
  view: BrowserBackView,
  layers: BrowserBackLayers = NO_LAYERS,
): void {
  const history = win.history;
  // the entry above the app's own is there
  let armed = false;
  // a history step the app made itself, not the user
  let ownStep = false;

  const inside = () => view.depth() > 1 || layers.open();
  const sync = () => {
    if (inside() && !armed) {
      history.pushState({ [MARK]: true }, '');
      armed = true;
    } else if (!inside() && armed) {
      // back home by "返回", or its last layer closed: the extra entry goes, so the next browser back leaves
      armed = false;
      ownStep = true;
      history.back();
    }
  };

  win.addEventListener('popstate', () => {
    if (ownStep) {
      ownStep = false;
      return;
    }
    armed = false;
    if (layers.open()) layers.closeTop();
    else if (view.depth() > 1) view.back();
    // the way back may have been refused (a transition under way), or a layer is still closing: stand guard again
    sync();
  });
  view.onPageShown(sync);
  layers.onChange(sync);
  sync();
}

/** Topmost first: a dialog stands over a popover, a popover over a sheet or a popup. */
const LAYER_KINDS = ['dialog', 'popover', 'sheet-modal', 'popup'] as const;

function topLayer(doc: Document): { kind: (typeof LAYER_KINDS)[number]; el: HTMLElement } | null {
  for (const kind of LAYER_KINDS) {
    const open = doc.querySelectorAll<HTMLElement>(`.${kind}.modal-in`);
    const el = open[open.length - 1];
    if (el) return { kind, el };
  }
  return null;
}

/** Framework7's dialogs, popovers, sheets and popups as the browser's back sees them. */
export function framework7Layers(app: F7App, doc: Document = document): BrowserBackLayers {
  return {
    open: () => topLayer(doc) !== null,
    closeTop: () => {
      const top = topLayer(doc);
      if (!top) return;
      if (top.kind === 'dialog') app.dialog.close(top.el);
      else if (top.kind === 'popover') app.popover.close(top.el);
      else if (top.kind === 'sheet-modal') app.sheet.close(top.el);
      else app.popup.close(top.el);
    },
    onChange: (handler) => {
      for (const event of [
        'dialogOpen',
        'dialogClosed',
        'popoverOpen',
        'popoverClosed',
        'sheetOpen',
        'sheetClosed',
        'popupOpen',
        'popupClosed',
      ] as const) {
        app.on(event, handler);
      }
    },
  };
}
