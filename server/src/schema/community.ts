/** Tables of the community area; appended to the base schema when a database is created. */
export const SCHEMA = `
CREATE TABLE bbs_section (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  img_url TEXT NOT NULL,
  credit INTEGER NOT NULL DEFAULT 0,
  order_number INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE bbs_slider (
  id INTEGER PRIMARY KEY,
  img_url TEXT NOT NULL,
  order_num INTEGER NOT NULL
);

CREATE TABLE bbs_post (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES bbs_section(id),
  user_id INTEGER NOT NULL REFERENCES app_user(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  hot_or_not INTEGER NOT NULL DEFAULT 0,
  recommended_or_not INTEGER NOT NULL DEFAULT 0,
  top_or_not INTEGER NOT NULL DEFAULT 0,
  credit INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  click_times INTEGER NOT NULL DEFAULT 0,
  reply_times INTEGER NOT NULL DEFAULT 0,
  created_time TEXT NOT NULL
);
CREATE INDEX bbs_post_by_section ON bbs_post(section_id, created_time);
CREATE INDEX bbs_post_by_user ON bbs_post(user_id, created_time);

CREATE TABLE bbs_post_picture (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES bbs_post(id),
  url TEXT NOT NULL,
  order_num INTEGER NOT NULL
);
CREATE INDEX bbs_picture_by_post ON bbs_post_picture(post_id, order_num);

CREATE TABLE bbs_reply (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES bbs_post(id),
  user_id INTEGER NOT NULL REFERENCES app_user(id),
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  created_time TEXT NOT NULL
);
CREATE INDEX bbs_reply_by_post ON bbs_reply(post_id, created_time);
CREATE INDEX bbs_reply_by_user ON bbs_reply(user_id, created_time);
`;
