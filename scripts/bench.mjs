// npm run bench: every benchmark under bench/, figures printed, nothing asserted.
import { readdirSync } from 'node:fs';
import { ensureChromium } from '../e2e/chromium.mjs';
import { buildIfNeeded, ensureDeps, run } from './lib.mjs';

ensureDeps();
process.env.CHROME_PATH = ensureChromium();
buildIfNeeded();
let failed = 0;
for (const f of readdirSync(new URL('../bench', import.meta.url))
  .filter((n) => n.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n--- ${f}`);
  if (run('npx', ['tsx', `bench/${f}`]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
