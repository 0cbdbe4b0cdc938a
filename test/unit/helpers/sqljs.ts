/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { QueuedSqlDatabase, type SqlPersistence } from '../../../src/platform/sqlDatabase';

const require = createRequire(import.meta.url);
let engine: Promise<SqlJsStatic> | null = null;

/** sql.js with its WebAssembly read from node_modules, whichever build the environment resolves. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  engine ??= initSqlJs({ wasmBinary: readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm')).buffer });
  return engine;
}

/** A fresh in-memory database behind the app's queue. */
export async function memoryDatabase(persistence?: SqlPersistence, persistDelayMs?: number) {
  const SQL = await loadSqlJs();
  const db = new SQL.Database();
  return { db, queued: new QueuedSqlDatabase(Promise.resolve({ db, persistence }), persistDelayMs) };
}
