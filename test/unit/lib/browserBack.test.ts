/*
 * Checks how the page stack and the open layers are matched to entries in the browser's history.
 * The fakes hold plain state and call the listener they were given whenever that state changes, so
 * installBrowserBack has to run before a test opens anything. Everything happens synchronously,
 * and the state can be read right after each step.
 */
import { describe, expect, it } from 'vitest';
import { type BrowserWindow, installBrowserBack } from '../../../src/lib/browserBack';

/** A browser history of one site: entries above the app's own, and the user's back button. */
function fakeBrowser() {
  // The one entry is the app's own, on which it was opened; the count does not fall below it.
  let entries = 1;
  let left = false;
  const popListeners: Array<() => void> = [];
  const win: BrowserWindow = {
    history: {
      pushState: () => {
        entries += 1;
      },
      back: () => {
        // Going back from the last entry leaves the site: no listener runs and the count stays as
        // it is.
        if (entries === 1) left = true;
        else {
          // The count drops before the listeners run, because a listener may push an entry again.
          // With two pages above home, one press takes it from 2 to 1 and back to 2.
          entries -= 1;
          for (const l of popListeners) l();
        }
      },
    },
    addEventListener: (_type, listener) => popListeners.push(listener),
  };
  // The button uses the same `back` that the app can call itself, so the listeners cannot tell the
  // two apart by the event.
  return { win, entries: () => entries, left: () => left, pressBack: () => win.history.back() };
}

/** A main view: a stack of pages, "返回" pops one; every page shown is reported. */
function fakeView() {
  const stack = ['home'];
  let shown: () => void = () => {};
  return {
    stack,
    view: {
      depth: () => stack.length,
      // Reports the new page before returning, so code that calls this while handling a browser
      // back is entered again from within.
      back: () => {
        stack.pop();
        shown();
      },
      onPageShown: (h: () => void) => {
        shown = h;
      },
    },
    open(name: string) {
      stack.push(name);
      shown();
    },
    // Pops a page without touching the history, so the extra entry is still there when the page is
    // reported.
    tapBack() {
      stack.pop();
      shown();
    },
  };
}

describe("the browser's back", () => {
  it('steps back one page at a time inside the app, and from home leaves it', () => {
    const b = fakeBrowser();
    const v = fakeView();
    installBrowserBack(b.win, v.view);
    expect(b.entries()).toBe(1);
    v.open('exam');
    v.open('exam-detail');
    // one extra entry, however deep
    expect(b.entries()).toBe(2);
    b.pressBack();
    expect(v.stack).toEqual(['home', 'exam']);
    expect(b.entries()).toBe(2);
    b.pressBack();
    expect(v.stack).toEqual(['home']);
    expect(b.entries()).toBe(1);
    expect(b.left()).toBe(false);
    b.pressBack();
    expect(b.left()).toBe(true);
  });

  it('after "返回" back to home, the next browser back leaves the app', () => {
    const b = fakeBrowser();
    const v = fakeView();
    installBrowserBack(b.win, v.view);
    v.open('mine');
    v.tapBack();
    expect(v.stack).toEqual(['home']);
    // Were the entry still there, the next press would only use it up and the user would have to
    // press twice.
    expect(b.entries()).toBe(1);
    b.pressBack();
    expect(b.left()).toBe(true);
  });
});

/** Layers over the pages: open ones in a stack, the top one closed by the browser's back. */
function fakeLayers() {
  const open: string[] = [];
  let changed: () => void = () => {};
  return {
    open,
    layers: {
      open: () => open.length > 0,
      // Reports the change just as a tap does, so the listener has to cope with being called
      // during its own closeTop.
      closeTop: () => {
        open.pop();
        changed();
      },
      onChange: (h: () => void) => {
        changed = h;
      },
    },
    show(name: string) {
      open.push(name);
      changed();
    },
    tapClose() {
      open.pop();
      changed();
    },
  };
}

describe("the browser's back with a layer open", () => {
  it('closes the layer on top and nothing else, on a page and on home', () => {
    const b = fakeBrowser();
    const v = fakeView();
    const l = fakeLayers();
    installBrowserBack(b.win, v.view, l.layers);
    v.open('personalSetting');
    l.show('sheet');
    l.show('dialog');
    b.pressBack();
    expect(l.open).toEqual(['sheet']);
    expect(v.stack).toEqual(['home', 'personalSetting']);
    b.pressBack();
    expect(l.open).toEqual([]);
    expect(v.stack).toEqual(['home', 'personalSetting']);
    // With both layers gone, the same button goes back to moving between pages.
    b.pressBack();
    expect(v.stack).toEqual(['home']);

    // on home a layer holds an entry of its own: back closes it, the next back leaves
    l.show('popover');
    expect(b.entries()).toBe(2);
    b.pressBack();
    expect(l.open).toEqual([]);
    expect(b.left()).toBe(false);
    expect(b.entries()).toBe(1);
    b.pressBack();
    expect(b.left()).toBe(true);
  });

  it('a layer closed by a tap on home gives its entry back', () => {
    const b = fakeBrowser();
    const v = fakeView();
    const l = fakeLayers();
    installBrowserBack(b.win, v.view, l.layers);
    // Showing the dialog takes the count from 1 to 2, and the tap has to bring it back to 1.
    l.show('dialog');
    l.tapClose();
    expect(b.entries()).toBe(1);
    b.pressBack();
    expect(b.left()).toBe(true);
  });
});
