import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError } from './envelope';
import { type PictureType, pictureSize } from './pictureSize';

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

const TYPES: Record<PictureType, { ext: string; magic: (b: Buffer) => boolean }> = {
  png: { ext: 'png', magic: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  jpeg: { ext: 'jpg', magic: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  gif: { ext: 'gif', magic: (b: Buffer) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  webp: {
    ext: 'webp',
    magic: (b: Buffer) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
};

export const PICTURE_BAD_FORMAT = '图片格式不正确';
export const PICTURE_TOO_BIG = '图片不能超过2MB';
export const PICTURE_MISMATCH = '图片内容与格式不符';
export const PICTURE_UNREADABLE = '图片已损坏或不是图片，请重新选择';

const DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,([A-Za-z0-9+/]*={0,2})$/;
const FOLDER = /^[a-z0-9][a-z0-9_-]{0,31}$/i;

export interface PictureStore {
  /**
   * Checks and stores a picture sent as a data URL; answers its server-relative
   * path "/upload/<folder>/<name>". Refuses anything else with an `ApiError`.
   */
  storePicture(dataUrl: unknown, folder: string): string;
}

/** Pictures go below `uploadDir`, the folder served at "/korvex/upload/". */
export function createPictureStore(uploadDir: string): PictureStore {
  return {
    storePicture(dataUrl, folder) {
      // The folder comes from our own code; a bad one is a programming error.
      if (!FOLDER.test(folder)) throw new Error('invalid picture folder: ' + JSON.stringify(folder));
      if (typeof dataUrl !== 'string') throw new ApiError(400, PICTURE_BAD_FORMAT);
      // Refuse by length before decoding anything large.
      const comma = dataUrl.indexOf(',');
      if (comma !== -1 && dataUrl.length - comma - 1 > Math.ceil(MAX_PICTURE_BYTES / 3) * 4) {
        throw new ApiError(400, PICTURE_TOO_BIG);
      }
      const m = DATA_URL.exec(dataUrl);
      if (!m || m[2]!.length % 4 !== 0 || m[2]!.length === 0) throw new ApiError(400, PICTURE_BAD_FORMAT);
      const typeName = m[1] as PictureType;
      const type = TYPES[typeName];
      const bytes = Buffer.from(m[2]!, 'base64');
      if (bytes.length > MAX_PICTURE_BYTES) throw new ApiError(400, PICTURE_TOO_BIG);
      if (!type.magic(bytes)) throw new ApiError(400, PICTURE_MISMATCH);
      // only a picture whose structure holds is stored and served as one
      if (!pictureSize(typeName, bytes)) throw new ApiError(400, PICTURE_UNREADABLE);
      const name = randomBytes(16).toString('hex') + '.' + type.ext;
      const dir = join(uploadDir, folder);
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, name), bytes, { flag: 'wx' });
      return '/upload/' + folder + '/' + name;
    },
  };
}
