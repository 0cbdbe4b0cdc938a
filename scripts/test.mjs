// npm test: lint, type check, unit and server tests, production build, browser tests in Chromium,
// then in WebKit. With --webkit (npm run test:webkit) only the WebKit browser tests.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from '../e2e/chromium.mjs';
import { ensureWebKit } from '../e2e/webkit/webkit.mjs';
import { ensureDeps, root, run } from './lib.mjs';

const webkitOnly = process.argv.includes('--webkit');
ensureDeps();
if (!webkitOnly) process.env.CHROME_PATH = ensureChromium();
ensureWebKit();
mkdirSync(join(root, '.tmp'), { recursive: true });
for (const f of ['unit.json', 'e2e.json', 'webkit.json']) rmSync(join(root, '.tmp', f), { force: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
function count(file) {
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

const webkitTests = [
  'WebKit browser tests',
  'npx',
  [
    'vitest',
    'run',
    '-c',
    'vitest.webkit.config.ts',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=.tmp/webkit.json',
  ],
  // its results count whatever the Chromium ones were
  { afterFailure: true },
];

const allSteps = [
  ['lint', 'npx', ['biome', 'check', '.']],
  ['type check', 'npm', ['run', '--silent', 'typecheck']],
  [
    'unit and server tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=.tmp/unit.json'],
  ],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
  // the phone projects take the build offline; skipped with a line saying why where the CLI cannot run
  ['native projects', 'node', ['scripts/capSync.mjs', '--check']],
  [
    'browser tests',
    'npx',
    [
      'vitest',
      'run',
      '-c',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=.tmp/e2e.json',
    ],
  ],
  webkitTests,
];
const steps = webkitOnly ? [webkitTests] : allSteps;

let failedStep = null;
for (const [name, cmd, args, opts] of steps) {
  if (failedStep && !(opts?.afterFailure && failedStep === 'browser tests')) break;
  console.log(`\n=== ${name} ===`);
  if (run(cmd, args) !== 0) failedStep ??= name;
}
count(join(root, '.tmp', 'unit.json'));
count(join(root, '.tmp', 'e2e.json'));
count(join(root, '.tmp', 'webkit.json'));
console.log('');
if (failedStep) console.log(`failed step: ${failedStep}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedStep ? 1 : 0);
