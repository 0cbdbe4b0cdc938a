// Cold start under 4× CPU throttling: navigation → the server's home slides shown,
// against a blank Framework7 page measured in the same run.

import { DEMO, launchBrowser, phoneContext, signIn, startServer } from '../e2e/helpers';
import { buildAndServe, median } from './builtPage';

const RUNS = 5;
async function main() {
  const server = await startServer();
  const blank = await buildAndServe('blank');
  const browser = await launchBrowser();
  try {
    const ctx = await phoneContext(browser, server.url);
    const page = await ctx.newPage();
    await page.goto('/');
    await signIn(page, DEMO);
    await page.locator('.home-swiper .swiper-slide:not(.default-slide)').first().waitFor();

    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

    const app: number[] = [];
    const blankTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let t0 = Date.now();
      await page.goto(server.url);
      await page.locator('.home-swiper .swiper-slide:not(.default-slide) img').first().waitFor();
      app.push(Date.now() - t0);
      t0 = Date.now();
      await page.goto(blank.url);
      await page.locator('#ready.shown').waitFor();
      blankTimes.push(Date.now() - t0);
    }
    const a = median(app);
    const b = median(blankTimes);
    console.log(
      `cold start (4× CPU throttling, median of ${RUNS}): app ${a} ms to home slides, blank Framework7 page ${b} ms`,
    );
    console.log(`cold start ratio: ${(a / b).toFixed(2)} (target ≤ 1.5)`);
  } finally {
    await browser.close();
    blank.close();
    await server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
