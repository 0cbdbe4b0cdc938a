import { startServiceWorker } from './serviceWorker';

/**
 * The platform the native bridge announces. Inside the Capacitor container the bridge
 * is injected before any page script; a plain browser has none. The Capacitor core
 * is not imported to find out: importing it creates `window.Capacitor` in every
 * browser, and Framework7 then takes the page for a phone container and stops
 * closing dialogs with Enter and Escape.
 */
export function nativePlatform(win: object = window): string {
  const bridge = (win as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  return bridge?.getPlatform?.() ?? 'web';
}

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
