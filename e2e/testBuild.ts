import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';

const TEST_CONTAINER = resolve('e2e/testContainer.ts');

/** Puts the test container in front of start-up: imported first, it is in place before the app starts. */
function withTestContainer(): Plugin {
  return {
    name: 'e2e-test-container',
    enforce: 'pre',
    transform(code, id) {
      if (id.replace(/\\/g, '/').endsWith('/src/app.ts')) {
        return { code: `import ${JSON.stringify(TEST_CONTAINER)};\n${code}`, map: null };
      }
      return null;
    },
  };
}

export interface TestBuild {
  dir: string;
  remove(): void;
}

/** The app built as `npm run build` builds it, plus the test container, into a folder of its own. */
export async function buildTestApp(): Promise<TestBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-e2e-build-'));
  await build({
    configFile: resolve('vite.config.ts'),
    mode: 'e2e',
    logLevel: 'warn',
    plugins: [withTestContainer()],
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
