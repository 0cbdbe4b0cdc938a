import { RemoteSqlEngine } from './sqlChannel';
import type { SqlEngine } from './sqlDatabase';

/** Starts the SQL worker and resolves once it has opened the stored database. */
export async function openWorkerSql(): Promise<SqlEngine> {
  const worker = new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module', name: 'sql' });
  const engine = new RemoteSqlEngine(worker);
  worker.addEventListener('error', (event) => {
    engine.fail(new Error('sql: the worker failed: ' + (event.message || 'not loaded')));
  });
  await engine.open();
  return engine;
}
