-- Accounts and sessions
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nick_name     TEXT NOT NULL DEFAULT '',
  sex           TEXT NOT NULL DEFAULT '',
  photo         TEXT NOT NULL DEFAULT '',
  student_id    TEXT NOT NULL UNIQUE,
  wx_open_id    TEXT UNIQUE,
  wx_union_id   TEXT,
  created_at    TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Site content
CREATE TABLE settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE banners (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  photo TEXT NOT NULL,
  url   TEXT NOT NULL,
  sort  INTEGER NOT NULL
);

CREATE TABLE notices (
  id      INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  sort    INTEGER NOT NULL
);

CREATE TABLE news_classify (
  id        INTEGER PRIMARY KEY,
  tree_name TEXT NOT NULL,
  sort      INTEGER NOT NULL
);

CREATE TABLE news (
  id          INTEGER PRIMARY KEY,
  classify_id INTEGER NOT NULL REFERENCES news_classify(id),
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  create_date TEXT NOT NULL
);
CREATE INDEX news_by_classify ON news(classify_id, create_date DESC, id DESC);

-- Question bank
CREATE TABLE classify (
  id          INTEGER PRIMARY KEY,
  parent_id   INTEGER REFERENCES classify(id),
  tree_name   TEXT NOT NULL,
  tree_names  TEXT NOT NULL,
  tree_code   TEXT NOT NULL UNIQUE,
  -- ids from the root down to this node, joined by ","
  parent_code TEXT NOT NULL UNIQUE,
  level       INTEGER NOT NULL,
  sort        INTEGER NOT NULL
);
CREATE INDEX classify_parent ON classify(parent_id, sort);

CREATE TABLE exams (
  id              INTEGER PRIMARY KEY,
  classify_id     INTEGER NOT NULL REFERENCES classify(id),
  exam_type       TEXT NOT NULL,
  exam_type_label TEXT NOT NULL,
  stem            TEXT NOT NULL,
  stem_text       TEXT NOT NULL,
  options         TEXT NOT NULL, -- JSON list of {label, text}
  answers         TEXT NOT NULL, -- JSON list of {answer, answerEdit}
  analysis        TEXT NOT NULL,
  score           INTEGER NOT NULL,
  sort            INTEGER NOT NULL
);
CREATE INDEX exams_by_classify ON exams(classify_id, sort, id);

CREATE TABLE paper_types (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort  INTEGER NOT NULL
);

CREATE TABLE papers (
  id          INTEGER PRIMARY KEY,
  type_id     INTEGER NOT NULL REFERENCES paper_types(id),
  classify_id INTEGER NOT NULL REFERENCES classify(id),
  title       TEXT NOT NULL,
  sort        INTEGER NOT NULL
);
CREATE INDEX papers_by_classify ON papers(classify_id, type_id, sort);

CREATE TABLE paper_exams (
  paper_id INTEGER NOT NULL REFERENCES papers(id),
  exam_id  INTEGER NOT NULL REFERENCES exams(id),
  sort     INTEGER NOT NULL,
  PRIMARY KEY (paper_id, exam_id)
);

CREATE TABLE paper_parts (
  paper_id  INTEGER NOT NULL REFERENCES papers(id),
  exam_type TEXT NOT NULL,
  remark    TEXT NOT NULL,
  PRIMARY KEY (paper_id, exam_type)
);

-- The user's work
-- An attempt: at a node of the tree (classify_id set, paper_id NULL) or at a paper.
CREATE TABLE user_papers (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  classify_id     INTEGER REFERENCES classify(id),
  paper_id        INTEGER REFERENCES papers(id),
  current_exam_id INTEGER,
  current_page    INTEGER NOT NULL DEFAULT 1,
  consume         INTEGER NOT NULL DEFAULT 0,
  complete_flag   INTEGER NOT NULL DEFAULT 0,
  start_time      TEXT NOT NULL,
  updated_at      INTEGER NOT NULL,
  CHECK ((classify_id IS NULL) <> (paper_id IS NULL))
);
CREATE UNIQUE INDEX user_papers_node ON user_papers(user_id, classify_id) WHERE classify_id IS NOT NULL;
CREATE INDEX user_papers_paper ON user_papers(user_id, paper_id, id);

-- Chapter practice: one answer per user and question.
CREATE TABLE classify_answers (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  exam_id     INTEGER NOT NULL REFERENCES exams(id),
  answer      TEXT NOT NULL,
  result_flag TEXT NOT NULL,
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, exam_id)
);

-- Paper practice: one answer per attempt and question.
CREATE TABLE paper_answers (
  user_paper_id INTEGER NOT NULL REFERENCES user_papers(id) ON DELETE CASCADE,
  exam_id       INTEGER NOT NULL REFERENCES exams(id),
  answer        TEXT NOT NULL,
  result_flag   TEXT NOT NULL,
  answered_at   INTEGER NOT NULL,
  PRIMARY KEY (user_paper_id, exam_id)
);

-- The questions a user answered on each day, with the last verdict of that day.
CREATE TABLE study_days (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day         TEXT NOT NULL, -- yyyymmdd
  exam_id     INTEGER NOT NULL,
  result_flag TEXT NOT NULL,
  PRIMARY KEY (user_id, day, exam_id)
);

CREATE TABLE resume_points (
  user_id             INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject_id          INTEGER NOT NULL REFERENCES classify(id),
  current_classify_id INTEGER NOT NULL REFERENCES classify(id),
  current_page        INTEGER NOT NULL,
  PRIMARY KEY (user_id, subject_id)
);

CREATE TABLE notes (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  exam_id       INTEGER NOT NULL REFERENCES exams(id),
  user_paper_id INTEGER NOT NULL REFERENCES user_papers(id) ON DELETE CASCADE,
  source        TEXT NOT NULL,
  note          TEXT NOT NULL,
  create_date   TEXT NOT NULL,
  UNIQUE (user_id, exam_id)
);

CREATE TABLE collections (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  exam_id       INTEGER NOT NULL REFERENCES exams(id),
  user_paper_id INTEGER NOT NULL REFERENCES user_papers(id) ON DELETE CASCADE,
  source        TEXT NOT NULL,
  create_date   TEXT NOT NULL,
  UNIQUE (user_id, exam_id)
);

CREATE TABLE corrections (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER REFERENCES users(id) ON DELETE SET NULL,
  exam_id       INTEGER NOT NULL REFERENCES exams(id),
  source        TEXT NOT NULL,
  content       TEXT NOT NULL,
  create_date   TEXT NOT NULL
);

CREATE TABLE wrong_book (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  exam_id     INTEGER NOT NULL REFERENCES exams(id),
  answer      TEXT NOT NULL DEFAULT '',
  eliminated  INTEGER NOT NULL DEFAULT 0,
  updated_at  INTEGER NOT NULL,
  UNIQUE (user_id, exam_id)
);

CREATE TABLE opinions (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content     TEXT NOT NULL,
  create_date TEXT NOT NULL
);

-- Courses
CREATE TABLE courses (
  id           INTEGER PRIMARY KEY,
  classify_id  INTEGER NOT NULL REFERENCES classify(id),
  title        TEXT NOT NULL,
  photo        TEXT NOT NULL,
  class_hours  INTEGER NOT NULL,
  introduction TEXT NOT NULL,
  description  TEXT NOT NULL,
  sort         INTEGER NOT NULL
);

CREATE TABLE course_lessons (
  id           INTEGER PRIMARY KEY,
  course_id    INTEGER NOT NULL REFERENCES courses(id),
  detail_title TEXT NOT NULL,
  video_time   INTEGER NOT NULL,
  video_url    TEXT NOT NULL,
  cover_url    TEXT NOT NULL,
  sort         INTEGER NOT NULL
);

CREATE TABLE course_study (
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lesson_id    INTEGER NOT NULL REFERENCES course_lessons(id),
  course_id    INTEGER NOT NULL REFERENCES courses(id),
  position     INTEGER NOT NULL,
  study_time   INTEGER NOT NULL,
  complete     INTEGER NOT NULL DEFAULT 0,
  updated_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, lesson_id)
);
