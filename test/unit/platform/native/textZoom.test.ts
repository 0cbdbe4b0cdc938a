/*
 * Checks that the preferred text size is written as a percentage onto the page's root and body,
 * once at start and again on each resume. The fake app collects the resume listeners and the fake
 * roots record the style properties set on them, so a test can change the size, fire resume and
 * read the result back.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  followSystemTextSize,
  type Styled,
  type TextZoomLike,
} from '../../../../src/platform/native/textZoom';

type App = Parameters<typeof followSystemTextSize>[1];

/** The App plugin as far as coming back to the front goes. */
function fakeApp() {
  const resumed: Array<() => void> = [];
  const app = {
    addListener: vi.fn(async (_event: 'resume', fn: () => void) => {
      resumed.push(fn);
      return { remove: async () => {} };
    }),
  };
  // the fake answers only the one event of the plugin's many
  return {
    app: app as unknown as App,
    listen: app.addListener,
    resume: () => {
      for (const fn of resumed) fn();
    },
  };
}

/** The root and the body, keeping the adjustment set on them. */
function pageRoots() {
  const values = [new Map<string, string>(), new Map<string, string>()];
  const roots: Styled[] = values.map((v) => ({
    style: { setProperty: (name, value) => void v.set(name, value ?? '') },
  }));
  // An element whose adjustment was never set yields undefined, which is how a test tells that the
  // text was left alone.
  return { roots: () => roots, adjust: () => values.map((v) => v.get('-webkit-text-size-adjust')) };
}

describe('the system text size in the iOS web view', () => {
  it('is applied to root and body at start, and again when the app comes back with another size', async () => {
    let preferred = 1.35;
    // The variable is read at each call, so changing it later changes the next answer.
    const zoom: TextZoomLike = { getPreferred: vi.fn(async () => ({ value: preferred })) };
    const { app, listen, resume } = fakeApp();
    const page = pageRoots();
    await followSystemTextSize(zoom, app, page.roots);
    expect(page.adjust()).toEqual(['135%', '135%']);
    expect(listen).toHaveBeenCalledWith('resume', expect.any(Function));

    preferred = 2;
    resume();
    // Resuming gives no promise to await, and the new size is read asynchronously, so the check is
    // repeated until it holds. The factor 2 becomes '200%', just as 1.35 became '135%'.
    await vi.waitFor(() => expect(page.adjust()).toEqual(['200%', '200%']));
  });

  it.each([
    ['the plugin is missing', () => Promise.reject(new Error('"TextZoom" plugin is not implemented on ios'))],
    ['the size is zero', () => Promise.resolve({ value: 0 })],
    ['the size is not a number', () => Promise.resolve({ value: Number.NaN })],
  ])('leaves the text as it is when %s', async (_case, getPreferred) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const page = pageRoots();
    // A missing plugin and an unusable number end the same way: the call resolves and no
    // adjustment is set.
    await expect(followSystemTextSize({ getPreferred }, fakeApp().app, page.roots)).resolves.toBeUndefined();
    expect(page.adjust()).toEqual([undefined, undefined]);
  });
});
