/**
 * The service worker's answer to kept chapter videos: from the cache the page filled
 * (./keptVideos.ts) and nowhere else, with range requests answered from the cached copy
 * so that the player can seek without a network, and only for the user signed in on the
 * page, whose id the page writes where the worker reads it. Used by the worker's build in
 * vite.config.ts.
 */
import type { RuntimeCaching } from 'workbox-build';
import type { WorkboxPlugin } from 'workbox-core/types';

/** The cache the worker answers kept videos from. */
export const KEPT_VIDEO_CACHE = 'korvex-kept-videos';
/** Address prefix of kept videos, below the app's base; the server has nothing there. */
export const KEPT_VIDEO_PATH = 'kept-video/';
/** Where the page keeps the signed-in user's id for the worker: a cache and the entry in it. */
export const KEPT_OWNER_CACHE = 'korvex-kept-owner';
export const KEPT_OWNER_ENTRY = '/kept-video-owner';

/**
 * Runs after the range answer is made: a video of another user than the one signed in is
 * refused (403), one that is not kept is not found (404). The function is written into the
 * worker as text, so it names its cache and paths itself and uses nothing of this module.
 */
export const keptOwnerCheck: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ request, cachedResponse }) => {
    if (!cachedResponse) return new Response(null, { status: 404, statusText: 'Not Found' });
    const owners = await caches.open('korvex-kept-owner');
    const entry = await owners.match('/kept-video-owner');
    const owner = entry ? await entry.text() : '';
    const path = new URL(request.url).pathname;
    const at = path.indexOf('/kept-video/');
    const user = at < 0 ? '' : decodeURIComponent(path.slice(at + '/kept-video/'.length).split('/')[0] ?? '');
    if (owner !== '' && user === owner) return cachedResponse;
    return new Response(null, { status: 403, statusText: 'Forbidden' });
  },
};

export const keptVideoRoute: RuntimeCaching = {
  urlPattern: new RegExp('/' + KEPT_VIDEO_PATH.replace(/[-/]/g, '\\$&')),
  handler: 'CacheOnly',
  // the range plugin comes first: the owner check has the last word
  options: { cacheName: KEPT_VIDEO_CACHE, rangeRequests: true, plugins: [keptOwnerCheck] },
};
