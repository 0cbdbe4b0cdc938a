/**
 * A phone container with a back key, for the browser tests of the back key. It is
 * built only into the test build of e2e/testBuild.ts (never into `dist`), and even
 * there it takes the place of the browser's container only when the page address
 * asks for it with "?container=android".
 */
import { type Container, setContainer, webContainer } from '../src/platform/container';

export interface TestBackKey {
  /** presses the hardware back key */
  press(): void;
  /** texts of the system confirm dialogs shown so far (each one refused) */
  confirms: string[];
  /** times the app asked to exit */
  exits: number;
}

declare global {
  interface Window {
    __testBackKey?: TestBackKey;
  }
}

if (new URLSearchParams(location.search).get('container') === 'android') {
  let handler: (() => void) | null = null;
  const key: TestBackKey = { press: () => handler?.(), confirms: [], exits: 0 };
  const android: Container = {
    ...webContainer,
    platform: 'Android',
    onBackButton(h) {
      handler = h;
      return true;
    },
    exitApp() {
      key.exits += 1;
    },
    systemConfirm(text) {
      key.confirms.push(text);
    },
  };
  setContainer(android);
  window.__testBackKey = key;
}
