// Appending a page of ten course cards to a tab that already holds 1,000, in
// Chromium with the catalogue's own templates and styles: scripting time per
// append (render + append), and the same with the style and layout it causes.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { build } from 'vite';
import { launchBrowser } from '../e2e/helpers';

const BASE = 1000;
const RUNS = 60;
const WARMUP = 10;
const root = process.cwd();
const out = join(root, '.tmp', 'course-append-dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

async function serve(): Promise<{ url: string; close(): void }> {
  await build({
    root: join(root, 'bench', 'courseAppend'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  });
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

async function main() {
  const site = await serve();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(site.url);
    await page.locator('#ready.shown').waitFor();
    const results: Record<string, number> = {};
    for (const name of ['featured', 'category'] as const) {
      const r = await page.evaluate(([n, base, runs]) => (window as any).runBench(n, base, runs), [
        name,
        BASE,
        RUNS + WARMUP,
      ] as const);
      if (r.items !== BASE) throw new Error(`${name}: tab holds ${r.items} items, not ${BASE}`);
      const s = r.scripting.slice(WARMUP);
      const l = r.withLayout.slice(WARMUP);
      results[name] = median(s);
      console.log(
        `  ${name === 'featured' ? 'featured cards ' : 'category cells '}: scripting median ${median(s).toFixed(2)} ms, ` +
          `p95 ${p95(s).toFixed(2)} ms; with style and layout median ${median(l).toFixed(2)} ms (${RUNS} runs)`,
      );
    }
    const worst = Math.max(...Object.values(results));
    console.log(`course append: ${worst.toFixed(2)} ms per page of 10 onto 1,000 (target ≤ 8 ms)`);
  } finally {
    await browser.close();
    site.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
