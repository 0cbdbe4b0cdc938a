/** The accounts and what people who cannot sign in send; every other area refers to app_user. */
export const SCHEMA = `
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
