import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { encodeJpeg } from '../lib/jpeg';
import { Canvas, type Rgb } from '../lib/png';

/** Colour pairs the demo pictures are drawn from. */
const PALETTE: readonly (readonly [Rgb, Rgb])[] = [
  [
    [33, 82, 160],
    [58, 180, 190],
  ],
  [
    [214, 96, 44],
    [236, 180, 70],
  ],
  [
    [46, 125, 80],
    [150, 200, 110],
  ],
  [
    [120, 60, 150],
    [220, 120, 170],
  ],
  [
    [170, 40, 50],
    [240, 130, 100],
  ],
  [
    [30, 40, 70],
    [90, 110, 170],
  ],
  [
    [0, 110, 130],
    [120, 210, 200],
  ],
  [
    [150, 110, 40],
    [230, 210, 140],
  ],
];

const WHITE: Rgb = [255, 255, 255];

export type PictureKind = 'slide' | 'selected' | 'cell' | 'head' | 'poster';

/** About the device pixels a phone shows them in (a slide spans a 375-point screen at 2×). */
const SIZES: Record<PictureKind, readonly [number, number]> = {
  slide: [750, 320],
  selected: [750, 360],
  cell: [320, 200],
  head: [120, 120],
  poster: [640, 360],
};

function draw(kind: PictureKind, n: number): Buffer {
  const [w, h] = SIZES[kind];
  const [a, b] = PALETTE[n % PALETTE.length]!;
  const c = new Canvas(w, h).gradient(a, b, (n % 5) / 6);
  switch (kind) {
    case 'slide':
      c.stripes(WHITE, 24 + 12 * (n % 3), 0.12);
      c.circle(w * 0.78, h * 0.45, h * 0.32, WHITE, 0.35);
      c.rect(w * 0.08, h * 0.38, w * 0.45, h * 0.1, WHITE, 0.8);
      c.rect(w * 0.08, h * 0.55, w * 0.3, h * 0.06, WHITE, 0.6);
      break;
    case 'selected':
    case 'cell':
      c.circle(w * (0.2 + 0.15 * (n % 4)), h * 0.4, h * 0.28, WHITE, 0.3);
      c.circle(w * (0.85 - 0.1 * (n % 3)), h * 0.75, h * 0.18, b, 0.6);
      c.rect(0, h * 0.82, w, h * 0.18, [0, 0, 0], 0.25);
      break;
    case 'head':
      c.circle(w / 2, h * 0.38, h * 0.2, WHITE, 0.9);
      c.circle(w / 2, h * 1.02, h * 0.42, WHITE, 0.9);
      break;
    case 'poster':
      c.rect(0, 0, w, h, [0, 0, 0], 0.35);
      c.circle(w / 2, h / 2, h * 0.16, WHITE, 0.85);
      c.circle(w / 2 + 4, h / 2, h * 0.07, a, 1);
      break;
  }
  // gradients and soft shapes: as JPEG a fraction of the lossless file, with no visible loss
  return encodeJpeg(w, h, c.data);
}

/** Generated once per process: several servers in one test run share the work. */
const drawn = new Map<string, Buffer>();

/** Writes one demo picture below `uploadDir`; `path` is its server path ("/upload/…"). */
export function writeDemoPicture(uploadDir: string, path: string, kind: PictureKind, n: number): void {
  const key = kind + ':' + n;
  let jpeg = drawn.get(key);
  if (!jpeg) {
    jpeg = draw(kind, n);
    drawn.set(key, jpeg);
  }
  const file = join(uploadDir, path.replace(/^\/upload\//, ''));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, jpeg);
}
