// Builds a small Vite page of the benchmarks and serves it on a free loopback port.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { build, type PluginOption } from 'vite';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

export interface ServedPage {
  url: string;
  close(): void;
}

/** Builds the page `name` (a folder under bench/ holding an index.html) and gives its folder. */
export async function buildPage(name: string, plugins: PluginOption[] = []): Promise<string> {
  const root = process.cwd();
  const out = join(root, '.tmp', `${name}-dist`);
  await build({
    root: join(root, 'bench', name),
    logLevel: 'warn',
    configFile: false,
    plugins,
    build: { outDir: out, emptyOutDir: true },
  });
  return out;
}

/** The page `name` built with the `plugins` of the app's build it needs, served on a free port. */
export async function buildAndServe(name: string, plugins: PluginOption[] = []): Promise<ServedPage> {
  const out = await buildPage(name, plugins);
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    const file = join(out, path === '/' ? 'index.html' : path);
    if (!file.startsWith(out) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

export function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
}
