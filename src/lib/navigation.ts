import type { Router } from 'framework7/types';

/** The main view's router; null until start-up has made the view. */
export function mainRouter(): Router.Router | null {
  return window.mainView?.router ?? null;
}

/** Opens a page of the app in the main view. */
export function navigate(url: string, options?: Router.RouteOptions): void {
  mainRouter()?.navigate(url, options);
}

/**
 * One page back. `fallback` is where a page that was opened first (nothing beneath
 * it) goes instead.
 */
export function goBack(fallback?: string): void {
  const router = mainRouter();
  if (!router) return;
  if (fallback !== undefined && router.history.length <= 1) router.back(fallback, { force: true });
  else router.back();
}
