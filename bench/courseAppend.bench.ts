// Appending a page of ten course cards to a tab that already holds 100 and 1,000, in
// Chromium with the catalogue's own templates, render helper and styles: scripting time
// per append (render + append), and the same with the style and layout it causes.

import { listRowStyles } from '../build/plugins';
import { launchBrowser } from '../e2e/helpers';
import { buildAndServe, median } from './builtPage';

const SMALL = 100;
const LARGE = 1000;
/**
 * Runs that count; the page is asked for RUNS + WARMUP = 70, and the first 10 are cut off.
 */
const RUNS = 60;
const WARMUP = 10;
const SCROLL_FRAMES = 180;
const SCROLL_STEP = 60;
/**
 * Sorts a copy, since sort changes its array and the samples are used again. Of 60 samples it
 * takes index 57, the third largest; an empty list would give undefined.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

async function main() {
  const site = await buildAndServe('courseAppend', [listRowStyles()]);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(site.url);
    await page.locator('#ready.shown').waitFor();
    const cdp = await page.context().newCDPSession(page);
    // Stays in force for the rest of the page's life, so the scroll below is throttled too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let worstRatio = 0;
    for (const name of ['featured', 'category'] as const) {
      // The function runs in the page and can't see this file's constants, so they travel as one
      // array argument.
      const r = await page.evaluate(([n, small, large, runs]) => window.runAppend(n, small, large, runs), [
        name,
        SMALL,
        LARGE,
        RUNS + WARMUP,
      ] as const);
      const medians: number[] = [];
      // The order matters: medians[0] must be the small tab and medians[1] the large one for the
      // ratio below.
      for (const [base, run] of [
        [SMALL, r.small],
        [LARGE, r.large],
      ] as const) {
        // Items are counted after the runs, so this also catches appended pages that were not
        // taken off again.
        if (run.items !== base) throw new Error(`${name}: tab holds ${run.items} items, not ${base}`);
        const s = run.scripting.slice(WARMUP);
        const l = run.withLayout.slice(WARMUP);
        medians.push(median(l));
        console.log(
          `  ${name === 'featured' ? 'featured cards' : 'category cells'} onto ${String(base).padStart(5)}: ` +
            `scripting median ${median(s).toFixed(2)} ms (p95 ${p95(s).toFixed(2)}), ` +
            `with style and layout median ${median(l).toFixed(2)} ms (p95 ${p95(l).toFixed(2)}), ${RUNS} runs, 4× CPU throttling`,
        );
      }
      // Medians of 2.0 ms at 100 and 2.6 ms at 1,000 give 1.30, just on the target. The worse of
      // the two templates is the one reported.
      const ratio = medians[1]! / medians[0]!;
      worstRatio = Math.max(worstRatio, ratio);
      console.log(
        `  ${name}: append at 1,000 ÷ at 100 = ${ratio.toFixed(2)} (appends to both taken in turn)`,
      );
    }
    console.log(
      `append at 1,000 ÷ at 100 in a harness page: ${worstRatio.toFixed(2)} (target ≤ 1.3, scripting with style and layout)`,
    );

    // a fling through 1,000 featured cards: frames that took longer than one 60 Hz frame and a half
    await page.evaluate(([l]) => window.runAppend('featured', 0, l, 1), [LARGE] as const);
    const gaps = await page.evaluate(([f, s]) => window.runScroll(f, s), [
      SCROLL_FRAMES,
      SCROLL_STEP,
    ] as const);
    // A gap counts once however long it is: 33 ms and 100 ms are one dropped frame each.
    const dropped = gaps.filter((g) => g > 25).length;
    console.log(
      `  scroll: ${SCROLL_FRAMES} frames of ${SCROLL_STEP} px through 1,000 cards, longest gap ${Math.max(...gaps).toFixed(1)} ms`,
    );
    console.log(
      `scroll of 1,000 cards in a harness page: ${dropped} dropped frames (target 0, 4× CPU throttling)`,
    );
  } finally {
    await browser.close();
    site.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
