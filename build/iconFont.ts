import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { extname, join } from 'node:path';
import { convert } from 'fontverter';
import { Face, Font, Blob as HbBlob, Buffer as HbBuffer, shape } from 'harfbuzzjs';

/**
 * Framework7 Icons reaches its icons through ligatures ("bell" → the bell glyph), so
 * a subset by text alone would keep every icon whose name is spelled with the same
 * letters, i.e. all of them. Instead the ligature glyph of each icon the app names is
 * looked up by shaping, and the subset keeps exactly those glyphs, the letters that
 * spell them and the ligatures between the two, without closing over the rest.
 */

const require = createRequire(import.meta.url);
const ICONS_DIR = join(require.resolve('framework7-icons/package.json'), '..');
const FONT_FILE = join(ICONS_DIR, 'fonts', 'Framework7Icons-Regular.ttf');

const HB_MEMORY_MODE_WRITABLE = 2;
const HB_SUBSET_SETS_GLYPH_INDEX = 0;
const HB_SUBSET_SETS_UNICODE = 1;
const HB_SUBSET_SETS_LAYOUT_FEATURE_TAG = 6;
const HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE = 0x200;

interface SubsetWasm {
  memory: WebAssembly.Memory;
  _initialize(): void;
  malloc(size: number): number;
  free(ptr: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, lengthPtr: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_set_clear(set: number): void;
  hb_set_invert(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_get_flags(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
}

/** Every icon name of the font. */
export function iconNames(): Set<string> {
  return new Set(
    readdirSync(join(ICONS_DIR, 'svg'))
      .filter((f) => extname(f) === '.svg')
      .map((f) => f.slice(0, -4)),
  );
}

/**
 * The icon names the sources use: every word of a file that mentions the icon font (its class,
 * or the row icon helper that draws it) and is also an icon's name. A common word that happens to name an icon costs one glyph,
 * an icon chosen in code (`cond ? 'a' : 'b'`) is still found.
 */
export function usedIconNames(files: string[]): string[] {
  const names = iconNames();
  const used = new Set<string>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    if (!text.includes('f7-icons') && !text.includes('rowIcon(')) continue;
    for (const word of text.match(/[a-z][a-z0-9_]*/g) ?? []) if (names.has(word)) used.add(word);
  }
  return [...used].sort();
}

function ligatureGlyphs(font: Uint8Array, names: string[]): number[] {
  const face = new Face(new HbBlob(font));
  const hbFont = new Font(face);
  const glyphs: number[] = [];
  for (const name of names) {
    const buffer = new HbBuffer();
    buffer.addText(name);
    buffer.guessSegmentProperties();
    shape(hbFont, buffer);
    const infos = buffer.getGlyphInfos();
    if (infos.length !== 1) throw new Error(`icon font: "${name}" is not one ligature`);
    glyphs.push(infos[0]!.codepoint);
  }
  return glyphs;
}

async function subsetWasm(): Promise<SubsetWasm> {
  const bytes = readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'));
  const { instance } = await WebAssembly.instantiate(bytes);
  const wasm = instance.exports as unknown as SubsetWasm;
  wasm._initialize();
  return wasm;
}

/** The icon font cut down to `names`, as WOFF2. */
export async function subsetIconFont(names: string[]): Promise<Buffer> {
  const font = new Uint8Array(readFileSync(FONT_FILE));
  const glyphs = ligatureGlyphs(font, names);
  const hb = await subsetWasm();
  const heap = () => new Uint8Array(hb.memory.buffer);

  const input = hb.hb_subset_input_create_or_fail();
  if (!input) throw new Error('icon font: harfbuzz could not start a subset');
  const fontPtr = hb.malloc(font.byteLength);
  heap().set(font, fontPtr);
  const blob = hb.hb_blob_create(fontPtr, font.byteLength, HB_MEMORY_MODE_WRITABLE, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  try {
    const features = hb.hb_subset_input_set(input, HB_SUBSET_SETS_LAYOUT_FEATURE_TAG);
    hb.hb_set_clear(features);
    hb.hb_set_invert(features);
    const unicodes = hb.hb_subset_input_set(input, HB_SUBSET_SETS_UNICODE);
    for (const ch of new Set(names.join(''))) hb.hb_set_add(unicodes, ch.codePointAt(0)!);
    const gids = hb.hb_subset_input_set(input, HB_SUBSET_SETS_GLYPH_INDEX);
    for (const g of glyphs) hb.hb_set_add(gids, g);
    hb.hb_subset_input_set_flags(
      input,
      hb.hb_subset_input_get_flags(input) | HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE,
    );

    const subset = hb.hb_subset_or_fail(face, input);
    if (!subset) throw new Error('icon font: harfbuzz could not subset the font');
    const result = hb.hb_face_reference_blob(subset);
    const ptr = hb.hb_blob_get_data(result, 0);
    const ttf = heap().slice(ptr, ptr + hb.hb_blob_get_length(result));
    hb.hb_blob_destroy(result);
    hb.hb_face_destroy(subset);
    return await convert(Buffer.from(ttf), 'woff2');
  } finally {
    hb.hb_face_destroy(face);
    hb.hb_subset_input_destroy(input);
    hb.free(fontPtr);
  }
}

/** How many of `names` the font shapes into a single glyph, and which do not. */
export function unshapedNames(font: Uint8Array, names: string[]): string[] {
  const face = new Face(new HbBlob(font));
  const hbFont = new Font(face);
  return names.filter((name) => {
    const buffer = new HbBuffer();
    buffer.addText(name);
    buffer.guessSegmentProperties();
    shape(hbFont, buffer);
    const infos = buffer.getGlyphInfos();
    return infos.length !== 1 || infos[0]!.codepoint === 0;
  });
}
