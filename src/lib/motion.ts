import type { View } from 'framework7/types';

/*
 * The phone's reduced-motion setting: pages change by a short fade instead of sliding,
 * and the cache ring shows its value at once. It is followed while the app runs.
 */

const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;

export function reducedMotion(): boolean {
  return query?.matches === true;
}

/** The view's page change follows the setting: Framework7's fade, made short in app.css. */
export function followReducedMotion(view: View.View): void {
  const apply = () => {
    const transition = reducedMotion() ? 'f7-fade' : undefined;
    view.params.transition = transition;
    view.router.params.transition = transition;
  };
  apply();
  query?.addEventListener('change', apply);
}
