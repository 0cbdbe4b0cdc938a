/*
 * Opens the sql.js database from the bytes kept in IndexedDB and pairs it with a save that
 * overwrites that one record.
 */
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { idbAvailable, idbGet, idbPut, openIdb } from './idb';
import { type OpenedSql, openSqlJs, SQL_DB_NAME } from './sqlDatabase';

/** The SQLite file's bytes are kept in IndexedDB under the database's name. */
const STORE = 'sqlite';
const FILE_KEY = 'file';

export async function openBrowserSql(): Promise<OpenedSql> {
  // Outside the try: the in-memory fallback needs SQL too, so a failed load rejects the opening.
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  // Without `persistence` the engine never schedules an export.
  if (!idbAvailable()) return { db: openSqlJs(SQL) };
  try {
    const idb = await openIdb(SQL_DB_NAME, [STORE]);
    const stored = await idbGet<Uint8Array>(idb, STORE, FILE_KEY);
    return {
      db: openSqlJs(SQL, stored),
      persistence: { save: (bytes) => idbPut(idb, STORE, FILE_KEY, bytes) },
    };
  } catch (err) {
    console.warn('sql: IndexedDB unusable, the cache lasts for this run', err);
    return { db: openSqlJs(SQL) };
  }
}
