// npm run cap:sync: builds the web app and copies it with the plugin list into android/ and ios/.
// `--check` (run by npm test after its build): syncs the built app without building again, then
// checks what the sync produced and that the committed native projects are what the sync makes.
// Neither needs an SDK or the network; steps that would (Gradle, CocoaPods) are left to a machine
// with the SDKs, as the README says.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './lib.mjs';

const check = process.argv.includes('--check');
const TIMEOUT_MS = 180_000;

function quiet(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', timeout: TIMEOUT_MS });
  return { status: r.status ?? 1, out: `${r.stdout ?? ''}${r.stderr ?? ''}`.trim() };
}

function skip(reason) {
  console.log(`native sync: skipped (${reason})`);
  process.exit(0);
}

function fail(reason) {
  console.error(`native sync: FAILED: ${reason}`);
  process.exit(1);
}

const cli = quiet('npx', ['--no-install', 'cap', '--version']);
if (cli.status !== 0) {
  const why = cli.out.split('\n').find((l) => l.trim()) ?? 'the Capacitor CLI does not start';
  if (check) skip(`the Capacitor CLI cannot run here: ${why}`);
  fail(why);
}

if (!check) {
  if (!process.env.VITE_SERVER_ORIGIN) {
    console.warn(
      'native sync: VITE_SERVER_ORIGIN is not set; the phone app would look for its server at its own ' +
        'local origin. Set it to the school server, for example VITE_SERVER_ORIGIN=https://school.example',
    );
  }
  if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) fail('the web build failed');
} else if (!existsSync(join(root, 'dist', 'index.html'))) {
  skip('no build in dist/');
}

// With CocoaPods installed the iOS update would run `pod install`, which downloads pods:
// then only the offline steps run for iOS.
const hasPods = quiet('sh', ['-c', 'command -v pod']).status === 0;
const steps = hasPods
  ? [
      ['sync', 'android'],
      ['copy', 'ios'],
    ]
  : [['sync']];
if (hasPods) console.log('native sync: CocoaPods found; run `cd ios/App && pod install` yourself');
for (const args of steps) {
  const r = spawnSync('npx', ['--no-install', 'cap', ...args], {
    cwd: root,
    stdio: 'inherit',
    timeout: TIMEOUT_MS,
  });
  if (r.status !== 0) fail(`npx cap ${args.join(' ')} ended with ${r.status ?? r.signal}`);
}

// Every Capacitor plugin among the dependencies must have reached the Android plugin list.
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const plugins = Object.keys(pkg.dependencies ?? {}).filter((name) => {
  const file = join(root, 'node_modules', name, 'package.json');
  return existsSync(file) && JSON.parse(readFileSync(file, 'utf8')).capacitor !== undefined;
});
const listFile = join(root, 'android/app/src/main/assets/capacitor.plugins.json');
const listed = existsSync(listFile) ? readFileSync(listFile, 'utf8') : '';
const missing = plugins.filter((name) => !listed.includes(`"pkg": "${name}"`));
if (missing.length) fail(`plugins missing from the Android project: ${missing.join(', ')}`);
for (const f of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  if (!existsSync(join(root, f))) fail(`${f} was not written`);
}

if (!check && process.env.VITE_SERVER_ORIGIN) {
  // dist/ is also what the reference server serves: it gets the browser build back, which talks
  // to its own origin, while the phone projects keep their copy
  const env = { ...process.env };
  for (const name of ['VITE_SERVER_ORIGIN', 'VITE_UPDATE_USER', 'VITE_UPDATE_PASSWORD']) delete env[name];
  if (run('npx', ['vite', 'build', '--logLevel', 'warn'], { env }) !== 0) fail('the browser build failed');
  console.log('native sync: dist/ holds the browser build again');
}

if (check) {
  const inGit = quiet('git', ['rev-parse', '--is-inside-work-tree']).status === 0;
  const diff = inGit ? quiet('git', ['status', '--porcelain', '--', 'android', 'ios']) : null;
  if (diff && diff.status === 0 && diff.out !== '') {
    fail(
      `the committed native projects differ from what the sync makes:\n${diff.out}\n` +
        'run `npm run cap:sync` and commit android/ and ios/',
    );
  }
}
console.log(`native sync: done (${plugins.length} plugins in the Android and iOS projects)`);
