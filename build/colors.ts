import { colorThemeCSSStyles } from 'framework7/shared/utils.js';
import { appColors, appMdColorScheme } from '../src/shell/colors.ts';

/**
 * Framework7's colour variables (light and dark) for the app's colours, computed by
 * Framework7's own function exactly as its start-up would.
 */
export function colorThemeCss(): string {
  return colorThemeCSSStyles(appColors, appMdColorScheme);
}
