/*
 * Exercises the usage ring on three levels: the geometry derived from a canvas size, the list of
 * numbers an animation steps through, and the shapes drawn for one number. A recording surface
 * turns the canvas calls into strings, so a frame can be compared as an ordered list of fills. The
 * timed runs use fake timers and collect the numbers passed to the frame callback. Colours are
 * fetched through a function at each frame, which lets a redraw follow a change of theme.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  emptyFrames,
  FRAME_MS,
  fillFrames,
  RING_COLOURS,
  Ring,
  type RingSurface,
  ringGeometry,
  START_CAP_OFFSET,
} from '../../../../src/modules/mine/ring';

/** A drawing surface that records the filled shapes with their colours. */
function recordingSurface() {
  const shapes: string[] = [];
  let path: string[] = [];
  const surface: RingSurface = {
    fillStyle: '',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    clearRect: () => shapes.push('clear'),
    // Starting a path drops the earlier segments; otherwise a later fill would list the shapes of
    // the one before it.
    beginPath: () => {
      path = [];
    },
    moveTo: () => {},
    closePath: () => {},
    arc: (_x, _y, r, from, to) =>
      path.push(`arc r${r} ${(from as number).toFixed(3)}..${(to as number).toFixed(3)}`),
    ellipse: (x, y, rx, ry) => path.push(`ellipse ${x.toFixed(3)},${y.toFixed(3)} ${rx.toFixed(3)}x${ry}`),
    // The colour is read when the fill happens, so setting fillStyle after the path but before the
    // fill is still recorded rightly.
    fill: () => shapes.push(`${String(surface.fillStyle)} ${path.join(' ')}`),
    fillText: (text) => shapes.push(`text ${text} ${String(surface.fillStyle)} ${surface.font}`),
  } as RingSurface;
  return { surface, shapes };
}

const g = ringGeometry(390, 300);

afterEach(() => {
  vi.useRealTimers();
});

describe('ring geometry and frames', () => {
  it('derives the radii from the canvas: a 20-wide ring, 10-wide caps, the start cap at y 50', () => {
    // The cap radius is half the ring's width: (110 - 90) / 2 = 10, and (120 - 80) / 2 = 20 for
    // the custom radii below. 150 - 100 puts the start cap at y 50.
    expect(g).toEqual({
      width: 390,
      height: 300,
      cx: 195,
      cy: 150,
      outerCircle: 110,
      coreCircle: 90,
      embellishCircle: 10,
      embellishHandleR: 50,
      embellishHandleR2: 100,
    });
    expect(ringGeometry(390, 300, { outerCircle: 120, coreCircle: 80 }).embellishCircle).toBe(20);
  });

  it('fills to the first whole number not below the usage and empties by whole numbers', () => {
    expect(fillFrames(3.52)).toEqual([0, 1, 2, 3, 4]);
    expect(fillFrames(0)).toEqual([0]);
    expect(fillFrames(4)).toEqual([0, 1, 2, 3, 4]);
    expect(fillFrames(150).at(-1)).toBe(150);
    // Emptying begins with the exact usage and then drops to the whole numbers below it. A whole
    // start is not repeated: 1 gives 1, 0.
    expect(emptyFrames(3.52)).toEqual([3.52, 3, 2, 1, 0]);
    expect(emptyFrames(1)).toEqual([1, 0]);
  });

  it('the fixed start cap is where the growing cap ends at 9', () => {
    // At 9 the offset is 9 * cos(-0.32π), about 4.82. The constant must match the growing cap
    // there, or the cap would jump when the fixed one takes over.
    expect(START_CAP_OFFSET).toBeCloseTo(9 * Math.cos((9 * Math.PI) / 50 - Math.PI / 2), 12);
  });
});

describe('ring frames', () => {
  it('draws 0% with no slice and no caps', () => {
    const { surface, shapes } = recordingSurface();
    new Ring(surface, g, 16).groupCircle(0);
    expect(shapes).toEqual([
      'clear',
      `${RING_COLOURS.free} arc r110 0.000..6.283`,
      `${RING_COLOURS.core} arc r90 0.000..6.283`,
      `text 0% ${RING_COLOURS.text} 16px 微软雅黑`,
    ]);
  });

  it('grows the start cap below 10, then draws both caps; 100 and more fill the disc', () => {
    // Angles start at -π/2, the top. For 5 the slice ends at -1.571 + 0.05 * 2π = -1.257 and the
    // cap has a horizontal radius of 5. For 25 it ends at 0, so the end cap sits at 195 + 100 =
    // 295, level with the centre.
    const cases: [number, string[]][] = [
      [
        5,
        [
          `arc r110 -1.571..-1.257`,
          `ellipse ${(195 + 5 * Math.cos(-0.4 * Math.PI)).toFixed(3)},50.000 5.000x10`,
        ],
      ],
      [
        25,
        [
          'arc r110 -1.571..0.000',
          `ellipse ${(195 + START_CAP_OFFSET).toFixed(3)},50.000 10.000x10`,
          `ellipse 295.000,150.000 10.000x10`,
        ],
      ],
      [150, ['arc r110 0.000..6.283', `ellipse ${(195 + START_CAP_OFFSET).toFixed(3)},50.000 10.000x10`]],
    ];
    for (const [n, expected] of cases) {
      const { surface, shapes } = recordingSurface();
      new Ring(surface, g).groupCircle(n);
      // Eight characters are the colour code and the space after it, which leaves the bare shape.
      // Text entries begin with "text" and drop out of the filter.
      const blue = shapes.filter((s) => s.startsWith(RING_COLOURS.used)).map((s) => s.slice(8));
      // Just the leading shapes are compared, so a further blue shape in a frame would not fail
      // here.
      expect(blue.slice(0, expected.length)).toEqual(expected);
      expect(shapes).toContain(`text ${n}% ${RING_COLOURS.text} 17px 微软雅黑`);
    }
  });

  it('takes its colours from the source at every frame and redraws the last frame in the colours of now', () => {
    const dark = { free: '#5dd68e', used: '#4a6cf0', core: '#1c1c1e', text: '#b0b0b0' };
    let colours = RING_COLOURS;
    const { surface, shapes } = recordingSurface();
    // The ring gets a function, not the palette itself, so reassigning the variable below reaches
    // it.
    const ring = new Ring(surface, g, 16, () => colours);
    ring.groupCircle(25);
    colours = dark;
    // Drops the first frame's record so that the comparison sees the redraw alone.
    shapes.length = 0;
    ring.redraw();
    expect(shapes.filter((s) => s.startsWith('#'))).toEqual([
      `${dark.free} arc r110 0.000..6.283`,
      `${dark.used} arc r110 -1.571..0.000`,
      `${dark.core} arc r90 0.000..6.283`,
      `${dark.used} ellipse ${(195 + START_CAP_OFFSET).toFixed(3)},50.000 10.000x10`,
      `${dark.used} ellipse 295.000,150.000 10.000x10`,
    ]);
    expect(shapes).toContain(`text 25% ${dark.text} 16px 微软雅黑`);
    // nothing drawn yet, nothing to redraw
    const blank = recordingSurface();
    new Ring(blank.surface, g).redraw();
    expect(blank.shapes).toEqual([]);
  });

  it('runs a frame every 13 ms; the emptying calls back once, just before its 0% frame', () => {
    vi.useFakeTimers();
    const { surface } = recordingSurface();
    const ring = new Ring(surface, g);
    const seen: string[] = [];
    ring.minus(
      3.52,
      () => seen.push('zero'),
      (n) => seen.push(String(n)),
    );
    vi.advanceTimersByTime(FRAME_MS - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(FRAME_MS * 10);
    expect(seen).toEqual(['3.52', '3', '2', '1', 'zero', '0']);

    seen.length = 0;
    ring.plus(2.01, (n) => seen.push(String(n)));
    // No time passes between the two calls, so the first run must leave no number at all in the
    // list.
    ring.plus(1, (n) => seen.push('second ' + n));
    vi.advanceTimersByTime(FRAME_MS * 10);
    // a new run replaces the one under way
    expect(seen).toEqual(['second 0', 'second 1']);
  });

  it('with the phone set to reduced motion, a fill or an emptying draws its last frame at once', async () => {
    vi.useFakeTimers();
    // The module is imported afresh so that it is evaluated with the stubbed matchMedia in place;
    // the Ring imported at the top was loaded without it.
    vi.resetModules();
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), addEventListener() {} }));
    try {
      const reduced = await import('../../../../src/modules/mine/ring');
      const ring = new reduced.Ring(recordingSurface().surface, g);
      const seen: string[] = [];
      ring.plus(42, (n) => seen.push(String(n)));
      vi.advanceTimersByTime(FRAME_MS * 100);
      ring.minus(
        42,
        () => seen.push('zero'),
        (n) => seen.push(String(n)),
      );
      vi.advanceTimersByTime(FRAME_MS * 100);
      // Here the 0 frame comes before the callback, the reverse of the timed run, where 'zero'
      // precedes '0'.
      expect(seen).toEqual(['42', '0', 'zero']);
    } finally {
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });
});
