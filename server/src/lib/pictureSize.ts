/**
 * The dimensions of a picture read from its file structure, or null when the bytes do not
 * hold one of that type: a file that only starts like a picture is not one.
 */
export interface PictureSize {
  width: number;
  height: number;
}

export type PictureType = 'png' | 'jpeg' | 'gif' | 'webp';

const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');

const sized = (width: number, height: number): PictureSize | null =>
  width > 0 && height > 0 ? { width, height } : null;

/** PNG: the signature, an IHDR chunk first, whole chunks after it, IEND last. */
function pngSize(b: Buffer): PictureSize | null {
  if (b.length < 8 + 25 + 12 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return null;
  let at = 8;
  let ended = false;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return null;
    at += 12 + length;
    if (at > b.length) return null;
    if (type === 'IEND') {
      ended = true;
      break;
    }
  }
  if (!ended || at !== b.length) return null;
  return sized(b.readUInt32BE(16), b.readUInt32BE(20));
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * JPEG: from the start marker, well-formed segments up to a frame header (its size) and
 * the start of the scan, and the end marker at the end.
 */
function jpegSize(b: Buffer): PictureSize | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  let size: PictureSize | null = null;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01)
      return null;
    const length = b.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > b.length) return null;
    if (SOF.has(marker)) {
      if (length < 8) return null;
      size = sized(b.readUInt16BE(at + 7), b.readUInt16BE(at + 5));
      if (!size) return null;
    }
    if (marker === 0xda) {
      if (!size) return null;
      // the compressed scan runs to the end marker
      const end = b.lastIndexOf(Buffer.from([0xff, 0xd9]));
      return end >= at + 2 + length && b.length - (end + 2) <= 16 ? size : null;
    }
    at += 2 + length;
  }
  return null;
}

/** GIF: the header, the logical screen, and the trailer byte at the end. */
function gifSize(b: Buffer): PictureSize | null {
  if (b.length < 14 || !/^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return null;
  if (b[b.length - 1] !== 0x3b) return null;
  return sized(b.readUInt16LE(6), b.readUInt16LE(8));
}

/** WebP: the RIFF length matching the file and a VP8, VP8L or VP8X chunk with its size. */
function webpSize(b: Buffer): PictureSize | null {
  if (b.length < 30 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP')
    return null;
  const riffLength = b.readUInt32LE(4);
  if (riffLength + 8 !== b.length && riffLength + 9 !== b.length) return null;
  const chunk = b.toString('latin1', 12, 16);
  const chunkLength = b.readUInt32LE(16);
  if (20 + chunkLength > b.length) return null;
  const d = 20;
  if (chunk === 'VP8 ') {
    if (chunkLength < 10 || b[d + 3] !== 0x9d || b[d + 4] !== 0x01 || b[d + 5] !== 0x2a) return null;
    return sized(b.readUInt16LE(d + 6) & 0x3fff, b.readUInt16LE(d + 8) & 0x3fff);
  }
  if (chunk === 'VP8L') {
    if (chunkLength < 5 || b[d] !== 0x2f) return null;
    const bits = b.readUInt32LE(d + 1);
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8X') {
    if (chunkLength < 10) return null;
    return sized(b.readUIntLE(d + 4, 3) + 1, b.readUIntLE(d + 7, 3) + 1);
  }
  return null;
}

export function pictureSize(type: PictureType, bytes: Buffer): PictureSize | null {
  switch (type) {
    case 'png':
      return pngSize(bytes);
    case 'jpeg':
      return jpegSize(bytes);
    case 'gif':
      return gifSize(bytes);
    case 'webp':
      return webpSize(bytes);
  }
}
