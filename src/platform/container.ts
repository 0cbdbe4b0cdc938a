/**
 * The phone container: readiness, platform name, hardware back key, leaving the
 * app and the orientation lock. In a plain browser there is no back key and the
 * orientation lock is ignored; the phone build puts its native bridge behind the
 * same interface.
 */
export type PlatformName = 'iOS' | 'Android' | 'web';
export type Orientation = 'portrait' | 'landscape';

export interface DeviceInfo {
  platform: PlatformName;
  model?: string;
}

export interface Container {
  readonly platform: PlatformName;
  ready(): Promise<void>;
  /** null where the device cannot be asked (plain browser) */
  deviceInfo(): DeviceInfo | null;
  /** takes over the hardware back key; false where there is none */
  onBackButton(handler: () => void): boolean;
  exitApp(): void;
  /** the system's own confirm dialog (not the app's) */
  systemConfirm(text: string, onAccept: () => void): void;
  lockOrientation(orientation: Orientation): Promise<void>;
}

export const webContainer: Container = {
  platform: 'web',
  ready: () => Promise.resolve(),
  deviceInfo: () => null,
  onBackButton: () => false,
  exitApp: () => {},
  systemConfirm: (text, onAccept) => {
    if (window.confirm(text)) onAccept();
  },
  lockOrientation: () => Promise.resolve(),
};

let current: Container = webContainer;

export function getContainer(): Container {
  return current;
}

/** The phone build (or a test) installs its own container before start-up. */
export function setContainer(c: Container): void {
  current = c;
}
