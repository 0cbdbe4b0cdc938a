// Appending a page of ten course cards to a tab that already holds 1,000, in
// Chromium with the catalogue's own templates and styles: scripting time per
// append (render + append), and the same with the style and layout it causes.

import { launchBrowser } from '../e2e/helpers';
import { buildAndServe, median } from './builtPage';

const BASE = 1000;
const RUNS = 60;
const WARMUP = 10;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

async function main() {
  const site = await buildAndServe('courseAppend');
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
