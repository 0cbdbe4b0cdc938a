/**
 * The service worker's answer to kept chapter videos: from the cache the page filled
 * (./keptVideos.ts) and nowhere else, with range requests answered from the cached copy
 * so that the player can seek without a network. Used by the worker's build in vite.config.ts.
 */
import type { RuntimeCaching } from 'workbox-build';

/** The cache the worker answers kept videos from. */
export const KEPT_VIDEO_CACHE = 'korvex-kept-videos';
/** Address prefix of kept videos, below the app's base; the server has nothing there. */
export const KEPT_VIDEO_PATH = 'kept-video/';

export const keptVideoRoute: RuntimeCaching = {
  urlPattern: new RegExp('/' + KEPT_VIDEO_PATH.replace(/[-/]/g, '\\$&')),
  handler: 'CacheOnly',
  options: { cacheName: KEPT_VIDEO_CACHE, rangeRequests: true },
};
