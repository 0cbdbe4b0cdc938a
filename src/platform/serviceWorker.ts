/**
 * The browser build's service worker (made by vite-plugin-pwa) holds every file of one
 * build, so the app starts without a network. It never answers the server's API: offline
 * answers are the SQL cache's job.
 *
 * A new build is fetched in the background and waits while the old one runs. The next
 * start switches to it before any of the app runs and loads the page again, so one run
 * never mixes files of two builds.
 */

/** how long a start waits for the waiting build to take over before it goes on with the old one */
const SWITCH_LIMIT_MS = 10000;

export interface WorkerStart {
  sw?: ServiceWorkerContainer;
  /** only the production build has a worker */
  enabled?: boolean;
  reload?: () => void;
}

export async function startServiceWorker({
  sw = globalThis.navigator?.serviceWorker,
  enabled = import.meta.env.PROD,
  reload = () => location.reload(),
}: WorkerStart = {}): Promise<void> {
  if (!enabled || !sw) return;
  try {
    const waiting = sw.controller ? (await sw.getRegistration())?.waiting : null;
    if (waiting) {
      const switched = new Promise<void>((resolve) => {
        // Once told to take over, the new worker also takes over this page, however late that
        // happens: from then on the page is loaded again rather than run on the other build.
        sw.addEventListener(
          'controllerchange',
          () => {
            console.debug('[sw] switching to the new build');
            reload();
            resolve();
          },
          { once: true },
        );
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
      const limit = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), SWITCH_LIMIT_MS));
      if ((await Promise.race([switched, limit])) !== 'late') {
        // the old build must not start while the page reloads
        await new Promise<never>(() => {});
      }
      console.debug('[sw] the new build takes over later');
    }
  } catch (err) {
    console.debug('[sw] update check failed', err);
  }
  const register = () => {
    sw.register(import.meta.env.BASE_URL + 'sw.js', { scope: import.meta.env.BASE_URL }).catch((err) => {
      console.debug('[sw] not registered', err);
    });
  };
  // after the start's own requests
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
