// Renders every icon and splash picture of the phone projects and of the web manifest from
// the one source picture resources/icon.svg, with the system's Chromium (no download).
// Run after changing the picture: node scripts/genAssets.mjs — the PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../e2e/chromium.mjs';
import { root } from './lib.mjs';

const source = readFileSync(join(root, 'resources/icon.svg'), 'utf8');
/**
 * The pattern stays inside one tag and needs id before fill, with a six-digit hex colour. On no
 * match the fallback colour is used without a message.
 */
const BRAND = source.match(/id="background"[^>]*fill="(#[0-9a-f]{6})"/i)?.[1] ?? '#1f4e8c';
const RES = 'android/app/src/main/res';
const IOS = 'ios/App/App/Assets.xcassets';

// kinds: icon (the whole picture), round (circle), foreground (the mark on transparent, the
// adaptive icon's front layer), splash (the mark centred on the brand colour)
const targets = [];
/**
 * Each factor scales a base size, so hdpi gives a 48 × 1.5 = 72 px launcher icon and a 108 × 1.5 =
 * 162 px foreground.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [d, f] of Object.entries(densities)) {
  targets.push({ file: `${RES}/mipmap-${d}/ic_launcher.png`, kind: 'icon', w: 48 * f, radius: 0.18 });
  targets.push({ file: `${RES}/mipmap-${d}/ic_launcher_round.png`, kind: 'round', w: 48 * f });
  targets.push({ file: `${RES}/mipmap-${d}/ic_launcher_foreground.png`, kind: 'foreground', w: 108 * f });
}
/**
 * Width and height are for portrait; the landscape target swaps them.
 */
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [d, [w, h]] of Object.entries(splashSizes)) {
  targets.push({ file: `${RES}/drawable-port-${d}/splash.png`, kind: 'splash', w, h });
  targets.push({ file: `${RES}/drawable-land-${d}/splash.png`, kind: 'splash', w: h, h: w });
}
targets.push({ file: `${RES}/drawable/splash.png`, kind: 'splash', w: 480, h: 320 });
// the App Store refuses an icon with an alpha channel or rounded corners of its own
targets.push({ file: `${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`, kind: 'icon', w: 1024, opaque: true });
// With no h given, page() makes these square.
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  targets.push({ file: `${IOS}/Splash.imageset/${name}`, kind: 'splash', w: 2732, opaque: true });
}
targets.push({ file: 'public/icons/icon-192.png', kind: 'icon', w: 192, radius: 0.18 });
targets.push({ file: 'public/icons/icon-512.png', kind: 'icon', w: 512, radius: 0.18 });
targets.push({ file: 'public/icons/maskable-512.png', kind: 'icon', w: 512, opaque: true });

/**
 * Turns one target into an HTML page and the whole-pixel size that the viewport and the screenshot
 * clip must share.
 */
function page(t) {
  const w = Math.round(t.w);
  const h = Math.round(t.h ?? t.w);
  const side = Math.min(w, h);
  let css = 'svg{display:block}';
  let box = `width:${w}px;height:${h}px;overflow:hidden;`;
  let svgSize = `width="${w}" height="${h}"`;
  if (t.kind === 'round') box += 'border-radius:50%;';
  if (t.radius) box += `border-radius:${Math.round(side * t.radius)}px;`;
  // Relies on the source picture naming its back shape "background", the same id BRAND is read
  // from.
  if (t.kind === 'foreground') css += '#background{display:none}';
  if (t.kind === 'splash') {
    // the mark at a third of the shorter side, on the brand colour
    css += '#background{display:none}';
    box += `background:${BRAND};display:flex;align-items:center;justify-content:center;`;
    // For a 320 × 480 splash the shorter side is 320, so the svg becomes 175 px wide, and 175 ×
    // 0.61 is about 107, a third of 320.
    const s = Math.round(side / 3 / 0.61);
    svgSize = `width="${s}" height="${s}"`;
  }
  // Needs whole-number width and height side by side in the svg tag, in that order; otherwise
  // replace returns the source unchanged and the picture keeps its own size.
  const svg = source.replace(/<svg([^>]*?) width="\d+" height="\d+"/, `<svg$1 ${svgSize}`);
  return {
    w,
    h,
    html: `<!doctype html><style>html,body{margin:0;background:transparent}${css}</style><div style="${box}">${svg}</div>`,
  };
}

// ---- PNG without alpha: Chromium may write an opaque screenshot with an alpha channel ------

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // The mask -(c & 1) is all ones when the low bit is set and 0 otherwise, so the polynomial is
    // applied without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The shift makes the result unsigned, as writeUInt32BE rejects negative numbers.
  return ~c >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  // The checksum covers type and data but not the length field, hence the start at byte 4.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Decodes an RGBA PNG row by row and packs it again as RGB. Chunks other than IHDR and IDAT are
 * not carried over.
 */
function dropAlpha(png) {
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[9] === 2) return png;
      // The loop below assumes 8-bit RGBA without interlacing, so other layouts stop the run.
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error('unexpected PNG layout');
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  // The IDAT chunks are pieces of a single zlib stream and can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const prev = Buffer.alloc(stride);
  // Zero-filled, so every output row already starts with filter byte 0, meaning unfiltered.
  const rgb = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // The row is decoded in place, so the byte four back, the same channel of the pixel to the
      // left, is already final.
      const a = x >= 4 ? line[x - 4] : 0;
      const b = prev[x];
      const c = x >= 4 ? prev[x - 4] : 0;
      let v = line[x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth picks the neighbour nearest to a + b - c: with a=10, b=20, c=15, p is 15 and c
        // wins. Ties go to a, then b.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      line[x] = v & 0xff;
    }
    // The next row's filters refer to decoded bytes, so this copy must come after the whole row is
    // done.
    line.copy(prev);
    const o = y * (1 + width * 3);
    for (let x = 0; x < width; x++) line.copy(rgb, o + 1 + x * 3, x * 4, x * 4 + 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    png.subarray(0, 8),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rgb, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--no-sandbox'] });
try {
  // At scale 1 a CSS pixel is one image pixel, so files get exactly the target's size.
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const tab = await context.newPage();
  for (const t of targets) {
    const { w, h, html } = page(t);
    await tab.setViewportSize({ width: w, height: h });
    await tab.setContent(html);
    // Leaving out the default white page background is what keeps rounded corners and foregrounds
    // transparent.
    let png = await tab.screenshot({ omitBackground: !t.opaque, clip: { x: 0, y: 0, width: w, height: h } });
    if (t.opaque) png = dropAlpha(png);
    // The target folders must already exist, since writeFileSync creates none.
    writeFileSync(join(root, t.file), png);
    console.log(`${String(w).padStart(5)} × ${String(h).padEnd(5)} ${t.file}`);
  }
} finally {
  await browser.close();
}

// the adaptive icon's back layer and the Android 12+ launch screen take the brand colour
writeFileSync(
  join(root, RES, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND.toUpperCase()}</color>\n</resources>\n`,
);
