import type Database from 'better-sqlite3';
import type { Clock } from './lib/clock';
import type { Db } from './lib/db';
import type { PictureStore } from './lib/pictures';
import type { RsaKey } from './lib/rsa';
import type { ServerSecrets } from './lib/secrets';

/** What every route module is handed. */
export interface AppContext {
  db: Db;
  /** a cached prepared statement */
  sql(text: string): Database.Statement;
  dataDir: string;
  /** `<dataDir>/upload`, served at "/korvex/upload/" */
  uploadDir: string;
  clock: Clock;
  rsa: RsaKey;
  secrets: ServerSecrets;
  pictures: PictureStore;
  /** false: a write's identity is ignored, as a server that does not know it would */
  honoursRequestIds: boolean;
}
