/** Tables of the exam area; appended to the base schema when a database is created. */
export const SCHEMA = `
CREATE TABLE exam (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  no TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  exam_time_seconds INTEGER NOT NULL,
  pass_score INTEGER NOT NULL,
  -- 2: an exam of the exam lists; 1: a chapter exercise
  kind INTEGER NOT NULL DEFAULT 2,
  chapter_id INTEGER REFERENCES course_chapter(id),
  created_time TEXT NOT NULL
);
CREATE UNIQUE INDEX exam_by_chapter ON exam(chapter_id) WHERE chapter_id IS NOT NULL;

CREATE TABLE exam_subject (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exam(id),
  order_num INTEGER NOT NULL,
  -- 1 single choice, 2 multiple choice, anything else cannot be answered in the app
  type INTEGER NOT NULL,
  subject_content TEXT NOT NULL,
  points INTEGER NOT NULL
);
CREATE INDEX subject_by_exam ON exam_subject(exam_id, order_num);

CREATE TABLE exam_subject_answer (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES exam_subject(id),
  order_num INTEGER NOT NULL,
  answer_content TEXT NOT NULL,
  correct_answer INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX answer_by_subject ON exam_subject_answer(subject_id, order_num);

CREATE TABLE exam_record (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exam(id),
  user_id INTEGER NOT NULL REFERENCES app_user(id),
  type INTEGER NOT NULL,
  course_id INTEGER REFERENCES course(id),
  score INTEGER NOT NULL,
  exam_time_seconds INTEGER NOT NULL,
  suggest TEXT NOT NULL DEFAULT '',
  created_time TEXT NOT NULL
);
CREATE INDEX record_by_exam ON exam_record(exam_id, user_id);
CREATE INDEX record_by_user ON exam_record(user_id, created_time);

CREATE TABLE exam_subject_record (
  id INTEGER PRIMARY KEY,
  record_id INTEGER NOT NULL REFERENCES exam_record(id),
  subject_id INTEGER NOT NULL REFERENCES exam_subject(id),
  score INTEGER NOT NULL,
  UNIQUE (record_id, subject_id)
);

CREATE TABLE exam_subject_answer_record (
  subject_record_id INTEGER NOT NULL REFERENCES exam_subject_record(id),
  answer_id INTEGER NOT NULL REFERENCES exam_subject_answer(id),
  PRIMARY KEY (subject_record_id, answer_id)
);

CREATE TABLE exam_suggestion (
  id INTEGER PRIMARY KEY,
  record_id INTEGER NOT NULL REFERENCES exam_record(id),
  user_id INTEGER NOT NULL REFERENCES app_user(id),
  content TEXT NOT NULL,
  created_time TEXT NOT NULL
);
`;
