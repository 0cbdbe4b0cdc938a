/** Shared page utilities (the module `pub`). */

export interface Preload {
  done(handler: (images: HTMLImageElement[]) => void): Preload;
}

interface Picture {
  img: HTMLImageElement;
  /** null while loading */
  loaded: boolean | null;
  waiting: Array<(ok: boolean) => void>;
}

/**
 * The pictures preloaded in this run by address: a picture asked for again while it loads, or
 * once it has loaded, is not fetched a second time (the start fetches the slide pictures before
 * the home screen asks for them). One that failed is fetched anew.
 */
const pictures = new Map<string, Picture>();

function loadPicture(url: string): Picture {
  const earlier = pictures.get(url);
  if (earlier && earlier.loaded !== false) return earlier;
  const img = new Image();
  const picture: Picture = { img, loaded: null, waiting: [] };
  const settle = (ok: boolean) => {
    if (picture.loaded !== null) return;
    picture.loaded = ok;
    for (const next of picture.waiting.splice(0)) next(ok);
  };
  img.onload = () => settle(true);
  img.onerror = () => settle(false);
  // asked for before whatever else the page still loads: what waits for them shows only once all are in
  img.fetchPriority = 'high';
  img.src = url;
  pictures.set(url, picture);
  return picture;
}

/**
 * Starts loading every picture at once. The handler given to `done` runs once,
 * when each picture has loaded or failed, with the loaded ones in address order;
 * a later `done` replaces the earlier handler. An empty list never finishes.
 */
export function preloadimages(urlOrList: string | readonly string[]): Preload {
  const urls = typeof urlOrList === 'string' ? [urlOrList] : [...urlOrList];
  const loaded: boolean[] = urls.map(() => false);
  let handler: ((images: HTMLImageElement[]) => void) | null = null;
  let settled = 0;
  let finished = false;
  let ran = false;

  const run = () => {
    if (ran || !finished || !handler) return;
    ran = true;
    handler(images.filter((_, i) => loaded[i]));
  };

  const images = urls.map((url, i) => {
    const picture = loadPicture(url);
    const settle = (ok: boolean) => {
      loaded[i] = ok;
      settled += 1;
      if (settled === urls.length) {
        finished = true;
        run();
      }
    };
    if (picture.loaded === null) picture.waiting.push(settle);
    else settle(picture.loaded);
    return picture.img;
  });

  const preload: Preload = {
    done(next) {
      handler = next;
      // All pictures may have settled before `done` was called (e.g. from the memory cache).
      run();
      return preload;
    },
  };
  return preload;
}

/** Number of own enumerable members: an object's fields, an array's elements; 0 for null or absent. */
export function getObjectSize(obj: unknown): number {
  if (obj === null || obj === undefined) return 0;
  return Object.keys(obj as object).length;
}

export const pub = { preloadimages, getObjectSize };
export default pub;
