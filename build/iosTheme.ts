import type { ChildNode, Container, Document, PluginCreator } from 'postcss';

/**
 * The app runs Framework7's iOS theme alone, on every platform: the root never carries the
 * Material theme's class `md`. Framework7's sheets and its colour variables hold both themes,
 * and the Material half (about a third of the start's sheet) is only downloaded, parsed and
 * tried against every element at each style recalculation. This drops, from every sheet of the
 * build, the selectors that can only match under `.md` and the Material theme's variables.
 */

/** `.md` as a whole class, outside any `:not(…)`, `:is(…)` or other parentheses */
function underMaterialTheme(selector: string): boolean {
  let outside = '';
  let depth = 0;
  for (const c of selector) {
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (depth === 0) outside += c;
  }
  return /\.md(?![\w-])/.test(outside);
}

const MATERIAL_VARIABLE = /^--f7-md-/;

/** A rule or at-rule left with nothing in it goes, and so on upwards. */
function removeWhenEmpty(node: Container<ChildNode> | Document | undefined): void {
  if (!node || node.type === 'root' || node.type === 'document' || (node.nodes?.length ?? 0) > 0) return;
  const parent = node.parent;
  node.remove();
  removeWhenEmpty(parent);
}

export const iosThemeOnly: PluginCreator<void> = () => ({
  postcssPlugin: 'ios-theme-only',
  Rule(rule) {
    const kept = rule.selectors.filter((s) => !underMaterialTheme(s));
    if (kept.length === rule.selectors.length) return;
    const parent = rule.parent;
    if (kept.length === 0) {
      rule.remove();
      removeWhenEmpty(parent);
    } else rule.selectors = kept;
  },
  Declaration(decl) {
    if (!MATERIAL_VARIABLE.test(decl.prop)) return;
    const parent = decl.parent;
    decl.remove();
    removeWhenEmpty(parent);
  },
});
iosThemeOnly.postcss = true;
