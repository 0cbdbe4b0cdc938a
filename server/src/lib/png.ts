/*
 * Draws simple shapes into a packed array of three bytes per pixel and turns that array into PNG
 * bytes. The drawing methods change the one shared `data` array in place and return the canvas, so
 * calls chain and later ones paint over earlier ones. The gradient overwrites every pixel and so
 * belongs before the shapes, which are mixed into what is already there. Encoding checks the size,
 * puts a filter byte before each row and wraps the compressed rows in chunks.
 */
import { crc32, deflateSync } from 'node:zlib';

/** An RGB drawing surface, just enough for generated demo pictures. */
export class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 3);
  }

  /** Vertical gradient from `top` to `bottom`, tilted sideways by `tilt` (0..1). */
  gradient(top: Rgb, bottom: Rgb, tilt = 0): this {
    const { width: w, height: h, data } = this;
    const steps = 256;
    // A lookup table of the blend keeps the per-pixel work to one index and three copies.
    const lut = new Uint8Array(steps * 3);
    for (let i = 0; i < steps; i++) {
      // Dividing by 255 rather than 256 makes entry 0 exactly `top` and entry 255 exactly
      // `bottom`.
      const t = i / (steps - 1);
      lut[i * 3] = top[0] + (bottom[0] - top[0]) * t;
      lut[i * 3 + 1] = top[1] + (bottom[1] - top[1]) * t;
      lut[i * 3 + 2] = top[2] + (bottom[2] - top[2]) * t;
    }
    const xs = new Float64Array(w);
    for (let x = 0; x < w; x++) xs[x] = (x / w) * tilt;
    for (let y = 0; y < h; y++) {
      const ty = (y / h) * (1 - tilt);
      let o = y * w * 3;
      for (let x = 0; x < w; x++) {
        // With `tilt` in 0..1 the sum stays below 1; the clamp holds larger sums to the last
        // entry. At y 50 of 100 without tilt, 127.5 is cut to 127, so the colour starts at table
        // byte 381.
        const l = Math.min(steps - 1, ((ty + xs[x]!) * (steps - 1)) | 0) * 3;
        data[o++] = lut[l]!;
        data[o++] = lut[l + 1]!;
        data[o++] = lut[l + 2]!;
      }
    }
    return this;
  }

  /** Diagonal stripes of `colour` blended in at strength `alpha`. */
  stripes(colour: Rgb, period: number, alpha = 0.25): this {
    const { width: w, height: h } = this;
    const half = period / 2;
    for (let y = 0; y < h; y++) {
      const base = y * w;
      for (let x = 0; x < w; x++) {
        if ((x + y) % period < half) this.blend((base + x) * 3, colour, alpha);
      }
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, colour: Rgb, alpha = 1): this {
    const { width: w, height: h } = this;
    const y0 = Math.max(0, Math.floor(cy - r));
    const y1 = Math.min(h - 1, Math.ceil(cy + r));
    for (let y = y0; y <= y1; y++) {
      const dy = y - cy;
      // Half the chord of this row: radius 5 at `dy` 3 gives 4. The outward rounding of `y0` and
      // `y1` can reach a row just outside the circle, where the root would be NaN without the
      // floor of 0.
      const half = Math.sqrt(Math.max(0, r * r - dy * dy));
      const x0 = Math.max(0, Math.ceil(cx - half));
      const x1 = Math.min(w - 1, Math.floor(cx + half));
      for (let x = x0; x <= x1; x++) this.blend((y * w + x) * 3, colour, alpha);
    }
    return this;
  }

  rect(x: number, y: number, rw: number, rh: number, colour: Rgb, alpha = 1): this {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    // The right and bottom edges are exclusive and floored themselves, so rectangles sharing an
    // edge neither overlap nor leave a gap: x 2.5 with width 3 covers columns 2 to 4.
    const x1 = Math.min(this.width, Math.floor(x + rw));
    const y1 = Math.min(this.height, Math.floor(y + rh));
    for (let yy = y0; yy < y1; yy++) {
      for (let xx = x0; xx < x1; xx++) this.blend((yy * this.width + xx) * 3, colour, alpha);
    }
    return this;
  }

  /**
   * `o` is a byte offset, not a pixel index. An `a` of 0.25 moves 100 towards 200 as far as 125;
   * outside 0..1 the result could leave the byte range and wrap round.
   */
  private blend(o: number, c: Rgb, a: number): void {
    const d = this.data;
    d[o] = d[o]! + (c[0] - d[o]!) * a;
    d[o + 1] = d[o + 1]! + (c[1] - d[o + 1]!) * a;
    d[o + 2] = d[o + 2]! + (c[2] - d[o + 2]!) * a;
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.data);
  }
}

export type Rgb = readonly [number, number, number];

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers type and body but not the length field.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Encodes 8-bit RGB pixels (row-major, no padding) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error('invalid picture size');
  }
  const stride = width * 3;
  if (rgb.length !== stride * height) throw new Error('pixel data does not match the picture size');
  // Filter type 0 on every row and fast deflate: generating the demo pictures stays quick.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // The byte skipped before each row stays 0 and is its filter type. At width 2 a row takes 7
    // bytes, so the pixels of row 1 start at byte 8.
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
