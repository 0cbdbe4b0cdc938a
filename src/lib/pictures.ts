import { serverUrl } from '../config';

/** The app's own picture for a person without one, on every screen. */
export const DEFAULT_HEAD = 'images/head.png';

/** Address of a server picture, or the default head when the server has none. */
export function headPicture(path: string | null | undefined): string {
  return path ? serverUrl(path) : DEFAULT_HEAD;
}
