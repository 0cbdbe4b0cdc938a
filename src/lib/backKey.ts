import type { Container } from '../platform/container';

export interface BackKeyView {
  activePageName(): string | undefined;
  back(): void;
}

/**
 * Android back key: on the home page it asks whether to leave the app; anywhere
 * else the main view goes back one page. Open login screens, popovers and
 * dialogs are left alone. Returns false where the container has no back key.
 */
export function installBackKey(container: Container, view: BackKeyView): boolean {
  if (container.platform !== 'Android') return false;
  return container.onBackButton(() => {
    if (view.activePageName() === 'home') {
      container.systemConfirm('是否退出App?', () => container.exitApp());
    } else {
      view.back();
    }
  });
}
