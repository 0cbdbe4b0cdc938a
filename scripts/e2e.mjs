// npm run test:e2e: the browser tests against a fresh build of the app.
import { ensureChromium } from '../e2e/chromium.mjs';
import { buildIfNeeded, ensureDeps, run } from './lib.mjs';

ensureDeps();
process.env.CHROME_PATH = ensureChromium();
buildIfNeeded();
process.exit(run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]));
