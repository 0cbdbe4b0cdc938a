/**
 * The browser's back (button, gesture) inside the app. The app's pages are not
 * browser pages, so while the main view is deeper than home one extra history
 * entry stands above the app's own: the browser's back takes it off, and the
 * main view goes back one page, exactly as "返回". On home no such entry stands,
 * so the browser's back leaves the app as it leaves any site. The address never
 * changes, so a reload starts on the home screen.
 */
export interface BrowserBackView {
  /** pages in the main view's history, home included */
  depth(): number;
  /** one page back, as "返回" */
  back(): void;
  /** `handler` runs whenever a page of the main view has come in */
  onPageShown(handler: () => void): void;
}

/** What is used of the browser window. */
export interface BrowserWindow {
  history: { pushState(data: unknown, unused: string): void; back(): void };
  addEventListener(type: 'popstate', listener: () => void): void;
}

const MARK = 'torvane-inside';

export function installBrowserBack(win: BrowserWindow, view: BrowserBackView): void {
  const history = win.history;
  // the entry above the app's own is there
  let armed = false;
  // a history step the app made itself, not the user
  let ownStep = false;

  const sync = () => {
    if (view.depth() > 1 && !armed) {
      history.pushState({ [MARK]: true }, '');
      armed = true;
    } else if (view.depth() <= 1 && armed) {
      // back home by "返回": the extra entry goes, so the next browser back leaves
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
    if (view.depth() > 1) view.back();
    // the way back may have been refused (a transition under way): stand guard again
    sync();
  });
  view.onPageShown(sync);
  sync();
}
