import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';

const TEST_CONTAINER = resolve('e2e/testContainer.ts');
const PAGE_ERRORS = resolve('e2e/pageErrors.ts');

/**
 * Puts the error recorder and the test container in front of start-up: imported first, they
 * are in place before the app starts.
 */
function withTestContainer(): Plugin {
  return {
    name: 'e2e-test-container',
    enforce: 'pre',
    transform(code, id) {
      if (id.replace(/\\/g, '/').endsWith('/src/app.ts')) {
        const hooks = [PAGE_ERRORS, TEST_CONTAINER].map((f) => `import ${JSON.stringify(f)};\n`).join('');
        return { code: hooks + code, map: null };
      }
      return null;
    },
  };
}

export interface TestBuild {
  dir: string;
  remove(): void;
}

/** The app built as `npm run build` builds it, plus the test hooks, into a folder of its own. */
export async function buildTestApp(): Promise<TestBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-e2e-build-'));
  // The test runner sets NODE_ENV to "test", which would make this a development build
  // (no service worker, development code paths); `npm run build` makes a production one.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: resolve('vite.config.ts'),
      mode: 'e2e',
      logLevel: 'warn',
      plugins: [withTestContainer()],
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
