// npm start: the app with the reference server and its demo data on one address.
import { buildIfNeeded, ensureDeps, run } from './lib.mjs';

ensureDeps();
buildIfNeeded();
process.exit(run('npx', ['tsx', 'server/src/main.ts']));
