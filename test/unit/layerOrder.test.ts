import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '../../src');

/**
 * Where a file of src/ stands: each may import only from its own layer or the ones before it; a screen
 * area only from itself among the areas. Start-up, the routing files and the shell stand on top.
 * Two modules of modules/utils are start-up's: the sign-in check, which starts the outbox, and the
 * favourite star's handler, which sends through the write sender; they stand after lib.
 */
const STARTUP_HANDLERS = ['modules/utils/InitLogin.ts', 'modules/utils/GlobalHandle.ts'];

interface Place {
  rank: number;
  layer: string;
  area?: string;
}

function placeOf(file: string): Place {
  const path = relative(SRC, file).split('\\').join('/');
  if (path.startsWith('api/') || path === 'config.ts' || path === 'ui.ts') return { rank: 0, layer: 'api' };
  if (path.startsWith('platform/')) return { rank: 1, layer: 'platform' };
  if (STARTUP_HANDLERS.includes(path)) return { rank: 3.5, layer: 'modules/utils (start-up)' };
  if (path.startsWith('modules/utils/')) return { rank: 2, layer: 'modules/utils' };
  if (path.startsWith('lib/')) return { rank: 3, layer: 'lib' };
  const area = /^modules\/([^/]+)\//.exec(path)?.[1];
  if (area) return { rank: 4, layer: 'modules/' + area, area };
  return { rank: 5, layer: 'top' };
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|css)$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The file a relative import names: a module (with or without its extension, or a folder's index) or an asset. */
function resolved(from: string, imported: string): string | null {
  const base = resolve(dirname(from), imported.replace(/\?.*$/, ''));
  for (const candidate of [base, base + '.ts', join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

interface Edge {
  from: string;
  to: string;
}

/** What a file imports: a module's imports of every kind, a style sheet's `@import`s. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  if (file.endsWith('.css'))
    return [...text.matchAll(/@import\s+(?:url\()?\s*['"]([^'"]+)['"]/g)].map((m) => m[1] ?? '');
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** Every relative import of src/, static, dynamic, type-only and side-effect imports alike. */
function importGraph(): { edges: Edge[]; unresolved: string[] } {
  const edges: Edge[] = [];
  const unresolved: string[] = [];
  for (const file of sourceFiles(SRC)) {
    for (const fileName of importsOf(file)) {
      if (!fileName.startsWith('.')) continue;
      const to = resolved(file, fileName);
      if (to) edges.push({ from: file, to });
      else unresolved.push(`${relative(SRC, file)} → ${fileName}`);
    }
  }
  return { edges, unresolved };
}

/** What breaks the order: a file importing from a layer after its own, or one area from another. */
function orderBreaks(edges: Edge[]): string[] {
  return edges.flatMap(({ from, to }) => {
    const a = placeOf(from);
    const b = placeOf(to);
    const broken = b.rank > a.rank || (a.area !== undefined && b.area !== undefined && a.area !== b.area);
    return broken ? [`${relative(SRC, from)} (${a.layer}) imports ${relative(SRC, to)} (${b.layer})`] : [];
  });
}

describe('the layer order', () => {
  const graph = importGraph();

  it('finds every file a relative import names', () => {
    expect(graph.unresolved).toEqual([]);
    // the graph is the app's, not an empty walk
    expect(graph.edges.length).toBeGreaterThan(300);
  });

  it('is kept by every import: api, platform, modules/utils, lib, the screen areas, start-up', () => {
    expect(orderBreaks(graph.edges)).toEqual([]);
  });

  it.each<[string, string, string, boolean]>([
    ['one area from another', 'modules/courseExam/a.ts', 'modules/exam/b.ts', true],
    ['an area from a settings folder of another', 'modules/mine/settings/a.ts', 'modules/course/b.ts', true],
    ['within one area, nested', 'modules/mine/settings/a.ts', 'modules/mine/b.ts', false],
    ['lib from an area', 'lib/a.ts', 'modules/course/b.ts', true],
    ['the server access layer from lib', 'modules/utils/a.ts', 'lib/b.ts', true],
    ['platform from the server access layer', 'platform/a.ts', 'modules/utils/b.ts', true],
    ['the declarations from the shell', 'api/a.ts', 'shell/b.ts', true],
    ['an area from lib, platform and the declarations', 'modules/exam/a.ts', 'lib/b.ts', false],
    ['start-up from an area', 'app.ts', 'modules/home/b.ts', false],
    ['the sign-in check from lib', 'modules/utils/InitLogin.ts', 'lib/b.ts', false],
    [
      'the request client from the sign-in check',
      'modules/utils/appAuth.ts',
      'modules/utils/InitLogin.ts',
      true,
    ],
    ['the sign-in check from an area', 'modules/utils/InitLogin.ts', 'modules/login/b.ts', true],
    ['a style sheet of one area from another area', 'modules/mybbs/a.css', 'modules/community/b.css', true],
  ])('tells %s', (_case, from, to, broken) => {
    const breaks = orderBreaks([{ from: join(SRC, from), to: join(SRC, to) }]);
    expect(breaks.length > 0).toBe(broken);
  });
});
