import Database from 'better-sqlite3';
import { AREA_SCHEMAS } from '../schema';
import { LIST_INDEXES } from '../schema/listIndexes';
import { WRITE_ANSWER_TABLE } from './writeOnce';

export type Db = Database.Database;

/**
 * Opens the database. A new one gets its schema and `onCreate`'s content in one
 * transaction, so a start that fails half-way seeds again next time.
 */
export function openDb(file: string, onCreate: (db: Db) => void): { db: Db; isNew: boolean } {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 2000');
    const isNew = (db.pragma('user_version', { simple: true }) as number) === 0;
    if (isNew) {
      db.transaction(() => {
        for (const area of AREA_SCHEMAS) db.exec(area);
        onCreate(db);
        db.pragma('user_version = 1');
      })();
    }
    db.exec(LIST_INDEXES);
    db.exec(WRITE_ANSWER_TABLE);
    return { db, isNew };
  } catch (err) {
    db.close();
    throw err;
  }
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A prepared statement for this SQL text, prepared once per database. List
 * queries are assembled from allow-listed pieces, so the set of texts is small.
 */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let st = cache.get(text);
  if (!st) {
    st = db.prepare(text);
    cache.set(text, st);
  }
  return st;
}
