import { nativePlatform } from './bridge';
import { startServiceWorker } from './serviceWorker';

/**
 * Runs before start-up. Inside the Capacitor container every facility is put on its native
 * plugin; in a browser the browser implementations stay and the service worker keeps the
 * built app for starts without a network.
 */
export async function installPlatform(): Promise<void> {
  if (nativePlatform() === 'web') {
    await startServiceWorker();
    return;
  }
  try {
    const { installNativePlatform } = await import('./native');
    await installNativePlatform();
  } catch (err) {
    console.warn('[platform] native facilities unavailable, the browser ones stay', err);
  }
}
