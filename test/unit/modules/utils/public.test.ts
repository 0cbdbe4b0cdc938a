/*
 * Checks the picture preloader and the own-key counter. `FakeImage` replaces the global `Image`
 * and lists its instances, so a test settles a picture by calling its `onload` or `onerror`. The
 * list is emptied after each test, but the preloader remembers loaded pictures by address. Each
 * test therefore needs addresses of its own: a reused one would count at once and create no
 * `FakeImage`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getObjectSize, preloadimages } from '../../../../src/modules/utils/public';

/** Pictures that load or fail when the test says so. */
class FakeImage {
  static all: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    FakeImage.all.push(this);
  }
  /**
   * Finds the oldest picture of an address. After a retry the newer one has to be reached by its
   * index, as `FakeImage.all[2]` is further down.
   */
  static byUrl(url: string) {
    return FakeImage.all.find((img) => img.src === url)!;
  }
}

afterEach(() => {
  FakeImage.all = [];
  vi.unstubAllGlobals();
});

describe('preloadimages', () => {
  it('runs once, after every picture settled, with the loaded ones in address order', () => {
    vi.stubGlobal('Image', FakeImage);
    const handler = vi.fn();
    preloadimages(['a.png', 'b.png', 'c.png']).done(handler);
    expect(FakeImage.all.map((i) => i.src)).toEqual(['a.png', 'b.png', 'c.png']);
    FakeImage.byUrl('c.png').onload!();
    FakeImage.byUrl('b.png').onerror!();
    // Two of three have settled; a failure counts as settled, but a.png is still open.
    expect(handler).not.toHaveBeenCalled();
    FakeImage.byUrl('a.png').onload!();
    // A repeated load event must not count a second time or run the handler again.
    FakeImage.byUrl('a.png').onload!();
    expect(handler).toHaveBeenCalledOnce();
    // c.png loaded before a.png, yet the result follows the address list; the failed b.png is left
    // out.
    expect(handler.mock.calls[0]![0]).toEqual([FakeImage.byUrl('a.png'), FakeImage.byUrl('c.png')]);
  });

  it('takes a single address, and a later done replaces the handler', () => {
    vi.stubGlobal('Image', FakeImage);
    const first = vi.fn();
    const second = vi.fn();
    preloadimages('one.png').done(first).done(second);
    FakeImage.all[0]!.onload!();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledExactlyOnceWith([FakeImage.all[0]]);
  });

  it('runs a handler given after the pictures settled, and never for an empty list', () => {
    vi.stubGlobal('Image', FakeImage);
    const preload = preloadimages(['x.png']);
    FakeImage.all[0]!.onerror!();
    const late = vi.fn();
    preload.done(late);
    // The only picture failed, so the handler still runs, with no pictures to give.
    expect(late).toHaveBeenCalledExactlyOnceWith([]);

    const never = vi.fn();
    preloadimages([]).done(never);
    expect(never).not.toHaveBeenCalled();
  });
});

describe('preloadimages of pictures asked for before', () => {
  it('fetches a picture once while it loads and once it has loaded, and anew after it failed', () => {
    vi.stubGlobal('Image', FakeImage);
    const early = vi.fn();
    const home = vi.fn();
    preloadimages(['s1.jpg', 's2.jpg']).done(early);
    preloadimages(['s1.jpg', 's2.jpg']).done(home);
    // Two calls for two addresses make two pictures, not four: the second call waits on those
    // already loading.
    expect(FakeImage.all).toHaveLength(2);
    FakeImage.byUrl('s1.jpg').onload!();
    FakeImage.byUrl('s2.jpg').onerror!();
    expect(early).toHaveBeenCalledExactlyOnceWith([FakeImage.byUrl('s1.jpg')]);
    expect(home).toHaveBeenCalledExactlyOnceWith([FakeImage.byUrl('s1.jpg')]);

    const later = vi.fn();
    preloadimages(['s1.jpg', 's2.jpg']).done(later);
    // the loaded one counts at once; the failed one is asked for again
    expect(FakeImage.all.map((i) => i.src)).toEqual(['s1.jpg', 's2.jpg', 's2.jpg']);
    expect(later).not.toHaveBeenCalled();
    // Index 2 is the second attempt at s2.jpg; its success completes the list together with the
    // s1.jpg loaded earlier.
    FakeImage.all[2]!.onload!();
    expect(later).toHaveBeenCalledExactlyOnceWith([FakeImage.all[0], FakeImage.all[2]]);
  });
});

describe('getObjectSize', () => {
  // Only own keys count, so the object that merely inherits one has size 0.
  it.each([
    [null, 0],
    [undefined, 0],
    [{}, 0],
    [{ '1': { id: 1 }, '2': { id: 2 } }, 2],
    [[1, 2, 3], 3],
    [Object.create({ inherited: 1 }), 0],
  ])('of %o is %i', (value, size) => {
    expect(getObjectSize(value)).toBe(size);
  });
});
