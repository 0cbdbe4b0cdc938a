/**
 * The phone build's platform: every facility on its Capacitor plugin, installed before
 * start-up in place of the browser implementations. Loaded only inside the container.
 */

import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { TextZoom } from '@capacitor/text-zoom';
import { FileOpener } from '@capacitor-community/file-opener';
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { setConnection } from '../connection';
import { setContainer } from '../container';
import { browserDeviceFacts, setDeviceFacts } from '../device';
import { setDownloader } from '../download';
import { setFileOpener } from '../fileOpener';
import { idbAvailable, idbGet, openIdb } from '../idb';
import { setVideoKeeper } from '../keptVideos';
import { readBrowserProtectedArea, usePlatformProtectedStore } from '../protectedStorage';
import { SQL_DB_NAME, useSqlDatabase } from '../sqlDatabase';
import { useKeyValueStorage } from '../storage';
import { setSystemBrowser } from '../systemBrowser';
import { nativeConnection } from './connection';
import { type DeviceArchPlugin, nativeContainer, nativeDeviceFacts } from './container';
import { nativeDownloader } from './download';
import { nativeFileOpener } from './fileOpener';
import { nativeVideoKeeper } from './keptVideos';
import { type BrowserStores, migrateBrowserStores, SESSION_NAMES } from './migration';
import { secureStorageStore } from './protectedStorage';
import { NativeSqlDatabase } from './sqlDatabase';
import { preferencesStorage } from './storage';
import { nativeSystemBrowser } from './systemBrowser';
import { followSystemTextSize } from './textZoom';

/** The plugin keeps its own version numbers for schema upgrades; the cache has none. */
const NATIVE_DB_VERSION = 1;

async function openNativeSql() {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // after a reload of the web view the native side may still hold the connection
  await sqlite.checkConnectionsConsistency().catch(() => undefined);
  const existing = (await sqlite.isConnection(SQL_DB_NAME, false)).result;
  const db = existing
    ? await sqlite.retrieveConnection(SQL_DB_NAME, false)
    : await sqlite.createConnection(SQL_DB_NAME, false, 'no-encryption', NATIVE_DB_VERSION, false);
  await db.open();
  return db;
}

/** The stores of the web view itself, where an earlier build kept everything. */
function webViewStores(): BrowserStores {
  const ls = (() => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  })();
  return {
    kvEntries() {
      if (!ls) return [];
      const entries: Array<[string, string]> = [];
      for (let i = 0; i < ls.length; i++) {
        const name = ls.key(i);
        const value = name === null ? null : ls.getItem(name);
        if (name !== null && value !== null) entries.push([name, value]);
      }
      return entries;
    },
    removeKv: (name) => ls?.removeItem(name),
    protectedArea: () => readBrowserProtectedArea(),
    async cacheRows() {
      if (!idbAvailable()) return null;
      // the SQL engine is fetched only when there is a stored database to read
      const idb = await openIdb(SQL_DB_NAME, ['sqlite']);
      const stored = await idbGet<Uint8Array>(idb, 'sqlite', 'file');
      idb.close();
      if (!stored?.length) return null;
      const { openBrowserSql } = await import('../sqlJsBrowser');
      const { db } = await openBrowserSql();
      const table = db.exec("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'key_value'");
      const rows: Array<[string, string]> = [];
      if (table.length) {
        for (const [key, value] of db.exec('SELECT key, value FROM key_value')[0]?.values ?? []) {
          if (key !== null && value !== null) rows.push([String(key), String(value)]);
        }
      }
      db.close();
      return {
        rows,
        erase: () =>
          new Promise<void>((resolve) => {
            const req = indexedDB.deleteDatabase(SQL_DB_NAME);
            req.onsuccess = req.onerror = req.onblocked = () => resolve();
          }),
      };
    },
  };
}

/**
 * Installs the native facilities. Whatever fails here leaves the browser implementation of
 * that facility in place, so the app still starts.
 */
export async function installNativePlatform(): Promise<void> {
  const platform = Capacitor.getPlatform() === 'ios' ? 'iOS' : 'Android';
  setContainer(nativeContainer({ platform, app: App, device: Device, orientation: ScreenOrientation }));
  // Android's web view follows the system's text size by itself
  if (platform === 'iOS') void followSystemTextSize(TextZoom, App);
  const arch = platform === 'Android' ? registerPlugin<DeviceArchPlugin>('DeviceArch') : null;
  setDeviceFacts(nativeDeviceFacts(arch, browserDeviceFacts));
  const downloader = nativeDownloader({ transfer: FileTransfer, files: Filesystem });
  setDownloader(downloader);
  setVideoKeeper(
    nativeVideoKeeper({
      files: Filesystem,
      downloader,
      convertFileSrc: (uri) => Capacitor.convertFileSrc(uri),
    }),
  );
  setConnection(nativeConnection(Network));
  setFileOpener(nativeFileOpener(FileOpener));
  setSystemBrowser(nativeSystemBrowser(Browser));

  const sql = new NativeSqlDatabase(openNativeSql);
  useSqlDatabase(sql);
  const secure = secureStorageStore(SecureStoragePlugin, SESSION_NAMES);
  try {
    await migrateBrowserStores(webViewStores(), { prefs: Preferences, secure, sql });
  } catch (err) {
    console.warn('[platform] moving the browser stores failed', err);
  }
  try {
    useKeyValueStorage(await preferencesStorage(Preferences));
  } catch (err) {
    console.warn('[platform] Preferences unavailable, keeping the web view storage', err);
  }
  // read into memory by the start-up's initProtectedStorage()
  usePlatformProtectedStore(secure);
}
