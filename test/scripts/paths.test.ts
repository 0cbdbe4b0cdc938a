/*
 * Builds a temporary checkout from copies of `scripts` and `package.json` plus a link to the real
 * `node_modules`, then runs a small module in a child process there. The child reports through its
 * output and exit code, which the test compares with the path it built. The setup runs while the
 * tests are collected, and `afterAll` removes it again.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const repo = resolve(import.meta.dirname, '../..');

describe('scripts in a checkout whose path has a blank and Chinese characters', () => {
  // The temp directory may itself be reached through a link, while the child's `process.cwd()`
  // gives the resolved path; without `realpathSync` the two could differ.
  const base = realpathSync(mkdtempSync(join(tmpdir(), 'scripts-')));
  const checkout = join(base, '课程 资料', 'Torvane 商学院');
  mkdirSync(checkout, { recursive: true });
  cpSync(join(repo, 'scripts'), join(checkout, 'scripts'), { recursive: true });
  cpSync(join(repo, 'package.json'), join(checkout, 'package.json'));
  symlinkSync(join(repo, 'node_modules'), join(checkout, 'node_modules'), 'dir');
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it('finds the checkout, sees its installed dependencies and runs commands inside it', () => {
    const probe = [
      "import { root, ensureDeps, run } from './scripts/lib.mjs';",
      'ensureDeps();',
      'console.log(JSON.stringify(root));',
      "process.exit(run('node', ['-e', 'process.stdout.write(process.cwd())']));",
    ].join('\n');
    const r = spawnSync('node', ['--input-type=module', '-e', probe], { cwd: checkout, encoding: 'utf8' });
    expect(r.status).toBe(0);
    // The root comes first as one JSON line; the working directory follows without a newline, so
    // it is the second piece.
    const [rootLine, cwd] = r.stdout.split('\n');
    expect(JSON.parse(rootLine ?? '')).toBe(checkout + '/');
    // ensureDeps would have printed this and run npm ci had it looked in a percent-encoded path
    expect(r.stdout).not.toContain('Installing dependencies');
    expect(cwd).toBe(checkout);
  });
});
