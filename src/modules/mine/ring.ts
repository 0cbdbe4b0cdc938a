/**
 * The cache-usage ring: a green disc with the used share as a dark-blue slice
 * from twelve o'clock, a white core, the percentage in the centre and two round
 * caps at the slice's ends. Frames are 13 ms apart and advance by one percent.
 */

import { reducedMotion } from '../../lib/motion';

export const FRAME_MS = 13;

export interface RingColours {
  free: string;
  used: string;
  core: string;
  text: string;
}

/** The light theme's colours, also what a frame falls back to where the style sets none. */
export const RING_COLOURS: RingColours = {
  free: '#5DD68E',
  used: '#21369B',
  core: '#fff',
  text: '#999',
};

/**
 * The colours the page's style gives the ring now (`--torvane-ring-*` on the canvas), read at
 * each frame so that the ring follows the light and dark theme.
 */
export function ringColoursOf(el: Element): RingColours {
  const style = getComputedStyle(el);
  const read = (name: keyof RingColours) =>
    style.getPropertyValue(`--torvane-ring-${name}`).trim() || RING_COLOURS[name];
  return { free: read('free'), used: read('used'), core: read('core'), text: read('text') };
}

/** Where the start cap stands once the growing cap is complete: 9 × cos(9π/50 − π/2). */
export const START_CAP_OFFSET = 4.822441154810969;

export interface RingGeometry {
  width: number;
  height: number;
  cx: number;
  cy: number;
  outerCircle: number;
  coreCircle: number;
  embellishCircle: number;
  embellishHandleR: number;
  embellishHandleR2: number;
}

export interface RingOptions {
  outerCircle?: number;
  coreCircle?: number;
  /** the screen's base font size in pixels */
  fontSize?: number;
}

export function ringGeometry(width: number, height: number, opts: RingOptions = {}): RingGeometry {
  const cx = width / 2;
  const cy = height / 2;
  const outerCircle = opts.outerCircle ?? height / 2 - 40;
  const coreCircle = opts.coreCircle ?? height / 2 - 60;
  const embellishCircle = (outerCircle - coreCircle) / 2;
  return {
    width,
    height,
    cx,
    cy,
    outerCircle,
    coreCircle,
    embellishCircle,
    embellishHandleR: cy - coreCircle - embellishCircle,
    embellishHandleR2: coreCircle + embellishCircle,
  };
}

/** The values the fill draws: 0, 1, … up to the first whole number not below the usage. */
export function fillFrames(usage: number): number[] {
  const frames: number[] = [];
  for (let n = 0; ; n++) {
    frames.push(n);
    if (n >= usage) return frames;
  }
}

/** The values the emptying draws: the start, then whole numbers down to 0. */
export function emptyFrames(start: number): number[] {
  const frames: number[] = [];
  let v = start;
  for (;;) {
    frames.push(v);
    if (v <= 0) return frames;
    v = Math.ceil(v - 1);
  }
}

/** The part of a 2D context the ring draws with. */
export type RingSurface = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'arc'
  | 'ellipse'
  | 'closePath'
  | 'fill'
  | 'fillText'
  | 'fillStyle'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

/** What a frame's value shows: "3.52%", "4%". */
export function ringLabel(n: number): string {
  return String(Math.max(0, n)) + '%';
}

export class Ring {
  private timer: ReturnType<typeof setInterval> | undefined;
  /** the colours of the frame being drawn */
  private colours: RingColours = RING_COLOURS;
  /** the value of the last frame drawn, redrawn when the theme changes */
  private shown: number | undefined;

  constructor(
    readonly ctx: RingSurface,
    readonly geometry: RingGeometry,
    readonly fontSize = 17,
    readonly colourSource: () => RingColours = () => RING_COLOURS,
  ) {}

  clearCanvasRect(): void {
    this.ctx.clearRect(0, 0, this.geometry.width, this.geometry.height);
  }

  drawCircle(radius: number, colour: string, from = 0, to = Math.PI * 2): void {
    const { ctx } = this;
    const { cx, cy } = this.geometry;
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    ctx.arc(cx, cy, radius, from, to, false);
    ctx.closePath();
    ctx.fillStyle = colour;
    ctx.fill();
  }

  drawfont(n: number): void {
    const { ctx } = this;
    ctx.fillStyle = this.colours.text;
    ctx.font = `${this.fontSize}px 微软雅黑`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(ringLabel(n), this.geometry.cx, this.geometry.cy);
  }

  ellipse(x: number, y: number, rx: number, ry: number): void {
    const { ctx } = this;
    ctx.beginPath();
    ctx.ellipse(x, y, rx, ry, 0, 0, Math.PI * 2);
    ctx.fillStyle = this.colours.used;
    ctx.fill();
  }

  embellish(n: number): void {
    const g = this.geometry;
    const a = (n * Math.PI) / 50 - Math.PI / 2;
    if (n < g.embellishCircle) {
      // the start cap grows in; at 0 there is nothing
      if (n > 0) this.ellipse(g.cx + n * Math.cos(a), g.embellishHandleR, n, g.embellishCircle);
      return;
    }
    const r = g.embellishCircle;
    this.ellipse(g.cx + START_CAP_OFFSET, g.embellishHandleR, r, r);
    this.ellipse(g.cx + g.embellishHandleR2 * Math.cos(a), g.cy + g.embellishHandleR2 * Math.sin(a), r, r);
  }

  groupCircle(n: number): void {
    const g = this.geometry;
    const colours = this.colourSource();
    this.colours = colours;
    this.shown = n;
    this.clearCanvasRect();
    this.drawCircle(g.outerCircle, colours.free);
    if (n >= 100) this.drawCircle(g.outerCircle, colours.used);
    else if (n > 0)
      this.drawCircle(g.outerCircle, colours.used, -Math.PI / 2, (n * Math.PI) / 50 - Math.PI / 2);
    this.drawCircle(g.coreCircle, colours.core);
    this.drawfont(n);
    this.embellish(n);
  }

  /**
   * Runs `frames` one per 13 ms; `onFrame` sees each value after it is drawn. With the
   * phone's reduced motion only the last frame is drawn (the canvas fades in, app.css).
   */
  private animate(all: number[], onFrame: (n: number, index: number) => void): void {
    this.stop();
    const frames = reducedMotion() && all.length > 0 ? all.slice(-1) : all;
    let i = 0;
    const step = () => {
      const n = frames[i]!;
      this.groupCircle(n);
      onFrame(n, i);
      i += 1;
      if (i >= frames.length) this.stop();
    };
    this.timer = setInterval(step, FRAME_MS);
  }

  /** Fills from 0 up to the usage. */
  plus(usage: number, onFrame: (n: number) => void = () => {}): void {
    this.animate(fillFrames(usage), onFrame);
  }

  /** Empties from `start`; `onZero` runs the moment the value reaches 0, before the 0% frame. */
  minus(start: number, onZero: () => void, onFrame: (n: number) => void = () => {}): void {
    const frames = emptyFrames(start);
    this.animate(frames, (n, i) => {
      onFrame(n);
      if (frames[i + 1] !== undefined && frames[i + 1]! <= 0) onZero();
      else if (i === 0 && n <= 0) onZero();
    });
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Draws the last frame again in the colours of now (a finished ring after a theme switch). */
  redraw(): void {
    if (this.shown !== undefined) this.groupCircle(this.shown);
  }
}

/** The ring on screen, redrawn when the theme class of the document changes. */
let themedRing: { ring: Ring; canvas: HTMLCanvasElement } | null = null;
let themeWatch: MutationObserver | null = null;

function followTheme(ring: Ring, canvas: HTMLCanvasElement): void {
  themedRing = { ring, canvas };
  if (themeWatch || typeof MutationObserver === 'undefined') return;
  themeWatch = new MutationObserver(() => {
    if (themedRing?.canvas.isConnected) themedRing.ring.redraw();
    else themedRing = null;
  });
  themeWatch.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
}

/**
 * Sizes the canvas to its container (the tab's width, the container's height)
 * at the screen's pixel density and returns a ring over it; null without a 2D context.
 */
export function drawRing(canvas: HTMLCanvasElement, opts: RingOptions = {}): Ring | null {
  const box = canvas.parentElement ?? canvas;
  const width = box.clientWidth;
  const height = box.clientHeight;
  const ratio = globalThis.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = width + 'px';
  canvas.style.height = height + 'px';
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const ring = new Ring(ctx, ringGeometry(width, height, opts), opts.fontSize, () => ringColoursOf(canvas));
  followTheme(ring, canvas);
  return ring;
}
