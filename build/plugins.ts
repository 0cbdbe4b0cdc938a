import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig, Rollup } from 'vite';
import { colorThemeCss } from './colors.ts';
import { writeCompressedCopies } from './compress.ts';
import { criticalCss, type StartedShell } from './criticalCss.ts';
import { subsetIconFont, usedIconNames } from './iconFont.ts';

const COLORS_ID = 'virtual:app-colors.css';
const ICONS_ID = 'virtual:app-icons.css';
const ICON_FONT = 'app-icons.woff2';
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
 * Writes the cut icon font and its style sheet into a cache folder and gives the sheet's
 * path: Vite then takes the font as an asset of the build like any other.
 */
async function writeIconStyles(root: string): Promise<string> {
  const dir = join(root, 'node_modules', '.cache', 'app-icons');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, ICON_FONT), await subsetIconFont(usedIconNames(sourceFiles(root))));
  const css =
    `@font-face{font-family:'Framework7 Icons';font-style:normal;font-weight:400;font-display:block;` +
    `src:url('./${ICON_FONT}') format('woff2')}` +
    iconClassRules();
  const file = join(dir, 'app-icons.css');
  writeFileSync(file, css);
  return file;
}

/**
 * Styles made at build time: Framework7's colour variables for the app's colours, and
 * the icon font cut down to the icons the app names, preloaded by the page so the home
 * grid's icons come with its first paint. In the build, Framework7's colour library is
 * replaced by a stub: the app never derives colours at run time.
 */
export function buildTimeStyles(): Plugin {
  let config: ResolvedConfig;
  let iconStyles: Promise<string> | null = null;
  return {
    name: 'build-time-styles',
    enforce: 'pre',
    configResolved(c) {
      config = c;
    },
    resolveId(source, importer) {
      if (source === COLORS_ID) return '\0' + source;
      if (source === ICONS_ID) {
        iconStyles ??= writeIconStyles(config.root);
        return iconStyles;
      }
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
      if (id === NO_RUNTIME_COLORS) {
        return "export function materialColors() { throw new Error('colours are computed at build time'); }";
      }
      return null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // fetched beside the style sheet, not after it
        const font = Object.values(ctx.bundle ?? {}).find(
          (o) => o.type === 'asset' && o.names.some((n) => n.endsWith(ICON_FONT)),
        );
        if (!font) return [];
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: config.base + font.fileName,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head',
          },
        ];
      },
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
 * page appended to a list walks all the pages before it looking for a toolbar: appending
 * grew with the list's length. No list page is ever such a sibling, so the rules skip
 * them (`[data-list-page]`, made by `appendRows`) and the walk stops at once.
 */
export function listRowStyles(): Plugin {
  return {
    name: 'list-row-styles',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('~')) return null;
      return { code: code.replace(/~\s*\*(?=\s*[,{])/g, '~ :not([data-list-page])'), map: null };
    },
  };
}

/** The chunks `chunk` imports statically, itself first, each once. */
function staticGraph(chunk: Rollup.OutputChunk, bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  const seen = new Map<string, Rollup.OutputChunk>([[chunk.fileName, chunk]]);
  const walk = (c: Rollup.OutputChunk) => {
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type !== 'chunk' || seen.has(name)) continue;
      seen.set(name, next);
      walk(next);
    }
  };
  walk(chunk);
  return [...seen.values()];
}

/**
 * The style sheets Vite's loader puts in when `chunk` is imported, in its order: a chunk's
 * imports' sheets before its own.
 */
function sheetsOf(
  chunk: Rollup.OutputChunk,
  bundle: Rollup.OutputBundle,
  seen = new Set<string>(),
): string[] {
  if (seen.has(chunk.fileName)) return [];
  seen.add(chunk.fileName);
  const out: string[] = [];
  for (const name of chunk.imports) {
    const next = bundle[name];
    if (next?.type === 'chunk') out.push(...sheetsOf(next, bundle, seen));
  }
  out.push(...(chunk.viteMetadata?.importedCss ?? []));
  return out;
}

/**
 * The first paint waits for no style sheet and no script: the rules the shell uses, as it stands
 * and as the start leaves it (`started`), stand in the page, and the app (`app`, loaded by the
 * entry once the shell has painted) is fetched beside the page. The app's own style sheet
 * (`sheet`: the module importing it) is not: the app asks for it once the home screen has shown.
 * The modules the start loads next (`early`: the login test, the home screen) are fetched
 * with it rather than one round trip after it. The chunks of the pages a home entry opens
 * (`later`, by the entry's address) and their style sheets stand in the page as inert links, which
 * the app puts to use once the home screen has shown, or the entry as soon as a tap on it is held
 * (`src/boot.ts`).
 */
export function startPath({
  app,
  sheet,
  started,
  early,
  later,
}: {
  app: string;
  sheet: string;
  started: StartedShell;
  early: string[];
  later: Record<string, string[]>;
}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'start-path',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunkOf = (module: string) => {
          const chunk = Object.values(bundle).find(
            (o): o is Rollup.OutputChunk => o.type === 'chunk' && o.facadeModuleId === module,
          );
          if (!chunk) throw new Error(`start-path: no chunk for ${module}`);
          return chunk;
        };
        const graph = staticGraph(chunkOf(app), bundle);
        // the start's own sheets, if any, are preloaded; the app's sheet comes later
        const sheets = graph.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
        const appSheets = sheetsOf(chunkOf(sheet), bundle);
        // the entry itself is the page's script
        const preloaded = new Map(graph.filter((c) => !c.isEntry).map((c) => [c.fileName, c]));
        for (const module of early) {
          for (const c of staticGraph(chunkOf(module), bundle)) if (!c.isEntry) preloaded.set(c.fileName, c);
        }
        let css = '';
        for (const name of [...sheets, ...appSheets]) {
          const asset = bundle[name];
          if (asset?.type === 'asset') css += String(asset.source);
        }
        const href = (file: string) => config.base + file;
        const laterLinks = Object.entries(later).flatMap(([address, modules]) => {
          const files = new Set<string>();
          const styles = new Set<string>();
          for (const module of modules) {
            const chunk = chunkOf(module);
            for (const c of staticGraph(chunk, bundle))
              if (!c.isEntry && !preloaded.has(c.fileName)) files.add(c.fileName);
            for (const name of sheetsOf(chunk, bundle))
              if (!sheets.includes(name) && !appSheets.includes(name)) styles.add(name);
          }
          // the area's sheets as the loader would put them in, which then finds them there
          const link = (rel: string, name: string): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel, href: href(name), crossorigin: '', 'data-for': address },
          });
          return [
            ...[...files].map((name) => link('modulepreload', name)),
            ...[...styles].map((name) => link('stylesheet', name)),
          ];
        });
        const tags: HtmlTagDescriptor[] = [
          { tag: 'style', children: criticalCss(css, html, started), injectTo: 'head' },
          ...sheets.map(
            (name): HtmlTagDescriptor => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', href: href(name), crossorigin: '' },
              injectTo: 'head',
            }),
          ),
          ...[...preloaded.keys()].map(
            (name): HtmlTagDescriptor => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', href: href(name), crossorigin: '' },
              injectTo: 'head',
            }),
          ),
          { tag: 'template', attrs: { id: 'later-chunks' }, children: laterLinks, injectTo: 'head' },
        ];
        return { html, tags };
      },
    },
  };
}
