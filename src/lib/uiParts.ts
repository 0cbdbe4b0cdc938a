/**
 * Framework7 components that no screen needs before the home screen shows are
 * loaded with the first page that uses them, keeping them off the start-up path.
 * A page's entry in the page table names the parts it needs.
 */

import type F7App from 'framework7';
import type { Framework7Plugin } from 'framework7/types';
import { getApp } from '../ui';

/** `installed` runs once the component is in the app */
type Part = () => Promise<{ default: Framework7Plugin; installed?(app: F7App): void }>;

export const uiParts = {
  infiniteScroll: () => import('./ui-parts/infiniteScroll'),
  popover: () => import('./ui-parts/popover'),
  popup: () => import('./ui-parts/popup'),
  sheet: () => import('./ui-parts/sheet'),
} satisfies Record<string, Part>;

export type UiPartName = keyof typeof uiParts;

export async function loadUiParts(names: readonly UiPartName[]): Promise<void> {
  if (names.length === 0) return;
  const modules: Awaited<ReturnType<Part>>[] = await Promise.all(names.map((n) => uiParts[n]()));
  const app = getApp();
  await app.loadModules(modules.map((m) => m.default));
  for (const m of modules) m.installed?.(app);
}
