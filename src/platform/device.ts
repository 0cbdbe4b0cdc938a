/**
 * Facts about the device the container cannot answer synchronously: the
 * processor's architecture name as the system writes it ("arm64-v8a",
 * "aarch64", "armv7l", "x86_64", "i686" ...).
 */
export interface DeviceFacts {
  /** "" when the device does not say */
  architecture(): Promise<string>;
}

interface UserAgentDataHints {
  getHighEntropyValues?(hints: string[]): Promise<{ architecture?: string; bitness?: string }>;
}

export const browserDeviceFacts: DeviceFacts = {
  async architecture() {
    const uaData = (navigator as Navigator & { userAgentData?: UserAgentDataHints }).userAgentData;
    try {
      const v = await uaData?.getHighEntropyValues?.(['architecture', 'bitness']);
      if (v?.architecture === 'x86') return v.bitness === '64' ? 'x86_64' : 'i686';
      if (v?.architecture) return v.architecture + (v.bitness === '64' ? '64' : '');
    } catch {
      // hints refused: the browser does not say
    }
    return '';
  },
};

let current: DeviceFacts = browserDeviceFacts;

export function getDeviceFacts(): DeviceFacts {
  return current;
}

/** The phone build (or a test) installs its own before start-up. */
export function setDeviceFacts(d: DeviceFacts): void {
  current = d;
}
