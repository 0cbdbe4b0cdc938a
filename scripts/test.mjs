// npm test: lint, type check, unit and server tests, production build, browser tests.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium } from '../e2e/chromium.mjs';
import { ensureDeps, root, run } from './lib.mjs';

ensureDeps();
process.env.CHROME_PATH = ensureChromium();
mkdirSync(join(root, '.tmp'), { recursive: true });
for (const f of ['unit.json', 'e2e.json']) rmSync(join(root, '.tmp', f), { force: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
function count(file) {
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

const steps = [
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
];

let failedStep = null;
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  if (run(cmd, args) !== 0) {
    failedStep = name;
    break;
  }
}
count(join(root, '.tmp', 'unit.json'));
count(join(root, '.tmp', 'e2e.json'));
console.log('');
if (failedStep) console.log(`failed step: ${failedStep}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedStep ? 1 : 0);
