import type { AppPlugin } from '@capacitor/app';

/** What the app asks of the Text Zoom plugin: the system's text size as a factor (1 = default). */
export interface TextZoomLike {
  getPreferred(): Promise<{ value: number }>;
}

/** What carries the page's text-size adjustment. */
export type Styled = { style: Pick<CSSStyleDeclaration, 'setProperty'> };

/**
 * The root (rem sizes and the bars that grow in them follow) and the body, where
 * Framework7 fixes the adjustment at 100 %.
 */
const pageRoots = (): Styled[] => [document.documentElement, document.body];

/**
 * iOS web views draw px text at one size whatever the phone's text size: the system's
 * preferred size is applied at start and again whenever the app comes back to the front,
 * as the user may have changed it meanwhile. Without the plugin the text stays as it is.
 */
export function followSystemTextSize(
  zoom: TextZoomLike,
  app: Pick<AppPlugin, 'addListener'>,
  roots: () => Styled[] = pageRoots,
): Promise<void> {
  const apply = async () => {
    try {
      const { value } = await zoom.getPreferred();
      if (!Number.isFinite(value) || value <= 0) return;
      for (const el of roots())
        el.style.setProperty('-webkit-text-size-adjust', `${Math.round(value * 100)}%`);
    } catch (err) {
      console.debug('[platform] the system text size is not known', err);
    }
  };
  app.addListener('resume', () => void apply()).catch(() => undefined);
  return apply();
}
