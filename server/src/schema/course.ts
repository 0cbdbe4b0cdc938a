/** Tables of the courses, their chapters and comments, and each user's favourites and watch records. */
export const SCHEMA = `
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
`;
