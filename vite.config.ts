import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { iosThemeOnly } from './build/iosTheme.ts';
import { buildTimeStyles, compressedCopies, listRowStyles, startPath } from './build/plugins.ts';
import { keptVideoRoute } from './src/platform/keptVideoRoute.ts';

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

/**
 * The service worker precaches every file of the build, so a start without a network still
 * reaches the login or home screen; it never answers the server's API requests. It is
 * registered by src/platform/serviceWorker.ts, which also switches builds only at a start.
 */
const offlineApp = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    name: 'Torvane商学院',
    short_name: 'Torvane',
    lang: 'zh-CN',
    start_url: '.',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1f4e8c',
    background_color: '#1f4e8c',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // woff2 only: every browser that runs service workers takes it before the older font files
    globPatterns: ['**/*.{html,js,css,wasm,png,jpg,jpeg,gif,svg,webp,woff2,webmanifest}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/korvex\//],
    // pictures below /korvex/upload/ (slides, covers, avatars) from the kept copy at once, refreshed
    // behind for the next start: a warm start waits on no picture, offline ones still show; the API
    // (/korvex/app/) and the update packages are never touched
    runtimeCaching: [
      keptVideoRoute,
      {
        urlPattern: ({ request, url }) =>
          request.destination === 'image' && url.pathname.startsWith('/korvex/upload/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'korvex-pictures',
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
});

export default defineConfig({
  plugins: [
    inlineShell(),
    buildTimeStyles(),
    startPath({
      app: root + 'src/app.ts',
      sheet: root + 'src/shell/startStyles.ts',
      // the home screen as the start leaves it before the app's sheet has come: the classes
      // Framework7 gives the root (the phone's kind, its dark setting), the slider's dots, the
      // notice's dot
      started: {
        classes: [
          ['html', 'device-ios device-android dark'],
          ['.home-swiper', 'swiper-initialized swiper-horizontal swiper-backface-hidden'],
          ['.home-swiper .swiper-slide', 'swiper-slide-active'],
        ],
        append: [
          [
            '.home-swiper',
            '<div class="swiper-pagination swiper-pagination-bullets swiper-pagination-horizontal">' +
              '<span class="swiper-pagination-bullet swiper-pagination-bullet-active"></span>' +
              '<span class="swiper-pagination-bullet"></span></div>',
          ],
          ['#system-notice', '<span class="unread-dot"></span>'],
          // the dialogs' backdrop stands in the app from the start, hidden
          ['#app', '<div class="dialog-backdrop"></div>'],
        ],
      },
      early: [root + 'src/modules/utils/InitLogin.ts', root + 'src/modules/home/homeController.ts'],
      // 课程库: the catalogue's page file, controller and list parts
      later: {
        '/modules/course/course_index': [
          root + 'src/modules/course/course_index.html?raw',
          root + 'src/modules/course/courseController.ts',
          root + 'src/lib/ui-parts/infiniteScroll.ts',
          root + 'src/lib/ui-parts/popover.ts',
        ],
      },
    }),
    listRowStyles(),
    offlineApp,
    compressedCopies(),
  ],
  css: { postcss: { plugins: [iosThemeOnly()] } },
  // the SQL worker is a module worker, as the page's chunks are
  worker: { format: 'es' },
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
    globalSetup: ['server/test/globalSetup.ts'],
    testTimeout: 20000,
    // a server test file's set-up builds and seeds a database and signs accounts in: on a loaded
    // machine that takes as long as the slowest tests, not Vitest's default of half as long
    hookTimeout: 20000,
  },
});
