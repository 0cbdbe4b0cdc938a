import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { Container, DeviceInfo } from '../container';
import type { DeviceFacts } from '../device';

export interface ContainerPlugins {
  platform: 'Android' | 'iOS';
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  device: Pick<DevicePlugin, 'getInfo'>;
  orientation: Pick<ScreenOrientationPlugin, 'lock'>;
}

function domReady(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/**
 * The Capacitor container. Its bridge is up before the page's scripts run, so being ready
 * means the page is parsed and the device has told what it is.
 */
export function nativeContainer(p: ContainerPlugins): Container {
  let info: DeviceInfo | null = null;
  return {
    platform: p.platform,
    async ready() {
      await domReady();
      try {
        const d = await p.device.getInfo();
        info = { platform: p.platform, model: d.model };
      } catch (err) {
        console.debug('[container] no device information', err);
      }
    },
    deviceInfo: () => info,
    onBackButton(handler) {
      // with a listener in place Capacitor leaves the key to the app
      p.app
        .addListener('backButton', () => handler())
        .catch((err) => {
          console.debug('[container] back key not available', err);
        });
      return true;
    },
    exitApp() {
      p.app.exitApp().catch((err) => console.debug('[container] could not leave the app', err));
    },
    systemConfirm(text, onAccept) {
      // the web view hands window.confirm to the system's own dialog
      if (window.confirm(text)) onAccept();
    },
    lockOrientation: (orientation) => p.orientation.lock({ orientation }),
  };
}

/** The app-local Android plugin (android/app/src/main/java/.../DeviceArchPlugin.java). */
export interface DeviceArchPlugin {
  get(): Promise<{ architecture: string; abis?: string[] }>;
}

/** "Linux aarch64", "Linux armv8l", "Linux x86_64" → the second word. */
function fromNavigatorPlatform(): string {
  const words = (typeof navigator !== 'undefined' ? navigator.platform : '').trim().split(/\s+/);
  return words.length > 1 ? words[words.length - 1]! : '';
}

/**
 * The architecture as the system names it: the app's own plugin asks Android; where it is
 * missing (iOS, an older build) the web view's hints stand in.
 */
export function nativeDeviceFacts(arch: DeviceArchPlugin | null, fallback: DeviceFacts): DeviceFacts {
  return {
    async architecture() {
      if (arch) {
        try {
          const r = await arch.get();
          const name = r.architecture || r.abis?.[0] || '';
          if (name) return name;
        } catch (err) {
          console.debug('[device] architecture plugin unavailable', err);
        }
      }
      return (await fallback.architecture()) || fromNavigatorPlatform();
    },
  };
}
