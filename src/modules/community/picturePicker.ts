/** The new-post form's picture kit: checks a picked file, scales it and encodes it as a data URL. */

export const PICKER = {
  width: 400,
  quality: 1,
  maxBytes: 10000000,
  types: 'image/png,image/jpg,image/jpeg,image/pjpeg,image/gif,image/bmp,image/x-png',
} as const;

const ACCEPTED = new Set(PICKER.types.split(','));

export type Refusal = 'type' | 'size';

/** Why a file is refused before any work, or null when it is accepted. */
export function refusalOf(file: { type: string; size: number }): Refusal | null {
  if (!ACCEPTED.has(file.type)) return 'type';
  if (file.size > PICKER.maxBytes) return 'size';
  return null;
}

/** Pictures that may be transparent stay PNG; everything else becomes JPEG. */
export function outputType(inputType: string): 'image/png' | 'image/jpeg' {
  return inputType === 'image/png' || inputType === 'image/x-png' || inputType === 'image/gif'
    ? 'image/png'
    : 'image/jpeg';
}

export interface ScaledPicture {
  dataUrl: string;
  type: string;
  width: number;
  height: number;
}

/**
 * Decodes the file (camera orientation applied), scales it to 400 px wide and
 * encodes it. Rejects when the file cannot be decoded as a picture.
 */
export async function scalePicture(file: Blob, inputType: string = file.type): Promise<ScaledPicture> {
  const full = await createImageBitmap(file);
  try {
    if (full.width === 0 || full.height === 0) throw new Error('empty picture');
    const width = PICKER.width;
    const height = Math.max(1, Math.round((full.height * width) / full.width));
    // the browser's own resampling: quick, and smoother than one scaled drawImage
    const scaled = await createImageBitmap(full, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    try {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2D canvas');
      const type = outputType(inputType);
      if (type === 'image/jpeg') {
        g.fillStyle = '#fff';
        g.fillRect(0, 0, width, height);
      }
      g.drawImage(scaled, 0, 0);
      return { dataUrl: canvas.toDataURL(type, PICKER.quality), type, width, height };
    } finally {
      scaled.close();
    }
  } finally {
    full.close();
  }
}
