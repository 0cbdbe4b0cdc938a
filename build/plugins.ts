import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { colorThemeCss } from './colors.ts';
import { writeCompressedCopies } from './compress.ts';
import { subsetIconFont, usedIconNames } from './iconFont.ts';

const COLORS_ID = 'virtual:app-colors.css';
const ICONS_ID = 'virtual:app-icons.css';
const NO_RUNTIME_COLORS = '\0no-runtime-colors';

/** The app's own sources, the only place icon names come from. */
function sourceFiles(root: string): string[] {
  const src = join(root, 'src');
  return readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|html)$/.test(f))
    .map((f) => join(src, f));
}

/** The icon classes of framework7-icons without its @font-face, which names the full font. */
function iconClassRules(): string {
  const css = readFileSync(
    createRequire(import.meta.url).resolve('framework7-icons/css/framework7-icons.css'),
    'utf8',
  );
  return css.replace(/@font-face\s*\{[^}]*\}/g, '');
}

/**
 * Styles made at build time: Framework7's colour variables for the app's colours, and
 * the icon font cut down to the icons the app names, inlined so the home grid's icons
 * are in the first paint. In the build, Framework7's colour library is replaced by a
 * stub: the app never derives colours at run time.
 */
export function buildTimeStyles(): Plugin {
  let config: ResolvedConfig;
  let iconsCss: Promise<string> | null = null;
  return {
    name: 'build-time-styles',
    enforce: 'pre',
    configResolved(c) {
      config = c;
    },
    resolveId(source, importer) {
      if (source === COLORS_ID || source === ICONS_ID) return '\0' + source;
      if (
        config.command === 'build' &&
        source === './material-colors.js' &&
        importer?.replace(/\\/g, '/').includes('/framework7/shared/')
      ) {
        return NO_RUNTIME_COLORS;
      }
      return null;
    },
    load(id) {
      if (id === '\0' + COLORS_ID) return colorThemeCss();
      if (id === '\0' + ICONS_ID) {
        iconsCss ??= subsetIconFont(usedIconNames(sourceFiles(config.root))).then(
          (woff2) =>
            `@font-face{font-family:'Framework7 Icons';font-style:normal;font-weight:400;font-display:block;` +
            `src:url(data:font/woff2;base64,${woff2.toString('base64')}) format('woff2')}` +
            iconClassRules(),
        );
        return iconsCss;
      }
      if (id === NO_RUNTIME_COLORS) {
        return "export function materialColors() { throw new Error('colours are computed at build time'); }";
      }
      return null;
    },
  };
}

/** Brotli and gzip copies of the built files, for the server's pre-compressed serving. */
export function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'compressed-copies',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        writeCompressedCopies(outDir);
      },
    },
  };
}

/**
 * Framework7's sibling rules of the form `.toolbar-top ~ *` match every element, so each
 * row appended to a list walks all the rows before it looking for a toolbar: appending
 * grew with the list's length. No list row is ever such a sibling, so the rules skip
 * rows (`[data-list-row]`, set by `appendRows`) and the walk stops at once.
 */
export function listRowStyles(): Plugin {
  return {
    name: 'list-row-styles',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('~')) return null;
      return { code: code.replace(/~\s*\*(?=\s*[,{])/g, '~ :not([data-list-row])'), map: null };
    },
  };
}
