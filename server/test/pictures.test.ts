// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { ApiError } from '../src/lib/envelope';
import { encodeJpeg, optimalTable } from '../src/lib/jpeg';
import { createPictureStore, MAX_PICTURE_BYTES } from '../src/lib/pictures';
import { Canvas, encodePng } from '../src/lib/png';
import { startServer } from './helpers';

/**
 * The upload folder sits one level below a private root, so a picture written outside it would
 * show up in the root's listing, which the folder test compares.
 */
const root = mkdtempSync(join(tmpdir(), 'torvane-pictures-'));
const uploadDir = join(root, 'upload');
const store = createPictureStore(uploadDir);
afterAll(() => rmSync(root, { recursive: true, force: true }));

const PNG = encodePng(1, 1, new Uint8Array([255, 0, 0]));
/**
 * Whitespace has to go first, because Buffer.from stops decoding hex at the first character that
 * is not a hex digit.
 */
const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex');
/** The segments of a 3 × 2 baseline JPEG up to its scan header, then a scan and the end marker. */
const JPEG_HEAD = hex(`ffd8 ffe0 0010 4a46494600 0101 00 0001 0001 0000
  ffdb 0043 00 ${'01'.repeat(64)}
  ffc0 000b 08 0002 0003 01 011100
  ffc4 0014 00 01${'00'.repeat(15)} 00
  ffda 0008 01 0100 00 3f 00`);
const JPEG = Buffer.concat([JPEG_HEAD, hex('d2cf20'), hex('ffd9')]);
const GIF = Buffer.from(
  'GIF89a\x01\x00\x01\x00\x00\x00\x00,\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x01D\x00;',
  'latin1',
);
/** A lossless 1 × 1 WebP. */
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
const dataUrl = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`;

/**
 * Turns the outcome of a store call into one string a table can compare: the message of an
 * ApiError as it stands, any other error with the prefix 'error: ', and 'stored' when nothing was
 * thrown.
 */
function refusal(value: unknown, folder = 'post'): string {
  try {
    store.storePicture(value, folder);
  } catch (err) {
    if (err instanceof ApiError) return err.message;
    return 'error: ' + (err as Error).message;
  }
  return 'stored';
}

describe('data-URL picture store', () => {
  it('stores each accepted type under a fresh name and answers its path', () => {
    const cases: [string, Buffer, string][] = [
      ['png', PNG, 'png'],
      ['jpeg', JPEG, 'jpg'],
      ['gif', GIF, 'gif'],
      ['webp', WEBP, 'webp'],
    ];
    for (const [type, bytes, ext] of cases) {
      const path = store.storePicture(dataUrl(type, bytes), 'post');
      // The type in the data URL and the file extension may differ: jpeg is stored as .jpg, which
      // is why each case carries both.
      expect(path).toMatch(new RegExp(`^/upload/post/[0-9a-f]{32}\\.${ext}$`));
      // The answered path starts with /upload/, which stands for uploadDir itself. Cutting it off
      // leaves 'post/' and the file name, to be joined to the real folder.
      expect(readFileSync(join(uploadDir, path.slice('/upload/'.length)))).toEqual(bytes);
    }
    // Equal bytes stored twice must get two paths, so a name cannot depend on the content alone.
    expect(store.storePicture(dataUrl('png', PNG), 'post')).not.toBe(
      store.storePicture(dataUrl('png', PNG), 'post'),
    );
  });

  it('refuses other types, bad base64, contents of another type and oversized pictures', () => {
    // A valid PNG padded with zeros to one byte over the limit. Its start is right for the
    // declared type, so the size message is the one expected.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES + 1 - PNG.length)]);
    // The four messages stand for four kinds of refusal: a malformed data URL, content that does
    // not start like the declared type, too many bytes, and a right start with a broken structure.
    // The PNG cut by 12 bytes lacks its IEND chunk (length, type and CRC of 4 bytes each, no
    // data), and the GIF cut to 13 bytes ends after its 6-byte signature and 7-byte screen
    // descriptor.
    const cases: [unknown, string][] = [
      [dataUrl('svg+xml', Buffer.from('<svg/>')), '图片格式不正确'],
      ['data:text/plain;base64,aGVsbG8=', '图片格式不正确'],
      [`data:image/png,${PNG.toString('latin1')}`, '图片格式不正确'],
      ['data:image/png;base64,', '图片格式不正确'],
      ['data:image/png;base64,iVBOR$w0KGgo=', '图片格式不正确'],
      ['data:image/png;base64,iVBORw0KGgo', '图片格式不正确'],
      [' ' + dataUrl('png', PNG), '图片格式不正确'],
      [dataUrl('png', PNG) + '\n', '图片格式不正确'],
      [42, '图片格式不正确'],
      [dataUrl('jpeg', PNG), '图片内容与格式不符'],
      [dataUrl('png', JPEG), '图片内容与格式不符'],
      [dataUrl('gif', Buffer.from('GIF90a')), '图片内容与格式不符'],
      [dataUrl('png', big), '图片不能超过2MB'],
      // starts like a picture, is none
      [
        dataUrl(
          'jpeg',
          Buffer.concat([JPEG.subarray(0, 20), Buffer.from('<html><script>alert(1)</script></html>')]),
        ),
        '图片已损坏或不是图片，请重新选择',
      ],
      [
        dataUrl('jpeg', Buffer.concat([JPEG_HEAD, Buffer.from('<html></html>')])),
        '图片已损坏或不是图片，请重新选择',
      ],
      [dataUrl('jpeg', hex('ffd8ffd9')), '图片已损坏或不是图片，请重新选择'],
      [dataUrl('png', PNG.subarray(0, PNG.length - 12)), '图片已损坏或不是图片，请重新选择'],
      [
        dataUrl('png', Buffer.concat([PNG, Buffer.from('<html></html>')])),
        '图片已损坏或不是图片，请重新选择',
      ],
      [dataUrl('gif', GIF.subarray(0, 13)), '图片已损坏或不是图片，请重新选择'],
      [
        dataUrl('gif', Buffer.from('GIF89a\x00\x00\x00\x00\x00\x00\x00;', 'latin1')),
        '图片已损坏或不是图片，请重新选择',
      ],
      [
        dataUrl(
          'webp',
          Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
        ),
        '图片已损坏或不是图片，请重新选择',
      ],
      [dataUrl('webp', Buffer.concat([WEBP, Buffer.from('<html>')])), '图片已损坏或不是图片，请重新选择'],
    ];
    // The label is cut to 40 characters because one of the values holds more than 2 MB of picture
    // as base64.
    for (const [value, msg] of cases) expect(refusal(value), String(value).slice(0, 40)).toBe(msg);
    // a PNG of exactly the limit: an ancillary chunk after the header makes up the size
    const pad = Buffer.alloc(MAX_PICTURE_BYTES - PNG.length);
    // A chunk's length field counts its data only, so the 4 bytes each of length, type and CRC are
    // taken off. The CRC at the end stays zero, so this case passes only while the store does not
    // verify it.
    pad.writeUInt32BE(pad.length - 12, 0);
    // The lowercase first letter marks a chunk as ancillary, one that a reader may skip without
    // knowing it.
    pad.write('raNd', 4, 'latin1');
    // The first 33 bytes are the 8-byte signature and the 25-byte IHDR chunk (4 + 4 + 13 + 4).
    // IHDR must be the first chunk, so the padding goes right behind it.
    const exact = Buffer.concat([PNG.subarray(0, 33), pad, PNG.subarray(33)]);
    expect(refusal(dataUrl('png', exact))).toBe('stored');
  });

  it('refuses a folder that could leave the upload folder', () => {
    // Listed beforehand and not assumed empty, since earlier tests may already have made the
    // upload folder here.
    const before = readdirSync(root);
    for (const folder of ['', '.', '..', '../x', 'a/b', 'a\\b', '/etc', 'x\u0000', 'é']) {
      // The 'error: ' prefix shows that a bad folder throws something other than an ApiError: it
      // is a mistake of the calling code and gets no message meant for users.
      expect(refusal(dataUrl('png', PNG), folder), JSON.stringify(folder)).toMatch(
        /^error: invalid picture folder/,
      );
    }
    expect(readdirSync(root)).toEqual(before);
    // '../x' would have ended up exactly here, beside the upload folder.
    expect(existsSync(join(root, 'x'))).toBe(false);
  });
});

describe('stored pictures as served', () => {
  it('keep their type and are never sniffed into something else', async () => {
    const server = await startServer();
    try {
      // A second store works on the running server's own upload folder, so the files it writes can
      // be fetched at once over HTTP.
      const served = createPictureStore(join(server.dataDir, 'upload'));
      const cases: [string, Buffer, string][] = [
        ['png', PNG, 'image/png'],
        ['jpeg', JPEG, 'image/jpeg'],
        ['gif', GIF, 'image/gif'],
        ['webp', WEBP, 'image/webp'],
      ];
      for (const [type, bytes, mime] of cases) {
        const path = served.storePicture(dataUrl(type, bytes), 'bbs');
        // The stored path leaves out the /korvex prefix under which the server offers uploads.
        const res = await server.app.inject({ method: 'GET', url: '/korvex' + path });
        expect(
          [res.statusCode, res.headers['content-type'], res.headers['x-content-type-options']],
          type,
        ).toEqual([200, mime, 'nosniff']);
        // rawPayload holds the bytes as sent, where a text body would spoil binary data.
        expect(res.rawPayload).toEqual(bytes);
      }
    } finally {
      await server.close();
    }
  });
});

/** Width, height and pixel bytes of a PNG written by our encoder, checking every CRC. */
function readPng(file: Buffer): { width: number; height: number; raw: Buffer } {
  expect(file.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  // The pixel data may be spread over several IDAT chunks that form one zlib stream, so the pieces
  // are collected and joined before inflating.
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  // Starts behind the 8-byte signature and moves from chunk to chunk at the end of the loop body,
  // because the step depends on the length just read.
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.subarray(at + 4, at + 8).toString('latin1');
    const body = file.subarray(at + 8, at + 8 + length);
    const crc = file.readUInt32BE(at + 8 + length);
    // The CRC covers the type and the data but not the length field, so the range begins at +4.
    expect(crc, type).toBe(zlibCrc(file.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(body);
    // Each chunk takes 12 bytes besides its data: an IHDR with 13 data bytes moves the position
    // from 8 to 33.
    at += 12 + length;
  }
  return { width, height, raw: inflateSync(Buffer.concat(idat)) };
}

/**
 * Computes the CRC-32 that PNG uses bit by bit and without a table, apart from the encoder, so
 * that an error there is not repeated in the check.
 */
function zlibCrc(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // -(c & 1) is 0 for a low bit of 0 and all ones for a low bit of 1, so the polynomial is mixed
    // in only when a one is shifted out.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // Bit operations give signed 32-bit numbers; >>> 0 makes the result unsigned, as readUInt32BE
  // returns it.
  return ~c >>> 0;
}

/** The frame of a baseline JPEG, and a check that its scan holds no stray marker. */
function readJpeg(bytes: Buffer): { width: number; height: number } {
  expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  expect([...bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
  // Segments begin after the two-byte start marker.
  let o = 2;
  let frame: { width: number; height: number } | null = null;
  for (;;) {
    expect(bytes[o]).toBe(0xff);
    const marker = bytes[o + 1]!;
    // This length includes its own two bytes but not the marker, so the next segment lies 2 +
    // length further on. A wrong length makes the 0xFF check fail in the next round.
    const length = bytes.readUInt16BE(o + 2);
    // Behind the marker (2 bytes), the length (2) and the sample precision (1), the height comes
    // at +5 and the width at +7, in that order.
    if (marker === 0xc0) frame = { height: bytes.readUInt16BE(o + 5), width: bytes.readUInt16BE(o + 7) };
    o += 2 + length;
    // Compressed data without a length follows the scan header, so walking by segments has to end
    // here.
    if (marker === 0xda) break;
  }
  const scan = bytes.subarray(o, -2);
  // The end marker is already cut off, so an 0xFF as the last scan byte has no successor and fails
  // too. Restart markers would also fail.
  for (let i = 0; i < scan.length; i++) if (scan[i] === 0xff) expect(scan[i + 1], 'stuffed 0xFF').toBe(0);
  expect(frame).not.toBeNull();
  return frame!;
}

describe('JPEG writer', () => {
  it('writes a baseline frame of the size given, whatever its edges', () => {
    // JPEG works in blocks of 8 pixels: 9 and 17 each go one pixel over a multiple of 8, 64 × 8
    // fills its blocks exactly, and 1 × 1 is nearly all padding. The frame must state the real
    // size, not the padded one.
    for (const [w, h] of [
      [1, 1],
      [9, 17],
      [64, 8],
    ] as const) {
      const c = new Canvas(w, h).gradient([0, 0, 0], [255, 255, 255]).rect(0, 0, 1, 1, [255, 255, 255]);
      expect(readJpeg(encodeJpeg(w, h, c.data)), `${w}×${h}`).toEqual({ width: w, height: h });
    }
  });
});

/** Each symbol's code length in a table, by the canonical assignment a decoder makes. */
function codeLengths(bits: number[], values: number[]): Map<number, number> {
  const lengths = new Map<number, number>();
  // Runs on across all lengths, because values lists the symbols by rising code length. With bits
  // starting 0, 2, 1 and values 5, 6, 7, symbols 5 and 6 get two bits and symbol 7 gets three.
  let k = 0;
  bits.forEach((n, i) => {
    for (let j = 0; j < n; j++) lengths.set(values[k++]!, i + 1);
  });
  return lengths;
}

describe("JPEG writer's Huffman tables", () => {
  const fibonacci = [1, 1];
  while (fibonacci.length < 30) fibonacci.push(fibonacci.at(-1)! + fibonacci.at(-2)!);
  it.each([
    ['one symbol', { 0: 5 }],
    ['two symbols', { 0: 1, 7: 1 }],
    ['every symbol', Object.fromEntries(Array.from({ length: 256 }, (_, i) => [i, 1 + (i % 7)]))],
    // counts that an unlimited Huffman code would give codes of up to 29 bits
    ['steeply falling counts', Object.fromEntries(fibonacci.map((f, i) => [i, f]))],
  ])('codes %s in at most 16 bits, never all ones, shorter for the more frequent', (_, used) => {
    // One counter for each possible byte; a symbol left at 0 is unused and must get no code.
    const counts = new Uint32Array(256);
    for (const [s, n] of Object.entries(used)) counts[Number(s)] = n;
    const { bits, values } = optimalTable(counts);
    expect(bits).toHaveLength(16);
    const lengths = codeLengths(bits, values);
    // Integer-like object keys come out in ascending order, so they can be compared with the
    // sorted symbols: every used symbol has a code and no other does.
    expect([...lengths.keys()].sort((a, b) => a - b)).toEqual(Object.keys(used).map(Number));
    // Kraft: below one, since the all-ones code of the longest length is left free
    expect([...lengths.values()].reduce((sum, l) => sum + 2 ** -l, 0)).toBeLessThan(1);
    // Only strictly greater counts are compared. Symbols with equal counts may differ in length,
    // since the tree cannot always give them the same.
    for (const a of lengths.keys())
      for (const b of lengths.keys())
        if (counts[a]! > counts[b]!) expect(lengths.get(a)!).toBeLessThanOrEqual(lengths.get(b)!);
  });

  it('makes a demo slide smaller than the standard tables would', () => {
    // The limit below lies between the two measured sizes, leaving 1,244 bytes for small changes
    // in the encoder while a return to the standard tables would still fail.
    const c = new Canvas(750, 320)
      .gradient([33, 82, 160], [58, 180, 190], 0)
      .stripes([255, 255, 255], 24, 0.12);
    // the same picture took 34,264 bytes with the standard tables, 31,256 with its own
    expect(encodeJpeg(750, 320, c.data).length).toBeLessThan(32_500);
  });
});

describe('PNG writer', () => {
  it('writes the pixels it is given', () => {
    const c = new Canvas(3, 2).gradient([0, 0, 0], [255, 255, 255]).rect(0, 0, 1, 1, [10, 20, 30]);
    const { width, height, raw } = readPng(c.toPng());
    expect([width, height]).toEqual([3, 2]);
    // each row: filter byte 0, then RGB
    expect(raw.length).toBe(2 * (1 + 9));
    expect([...raw.subarray(0, 4)]).toEqual([0, 10, 20, 30]);
    // The canvas keeps plain RGB without filter bytes, so its first 9 bytes are the first row of
    // three pixels, compared from offset 1 of the raw data.
    expect(Buffer.from(raw.subarray(1, 10))).toEqual(Buffer.from(c.data.subarray(0, 9)));
    // 2 × 2 pixels need 12 bytes, so an array of 3 must be refused and not padded.
    expect(() => encodePng(2, 2, new Uint8Array(3))).toThrow();
  });

  it('seeds demo pictures of the intended sizes', async () => {
    const server = await startServer();
    try {
      const cases: [string, number, number][] = [
        ['slider/1.jpg', 750, 320],
        ['course/1-selected.jpg', 750, 360],
        ['course/1.jpg', 320, 200],
        ['head/1.jpg', 120, 120],
        ['poster/1.jpg', 640, 360],
      ];
      for (const [path, w, h] of cases) {
        // The size comes from the file's own frame header, and the files are those found in the
        // data folder once the server has started.
        const { width, height } = readJpeg(readFileSync(join(server.dataDir, 'upload', path)));
        expect([width, height], path).toEqual([w, h]);
      }
    } finally {
      await server.close();
    }
  });
});
