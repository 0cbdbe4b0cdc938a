import { serverUrl } from '../config';

/** The app's own picture for a person without one, on every screen. */
export const DEFAULT_HEAD = 'images/head.png';

/** Address of a server picture, or the default head when the server has none. */
export function headPicture(path: string | null | undefined): string {
  return path ? serverUrl(path) : DEFAULT_HEAD;
}

/**
 * The `error` handler of a server picture drawn in a frame (`frame`, a selector of the image
 * or one of its holders): the frame shows the app's default picture, the image laid over it
 * made transparent, so the frame keeps its place and size (shell CSS: `.picture-missing`).
 */
export function defaultPictureIn(frame: string): (e: Event) => void {
  return (e) => {
    if (e.currentTarget instanceof HTMLImageElement)
      e.currentTarget.closest(frame)?.classList.add('picture-missing');
  };
}
