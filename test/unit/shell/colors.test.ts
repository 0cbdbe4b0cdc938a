// @vitest-environment happy-dom
import Framework7 from 'framework7/lite';
import { describe, expect, it } from 'vitest';
import { colorThemeCss } from '../../../build/colors';
import { appColors, appMdColorScheme } from '../../../src/shell/colors';

describe('build-time colour theme', () => {
  it("equals the style Framework7 puts in the page when it starts with the app's colours", () => {
    // Framework7 looks up its root element when it is constructed, so the markup must stand first.
    document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
    const app = new Framework7({
      el: '#app',
      theme: 'ios',
      colors: appColors,
      mdColorScheme: appMdColorScheme,
    });
    const runtime = document.head.querySelector('style')?.textContent;
    expect(app.colors).toEqual(appColors);
    expect(runtime).toBeTruthy();
    // The strings are compared whole, so even a different order of variables fails the test.
    expect(colorThemeCss()).toBe(runtime);
    // light and dark variables both, for the theme that follows the phone's setting
    expect(runtime).toContain(':root{--f7-ios-primary:#007aff;');
    // The app starts with the ios theme, yet the style carries the md variables too, here in the
    // dark block.
    expect(runtime).toMatch(/\.dark\{--f7-md-primary-shade:/);
  });
});
