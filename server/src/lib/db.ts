import Database from 'better-sqlite3';
import { AREA_SCHEMAS } from '../schema';
import { LIST_INDEXES } from '../schema/listIndexes';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE app_user (
  id INTEGER PRIMARY KEY,
  loginname TEXT NOT NULL UNIQUE,
  realname TEXT NOT NULL,
  nickname TEXT NOT NULL,
  head_img_url TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  sign_key TEXT,
  score INTEGER NOT NULL DEFAULT 0,
  is_read_system_notice INTEGER NOT NULL DEFAULT 0,
  is_read_reply INTEGER NOT NULL DEFAULT 0,
  created_time TEXT NOT NULL
);

CREATE TABLE slider (
  id INTEGER PRIMARY KEY,
  img_url TEXT NOT NULL,
  order_num INTEGER NOT NULL
);

CREATE TABLE teacher (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  intro TEXT NOT NULL,
  head_img_url TEXT NOT NULL DEFAULT ''
);

CREATE TABLE course_category (
  id INTEGER PRIMARY KEY,
  cate_name TEXT NOT NULL,
  order_num INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE course (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES course_category(id),
  teacher_id INTEGER NOT NULL REFERENCES teacher(id),
  course_name TEXT NOT NULL,
  course_desc TEXT NOT NULL,
  selected INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  img_url TEXT NOT NULL,
  selected_img_url TEXT NOT NULL,
  duration INTEGER NOT NULL,
  watch_times INTEGER NOT NULL DEFAULT 0,
  comment_times INTEGER NOT NULL DEFAULT 0,
  favourite_times INTEGER NOT NULL DEFAULT 0,
  credit_limit INTEGER NOT NULL DEFAULT 0,
  last_update_time TEXT NOT NULL
);
CREATE INDEX course_by_category ON course(category_id);

CREATE TABLE course_chapter (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES course(id),
  chapter_num INTEGER NOT NULL,
  video_url TEXT NOT NULL,
  poster_url TEXT NOT NULL,
  video_duration INTEGER NOT NULL,
  is_new INTEGER NOT NULL DEFAULT 0,
  comment_times INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX chapter_by_course ON course_chapter(course_id, chapter_num);

CREATE TABLE chapter_comment (
  id INTEGER PRIMARY KEY,
  chapter_id INTEGER NOT NULL REFERENCES course_chapter(id),
  user_id INTEGER NOT NULL REFERENCES app_user(id),
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_time TEXT NOT NULL
);
CREATE INDEX comment_by_chapter ON chapter_comment(chapter_id, created_time);
CREATE INDEX comment_by_user ON chapter_comment(user_id, created_time);

CREATE TABLE course_favourite (
  user_id INTEGER NOT NULL REFERENCES app_user(id),
  course_id INTEGER NOT NULL REFERENCES course(id),
  created_time TEXT NOT NULL,
  PRIMARY KEY (user_id, course_id)
);

CREATE TABLE watch_record (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES app_user(id),
  course_id INTEGER NOT NULL REFERENCES course(id),
  watch_date TEXT NOT NULL,
  seq INTEGER NOT NULL,
  UNIQUE (user_id, course_id, watch_date)
);

CREATE TABLE account_application (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  real_name TEXT NOT NULL,
  phone_num TEXT NOT NULL,
  created_time TEXT NOT NULL
);

CREATE TABLE password_request (
  id INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  created_time TEXT NOT NULL
);
`;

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
        db.exec(SCHEMA);
        for (const area of AREA_SCHEMAS) db.exec(area);
        onCreate(db);
        db.pragma('user_version = 1');
      })();
    }
    db.exec(LIST_INDEXES);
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
