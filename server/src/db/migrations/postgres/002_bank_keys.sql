-- The key of each bank record in the bank file, so that an updated file updates
-- the same rows and the users' work on them stays. Rows seeded before a first
-- import have none; an import gives them one from their id.
ALTER TABLE classify ADD COLUMN bank_key TEXT;
ALTER TABLE exams ADD COLUMN bank_key TEXT;
ALTER TABLE paper_types ADD COLUMN bank_key TEXT;
ALTER TABLE papers ADD COLUMN bank_key TEXT;
ALTER TABLE courses ADD COLUMN bank_key TEXT;
ALTER TABLE course_lessons ADD COLUMN bank_key TEXT;
ALTER TABLE news_classify ADD COLUMN bank_key TEXT;
ALTER TABLE news ADD COLUMN bank_key TEXT;
CREATE UNIQUE INDEX classify_bank_key ON classify(bank_key);
CREATE UNIQUE INDEX exams_bank_key ON exams(bank_key);
CREATE UNIQUE INDEX paper_types_bank_key ON paper_types(bank_key);
CREATE UNIQUE INDEX papers_bank_key ON papers(bank_key);
CREATE UNIQUE INDEX courses_bank_key ON courses(bank_key);
CREATE UNIQUE INDEX course_lessons_bank_key ON course_lessons(bank_key);
CREATE UNIQUE INDEX news_classify_bank_key ON news_classify(bank_key);
CREATE UNIQUE INDEX news_bank_key ON news(bank_key);
