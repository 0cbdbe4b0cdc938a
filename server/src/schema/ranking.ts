/** Tables of the ranking area; appended to the base schema when a database is created. */
export const SCHEMA = `
CREATE TABLE region (
  id INTEGER PRIMARY KEY,
  region_name TEXT NOT NULL
);

CREATE TABLE region_member (
  user_id INTEGER PRIMARY KEY REFERENCES app_user(id),
  region_id INTEGER NOT NULL REFERENCES region(id)
);
CREATE INDEX region_member_by_region ON region_member(region_id);

-- Scored exam attempts as the rankings see them: one row per submitted attempt.
-- exam_ref and attempt_ref name the exam and the attempt of the exam area, so
-- that this table can later be filled from (or replaced by a view over) its records.
CREATE TABLE ranked_exam_result (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES app_user(id),
  exam_ref INTEGER NOT NULL,
  attempt_ref INTEGER,
  score REAL NOT NULL,
  submitted_time TEXT NOT NULL,
  UNIQUE (attempt_ref)
);
CREATE INDEX ranked_exam_result_by_user ON ranked_exam_result(user_id);

-- One like per user and colleague, and per user and region.
CREATE TABLE user_like (
  liker_id INTEGER NOT NULL REFERENCES app_user(id),
  liked_id INTEGER NOT NULL REFERENCES app_user(id),
  created_time TEXT NOT NULL,
  PRIMARY KEY (liker_id, liked_id)
);
CREATE INDEX user_like_by_liked ON user_like(liked_id);

CREATE TABLE region_like (
  liker_id INTEGER NOT NULL REFERENCES app_user(id),
  region_id INTEGER NOT NULL REFERENCES region(id),
  created_time TEXT NOT NULL,
  PRIMARY KEY (liker_id, region_id)
);
CREATE INDEX region_like_by_region ON region_like(region_id);

CREATE TABLE team (
  id INTEGER PRIMARY KEY,
  team_name TEXT NOT NULL
);

CREATE TABLE team_member (
  user_id INTEGER PRIMARY KEY REFERENCES app_user(id),
  team_id INTEGER NOT NULL REFERENCES team(id),
  order_num INTEGER NOT NULL
);
CREATE INDEX team_member_by_team ON team_member(team_id, order_num);

-- A user's credit history: what the credits of the account's total were given for.
CREATE TABLE score_record (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES app_user(id),
  score INTEGER NOT NULL,
  score_type INTEGER NOT NULL,
  score_desc TEXT NOT NULL,
  created_time TEXT NOT NULL
);
CREATE INDEX score_record_by_user ON score_record(user_id, created_time);

CREATE TABLE assessment (
  id INTEGER PRIMARY KEY,
  assessment_name TEXT NOT NULL,
  learn_date TEXT NOT NULL,
  speaker TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT ''
);

-- The remark columns are named after what the form asks; which request field
-- fills which column is fixed in the route (the field names do not say it).
CREATE TABLE user_assessment_record (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES app_user(id),
  assessment_id INTEGER NOT NULL REFERENCES assessment(id),
  done_or_not INTEGER NOT NULL DEFAULT 0,
  created_time TEXT NOT NULL,
  assessed_time TEXT,
  course_content_and_demand_match_score INTEGER,
  course_content_score INTEGER,
  course_content_arrange_rationality INTEGER,
  theory_easy_to_understand INTEGER,
  case_interaction_sessions_funny INTEGER,
  course_content_control_level_score INTEGER,
  communication_skills_mastering INTEGER,
  appearances_tidy INTEGER,
  stimulate_the_interest_of_students INTEGER,
  degree_of_mastery_of_the_course_time INTEGER,
  proficiency_in_the_use_of_training_tools INTEGER,
  preparation_of_training_tools_and_materials INTEGER,
  most_benefit_remark TEXT,
  dissatisfaction_remark TEXT,
  other_suggest TEXT,
  UNIQUE (user_id, assessment_id)
);
CREATE INDEX user_assessment_by_user ON user_assessment_record(user_id, created_time);
`;
