/**
 * A baseline JPEG encoder (4:2:0, Huffman tables made for each picture, one pair for the
 * luminance and one for the colour differences), enough for the generated demo pictures:
 * gradients and shapes cost a few kilobytes instead of the hundred a lossless PNG takes.
 */

const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMA_QUANT = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/** natural index of the k-th coefficient in zigzag order */
const ZIGZAG: number[] = (() => {
  const order: number[] = [];
  for (let s = 0; s < 15; s++) {
    const cells: number[] = [];
    for (let y = Math.max(0, s - 7); y <= Math.min(7, s); y++) cells.push(y * 8 + (s - y));
    // even diagonals run up and to the right, odd ones down and to the left
    order.push(...(s % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
})();

/** the fast DCT's scale of each frequency: 1, then √2 · cos(k π / 16) */
const AAN_SCALE = Array.from({ length: 8 }, (_, k) =>
  k === 0 ? 1 : Math.SQRT2 * Math.cos((k * Math.PI) / 16),
);

function scaledQuant(table: number[], quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  return table.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

interface Code {
  code: number;
  length: number;
}

function huffmanCodes(bits: number[], values: number[]): Code[] {
  const codes: Code[] = [];
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]!; i++) codes[values[k++]!] = { code: code++, length };
    code <<= 1;
  }
  return codes;
}

export interface Table {
  /** how many codes there are of each length, 1 to 16 bits */
  bits: number[];
  /** the symbols, shortest code first */
  values: number[];
}

/**
 * The Huffman table that codes symbols of these counts in the fewest bits, with no code longer
 * than 16 bits and none made of ones only (the way of the JPEG standard's annex K).
 */
export function optimalTable(counts: ArrayLike<number>): Table {
  // symbol 256 holds the all-ones code back: it gets the longest code, which is then dropped
  const freq = [...Array.from(counts), 1];
  const size = new Array<number>(257).fill(0);
  const next = new Array<number>(257).fill(-1);
  for (;;) {
    let a = -1;
    let b = -1;
    for (let i = 0; i <= 256; i++) if (freq[i]! > 0 && (a < 0 || freq[i]! <= freq[a]!)) a = i;
    for (let i = 0; i <= 256; i++) if (freq[i]! > 0 && i !== a && (b < 0 || freq[i]! <= freq[b]!)) b = i;
    if (b < 0) break;
    freq[a]! += freq[b]!;
    freq[b] = 0;
    // both trees go one level deeper; b's chain is hung after a's
    for (let i = a; ; i = next[i]!) {
      size[i]!++;
      if (next[i]! < 0) {
        next[i] = b;
        break;
      }
    }
    for (let i = b; i >= 0; i = next[i]!) size[i]!++;
  }
  const bits = new Array<number>(33).fill(0);
  for (const s of size) if (s > 0) bits[s]!++;
  // codes over 16 bits: a pair of them is moved up to a shorter length, as the standard does
  for (let i = 32; i > 16; i--) {
    while (bits[i]! > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i]! -= 2;
      bits[i - 1]!++;
      bits[j + 1]! += 2;
      bits[j]!--;
    }
  }
  let longest = 16;
  while (bits[longest] === 0) longest--;
  bits[longest]!--;
  const values: number[] = [];
  for (let length = 1; length <= 32; length++)
    for (let v = 0; v < 256; v++) if (size[v] === length) values.push(v);
  return { bits: bits.slice(1, 17), values };
}

class BitWriter {
  private bytes = new Uint8Array(1 << 16);
  private size = 0;
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    this.acc = (this.acc << length) | (value & ((1 << length) - 1));
    this.count += length;
    while (this.count >= 8) {
      this.count -= 8;
      const byte = (this.acc >> this.count) & 0xff;
      this.push(byte);
      // a 0xFF in the entropy-coded data is followed by a zero, so it is not read as a marker
      if (byte === 0xff) this.push(0);
    }
    this.acc &= (1 << this.count) - 1;
  }

  private push(byte: number): void {
    if (this.size === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.size++] = byte;
  }

  /** pads the last byte with one bits */
  end(): Uint8Array {
    if (this.count > 0) this.write(0xff, 8 - this.count);
    return this.bytes.subarray(0, this.size);
  }
}

function category(v: number): number {
  let a = Math.abs(v);
  let n = 0;
  while (a > 0) {
    n++;
    a >>= 1;
  }
  return n;
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** What the entropy coder hands on: a symbol of a table (0 luminance, 1 colour) and the bits after it. */
type Sink = (table: number, kind: 'dc' | 'ac', symbol: number, extra: number, extraLength: number) => void;

/** The symbols of the blocks in scan order: each DC as a difference from its component's last. */
function scan(quantised: Int16Array, components: Uint8Array, blocks: number, sink: Sink): void {
  const previous = [0, 0, 0];
  for (let b = 0; b < blocks; b++) {
    const component = components[b]!;
    const table = component === 0 ? 0 : 1;
    const at = b * 64;
    const diff = quantised[at]! - previous[component]!;
    previous[component] = quantised[at]!;
    const dcSize = category(diff);
    sink(table, 'dc', dcSize, diff < 0 ? diff - 1 : diff, dcSize);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const v = quantised[at + k]!;
      if (v === 0) {
        run++;
        continue;
      }
      while (run >= 16) {
        sink(table, 'ac', 0xf0, 0, 0);
        run -= 16;
      }
      const size = category(v);
      sink(table, 'ac', (run << 4) | size, v < 0 ? v - 1 : v, size);
      run = 0;
    }
    if (run > 0) sink(table, 'ac', 0x00, 0, 0);
  }
}

/** Encodes 8-bit RGB pixels (row by row, three bytes each) as a baseline JPEG. */
export function encodeJpeg(width: number, height: number, rgb: Uint8Array, quality = 78): Buffer {
  const quant = [scaledQuant(LUMA_QUANT, quality), scaledQuant(CHROMA_QUANT, quality)];
  // the fast DCT leaves each coefficient scaled by 8 · s(row) · s(column)
  const divisors = quant.map((table) => table.map((v, i) => v * 8 * AAN_SCALE[i >> 3]! * AAN_SCALE[i & 7]!));
  const block = Array.from({ length: 5 }, () => new Float64Array(64));
  const coefficients = new Float64Array(64);
  const temp = new Float64Array(64);
  // every block's quantised coefficients in zigzag order, and its component, in scan order
  const blocksAcross = Math.ceil(width / 16) * Math.ceil(height / 16) * 6;
  const quantised = new Int16Array(blocksAcross * 64);
  const components = new Uint8Array(blocksAcross);
  let blocks = 0;

  const encodeBlock = (samples: Float64Array, component: number) => {
    // the fast float DCT of Arai, Agui and Nakajima, rows then columns; its scale goes into the divisors
    for (let pass = 0; pass < 2; pass++) {
      const src = pass === 0 ? samples : temp;
      const dst = pass === 0 ? temp : coefficients;
      const step = pass === 0 ? 1 : 8;
      for (let line = 0; line < 8; line++) {
        const o = pass === 0 ? line * 8 : line;
        const d0 = src[o]!;
        const d1 = src[o + step]!;
        const d2 = src[o + 2 * step]!;
        const d3 = src[o + 3 * step]!;
        const d4 = src[o + 4 * step]!;
        const d5 = src[o + 5 * step]!;
        const d6 = src[o + 6 * step]!;
        const d7 = src[o + 7 * step]!;
        const t0 = d0 + d7;
        const t7 = d0 - d7;
        const t1 = d1 + d6;
        const t6 = d1 - d6;
        const t2 = d2 + d5;
        const t5 = d2 - d5;
        const t3 = d3 + d4;
        const t4 = d3 - d4;
        const t10 = t0 + t3;
        const t13 = t0 - t3;
        const t11 = t1 + t2;
        const t12 = t1 - t2;
        dst[o] = t10 + t11;
        dst[o + 4 * step] = t10 - t11;
        const z1 = (t12 + t13) * Math.SQRT1_2;
        dst[o + 2 * step] = t13 + z1;
        dst[o + 6 * step] = t13 - z1;
        const u10 = t4 + t5;
        const u11 = t5 + t6;
        const u12 = t6 + t7;
        const z5 = (u10 - u12) * 0.382683433;
        const z2 = 0.5411961 * u10 + z5;
        const z4 = 1.306562965 * u12 + z5;
        const z3 = u11 * Math.SQRT1_2;
        const z11 = t7 + z3;
        const z13 = t7 - z3;
        dst[o + 5 * step] = z13 + z2;
        dst[o + 3 * step] = z13 - z2;
        dst[o + step] = z11 + z4;
        dst[o + 7 * step] = z11 - z4;
      }
    }
    const q = divisors[component === 0 ? 0 : 1]!;
    const at = blocks * 64;
    for (let k = 0; k < 64; k++) quantised[at + k] = Math.round(coefficients[ZIGZAG[k]!]! / q[ZIGZAG[k]!]!);
    components[blocks++] = component;
  };

  // 4:2:0: four luminance blocks and one of each colour difference, averaged over 2 × 2, per 16 × 16
  const cb = new Float64Array(256);
  const cr = new Float64Array(256);
  for (let my = 0; my < height; my += 16) {
    for (let mx = 0; mx < width; mx += 16) {
      for (let y = 0; y < 16; y++) {
        // the edge pixels stand in for what lies past the picture
        const row = Math.min(height - 1, my + y) * width;
        for (let x = 0; x < 16; x++) {
          const o = (row + Math.min(width - 1, mx + x)) * 3;
          const r = rgb[o]!;
          const g = rgb[o + 1]!;
          const b = rgb[o + 2]!;
          const quarter = (y >> 3) * 2 + (x >> 3);
          block[quarter]![(y & 7) * 8 + (x & 7)] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          cb[y * 16 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          cr[y * 16 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let k = 0; k < 4; k++) encodeBlock(block[k]!, 0);
      for (const [plane, component] of [
        [cb, 1],
        [cr, 2],
      ] as const) {
        const half = block[4]!;
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) {
            const o = y * 32 + x * 2;
            half[y * 8 + x] = (plane[o]! + plane[o + 1]! + plane[o + 16]! + plane[o + 17]!) / 4;
          }
        }
        encodeBlock(half, component);
      }
    }
  }

  // a first pass counts the symbols each table codes, the second writes them with the tables made for them
  const counts = [0, 1].map(() => ({ dc: new Uint32Array(256), ac: new Uint32Array(256) }));
  scan(quantised, components, blocks, (table, kind, symbol) => {
    counts[table]![kind][symbol]!++;
  });
  const tables = counts.map((c) => ({ dc: optimalTable(c.dc), ac: optimalTable(c.ac) }));
  const codes = tables.map((t) => ({
    dc: huffmanCodes(t.dc.bits, t.dc.values),
    ac: huffmanCodes(t.ac.bits, t.ac.values),
  }));
  const out = new BitWriter();
  scan(quantised, components, blocks, (table, kind, symbol, extra, extraLength) => {
    const code = codes[table]![kind][symbol]!;
    out.write(code.code, code.length);
    if (extraLength) out.write(extra, extraLength);
  });

  const head = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...ZIGZAG.map((i) => quant[0]![i]!), 1, ...ZIGZAG.map((i) => quant[1]![i]!)]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x22,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
    ...segment(
      0xc4,
      tables.flatMap((t, id) => [
        0x00 | id,
        ...t.dc.bits,
        ...t.dc.values,
        0x10 | id,
        ...t.ac.bits,
        ...t.ac.values,
      ]),
    ),
    // luminance codes with tables 0, the colour differences with tables 1
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];
  return Buffer.concat([Buffer.from(head), Buffer.from(out.end()), Buffer.from([0xff, 0xd9])]);
}
