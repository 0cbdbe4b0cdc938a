/**
 * Opening an address in the system browser, outside the app. In a plain
 * browser that is a new tab without access back to the app.
 */
export interface SystemBrowser {
  open(url: string): Promise<void>;
}

export const webSystemBrowser: SystemBrowser = {
  open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  },
};

let current: SystemBrowser = webSystemBrowser;

export function getSystemBrowser(): SystemBrowser {
  return current;
}

/** The phone build (or a test) installs its own before start-up. */
export function setSystemBrowser(b: SystemBrowser): void {
  current = b;
}
