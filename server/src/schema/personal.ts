/** Tables of the personal area; appended to the base schema when a database is created. */
export const SCHEMA = `
CREATE TABLE personal_profile (
  user_id INTEGER PRIMARY KEY REFERENCES app_user(id),
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  signature TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT ''
);

CREATE TABLE system_message (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_time TEXT NOT NULL
);
CREATE INDEX system_message_by_time ON system_message(created_time);

CREATE TABLE system_message_read (
  user_id INTEGER NOT NULL REFERENCES app_user(id),
  message_id INTEGER NOT NULL REFERENCES system_message(id),
  PRIMARY KEY (user_id, message_id)
);

CREATE TABLE suggestion (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES app_user(id),
  content TEXT NOT NULL,
  created_time TEXT NOT NULL
);

CREATE TABLE app_version (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_time TEXT NOT NULL
);
`;
