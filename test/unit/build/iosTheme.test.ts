/*
 * Runs small style sheets through the iosThemeOnly PostCSS plugin and compares what is left with
 * the expected CSS. The last test does the same with Framework7's real sheet joined with the
 * generated colour variables, where it checks the size and the leftover names instead of the whole
 * text.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { colorThemeCss } from '../../../build/colors';
import { iosThemeOnly } from '../../../build/iosTheme';

/**
 * `from: undefined` tells PostCSS that the text has no source file, which also keeps it from
 * warning about a missing path.
 */
const iosOnly = (css: string) => postcss([iosThemeOnly()]).process(css, { from: undefined }).css;
/**
 * Whitespace left around removed rules must not decide a comparison.
 */
const squeeze = (css: string) => css.replace(/\s+/g, ' ').trim();

describe("the sheets' Material theme left out", () => {
  it.each([
    ['a rule under .md alone goes', '.md .navbar { height: 56px }', ''],
    ['the compound .md.color-red goes', '.md.color-red { --x: 1 }', ''],
    [
      'a list keeps what is not under .md',
      '.ios .navbar, .md .navbar { height: 44px }',
      '.ios .navbar { height: 44px }',
    ],
    [
      'a Material variable goes, the others stay',
      ':root { --f7-md-primary: #111; --f7-ios-primary: #222 }',
      ':root { --f7-ios-primary: #222 }',
    ],
    ['a rule left empty goes', '.dark { --f7-md-primary: #111 }', ''],
    ['a media block left empty goes', '@media (min-width: 480px) { .md .list { margin: 0 } }', ''],
    [
      'a media block keeps its other rules',
      '@media (min-width: 480px) { .md .list { margin: 0 } .list { margin: 1px } }',
      '@media (min-width: 480px) { .list { margin: 1px } }',
    ],
    [
      'a class that only begins with md stays',
      '.ios .md-only { display: none }',
      '.ios .md-only { display: none }',
    ],
    ['.md inside :not() stays', '.link:not(.md .x) { color: red }', '.link:not(.md .x) { color: red }'],
    [
      'keyframes stay',
      '@keyframes spin { from { opacity: 0 } to { opacity: 1 } }',
      '@keyframes spin { from { opacity: 0 } to { opacity: 1 } }',
    ],
  ])('%s', (_, css, kept) => {
    expect(squeeze(iosOnly(css))).toBe(kept);
  });

  it("leaves no reference to what it took out of Framework7's own sheet and colour variables", () => {
    const f7 = readFileSync(createRequire(import.meta.url).resolve('framework7/css'), 'utf8');
    const before = f7 + colorThemeCss();
    const after = iosOnly(before);
    // More than a quarter of the text has to go, so a plugin that removes next to nothing fails
    // here.
    expect(after.length).toBeLessThan(before.length * 0.75);
    expect(after).not.toMatch(/--f7-md-/);
    // A longer class such as `.md-only` does not match because of the lookahead, and `:not(.md`
    // does not because an opening bracket is not among the characters accepted before it.
    expect(after).not.toMatch(/(^|[\s,>+~}])\.md(?![\w-])/);
    // the iOS theme's own values are all there
    expect(after).toContain('--f7-ios-primary:#007aff');
    expect(after).toMatch(/\.ios \.navbar/);
  });
});
