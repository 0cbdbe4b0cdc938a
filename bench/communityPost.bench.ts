// The post page with 20 pictures of 400 px and 100 replies: scripting from the
// answer's text to the drawn page, and the time to the first paint; and adding a
// 4000 × 3000 camera picture to a new post: decode, scale to 400 px, encode, tile.

import { launchBrowser } from '../e2e/helpers';
import { buildAndServe, median } from './builtPage';

const RUNS = 20;
const WARMUP = 3;
const PICTURE_RUNS = 8;

async function main() {
  const site = await buildAndServe('communityPost');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(site.url);
    await page.locator('#ready.shown').waitFor();
    const post = await page.evaluate((runs) => window.runPost(runs), RUNS + WARMUP);
    if (post.pictures !== 20 || post.replies !== 100)
      throw new Error(`drew ${post.pictures} pictures, ${post.replies} replies`);
    const s = post.scripting.slice(WARMUP);
    const p = post.toPaint.slice(WARMUP);
    console.log(
      `  post page: scripting median ${median(s).toFixed(2)} ms, max ${Math.max(...s).toFixed(2)} ms; ` +
        `to first paint median ${median(p).toFixed(2)} ms (${RUNS} runs)`,
    );
    console.log(
      `post with 20 pictures + 100 replies: ${median(s).toFixed(2)} ms of scripting, in a harness page (target ≤ 50 ms)`,
    );

    const pic = await page.evaluate((runs) => window.runPicture(runs), PICTURE_RUNS + 1);
    if (pic.width !== 400) throw new Error(`scaled to ${pic.width} px`);
    const t = pic.times.slice(1);
    console.log(
      `  4000 × 3000 JPEG of ${(pic.bytes / 1e6).toFixed(1)} MB: max ${Math.max(...t).toFixed(0)} ms`,
    );
    console.log(
      `add a 4000 × 3000 picture to a new post: ${median(t).toFixed(0)} ms, in a harness page (target < 300 ms)`,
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
