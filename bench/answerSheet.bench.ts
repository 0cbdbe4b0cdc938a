// Drawing an answer sheet of 100 questions with 5 options each, in Chromium with the
// sheet's own drawing step and styles: from the arrival of the answer's text to the
// drawn sheet (scripting), with the style and layout it causes, and to the first paint.

import { launchBrowser } from '../e2e/helpers';
import { buildAndServe, median } from './builtPage';

const QUESTIONS = 100;
const OPTIONS = 5;
const RUNS = 30;
const WARMUP = 5;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

async function main() {
  const site = await buildAndServe('answerSheet');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(site.url);
    await page.locator('#ready.shown').waitFor();
    const r = await page.evaluate(([n, o, runs]) => window.runSheet(n, o, runs), [
      QUESTIONS,
      OPTIONS,
      RUNS + WARMUP,
    ] as const);
    if (r.drawn !== QUESTIONS || r.options !== QUESTIONS * OPTIONS) {
      throw new Error(`drew ${r.drawn} questions and ${r.options} options`);
    }
    const s = r.scripting.slice(WARMUP);
    const l = r.withLayout.slice(WARMUP);
    const f = r.toPaint.slice(WARMUP);
    console.log(
      `  scripting median ${median(s).toFixed(2)} ms, p95 ${p95(s).toFixed(2)} ms; with style and layout median ` +
        `${median(l).toFixed(2)} ms; to the first paint median ${median(f).toFixed(2)} ms (${RUNS} runs)`,
    );
    console.log(
      `answer sheet: ${median(s).toFixed(2)} ms scripting for ${QUESTIONS} questions × ${OPTIONS} options in a harness page (target ≤ 50 ms)`,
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
