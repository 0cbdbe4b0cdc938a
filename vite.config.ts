import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

const root = fileURLToPath(new URL('.', import.meta.url));

/** The shell stands in the page itself, so the home screen paints before any script runs. */
function inlineShell(): Plugin {
  return {
    name: 'inline-shell',
    transformIndexHtml(html) {
      return html.replace('<!--shell-->', readFileSync(root + 'src/shell/shell.html', 'utf8'));
    },
  };
}

const serverPort = process.env.DEV_SERVER_PORT ?? '8080';

export default defineConfig({
  plugins: [inlineShell()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
    manifest: true,
  },
  server: {
    proxy: { '/korvex': { target: `http://127.0.0.1:${serverPort}`, changeOrigin: false } },
  },
  test: {
    include: ['test/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
