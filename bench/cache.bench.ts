/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import { getDbKeyValue, setDbKeyValue } from '../src/modules/utils/ApiCache';
import { QueuedSqlDatabase, useSqlDatabase } from '../src/platform/sqlDatabase';

const ROWS = 2048;
const require = createRequire(import.meta.url);
const SQL = await initSqlJs({
  wasmBinary: readFileSync(require.resolve('sql.js/dist/sql-wasm.wasm')).buffer,
});
const db = new SQL.Database();
/**
 * The no-op save keeps storage out of the figures, so a flush here costs the export and the
 * queue's own work.
 */
const queued = new QueuedSqlDatabase(Promise.resolve({ db, persistence: { save: async () => {} } }));
// The cache functions take no database argument, so this one has to be in place before the first
// write.
useSqlDatabase(queued);

// Keys and answers shaped like the app's: a list address with its fields, about 1 KiB of envelope.
const keyOf = (i: number) =>
  `http://127.0.0.1:8080/korvex/app/course/list?{"page":${i},"rows":10,"sort":"watchTimes","secret_app_api_user_id":"42"}`;
const row = {
  id: 0,
  courseName: '课程名称示例',
  teacherName: '讲师',
  imgUrl: 'upload/course/1.jpg',
  duration: 3600,
};
const value = JSON.stringify({
  code: 200,
  msg: '',
  result: Array.from({ length: 5 }, (_, id) => ({ ...row, id })),
});

/**
 * The writes are started without waiting for one another, and reading begins only once all 2048
 * are done.
 */
const writes: Promise<void>[] = [];
for (let i = 0; i < ROWS; i++) writes.push(setDbKeyValue(keyOf(i), value));
await Promise.all(writes);

const read = (key: string) => new Promise<void>((resolve) => getDbKeyValue(key, () => resolve()));
// These 200 reads are a warm-up and go untimed.
for (let i = 0; i < 200; i++) await read(keyOf(i));

const times: number[] = [];
for (let i = 0; i < 1000; i++) {
  const t0 = performance.now();
  // 7919 is odd and ROWS a power of two, so the 1000 reads hit 1000 different rows in scattered
  // order: 0, 1775, 1502 and so on.
  await read(keyOf((i * 7919) % ROWS));
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
const median = times[times.length >> 1]!;

// Persistence: the synchronous part of a flush (the export) is the main-thread task it causes.
const exports: number[] = [];
for (let i = 0; i < 5; i++) {
  // The appended digit makes the text differ from the stored one, and awaiting the write keeps it
  // out of the flush's time.
  await setDbKeyValue(keyOf(i), value + i);
  const t0 = performance.now();
  const saved = queued.flush();
  exports.push(performance.now() - t0);
  await saved;
}
const size = db.export().length;

console.log(`cache read: ${median.toFixed(3)} ms median with ${ROWS} rows, in Node (target ≤ 2 ms)`);
console.log(
  `cache persistence: ${Math.max(...exports).toFixed(1)} ms longest export of ${(size / 1048576).toFixed(2)} MiB, in Node; the browser build runs it in the SQL worker (target ≤ 50 ms)`,
);
