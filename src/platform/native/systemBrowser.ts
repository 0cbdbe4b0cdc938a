import type { BrowserPlugin } from '@capacitor/browser';
import type { SystemBrowser } from '../systemBrowser';

/** The system's browser view over the app (Safari's on iOS, Custom Tabs on Android). */
export function nativeSystemBrowser(plugin: Pick<BrowserPlugin, 'open'>): SystemBrowser {
  return {
    open: (url) => plugin.open({ url, presentationStyle: 'fullscreen' }),
  };
}
