// JavaScript and CSS needed before the home screen shows, gzip-compressed, from the build manifest.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const dist = join(process.cwd(), 'dist');
const manifest: Record<string, Chunk> = JSON.parse(
  readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'),
);

// what start-up loads before the home slides show: the entry, the login test and the home controller
const wanted = ['index.html', 'src/modules/utils/InitLogin.ts', 'src/modules/home/homeController.ts'];
const files = new Set<string>();
function walk(key: string) {
  const c = manifest[key];
  if (!c || files.has(c.file)) return;
  files.add(c.file);
  for (const css of c.css ?? []) files.add(css);
  for (const imp of c.imports ?? []) walk(imp);
}
for (const k of wanted) walk(k);

let total = 0;
const rows: string[] = [];
for (const f of files) {
  const size = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
  total += size;
  rows.push(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${f}`);
}
const sql = Object.values(manifest).filter((c) => /sql/i.test(c.file) && files.has(c.file));
console.log(rows.join('\n'));
console.log(`start-up JS + CSS (gzip): ${(total / 1024).toFixed(1)} KB (target ≤ 160 KB)`);
console.log(`SQL engine on the start-up path: ${sql.length ? 'yes (!)' : 'no'}`);
