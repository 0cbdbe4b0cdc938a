import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone build bundles dist/ and talks to the school's server, whose origin is the
 * build setting VITE_SERVER_ORIGIN (read here as well as by the web build).
 */
const origin = process.env.VITE_SERVER_ORIGIN?.replace(/\/+$/, '') ?? '';
// an http server (a test server on the local network) needs cleartext and mixed content
const cleartext = origin !== '' && new URL(origin).protocol === 'http:';

const config: CapacitorConfig = {
  appId: 'com.torvane.korvex',
  appName: 'Torvane商学院',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext,
  },
  android: {
    allowMixedContent: cleartext,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
