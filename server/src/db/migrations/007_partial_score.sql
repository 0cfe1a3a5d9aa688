-- Points a multiple-choice pick earns in a paper when it holds some of the key's
-- letters and none other; NULL: half of the question's score.
ALTER TABLE exams ADD COLUMN partial_score REAL;
