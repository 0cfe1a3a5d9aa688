-- Every answer a question of the wrong book got since it went in, oldest first: when it is due
-- again and whether it has left the book are worked out from these.
CREATE TABLE review_answers (
  id          INTEGER PRIMARY KEY,
  wrong_id    INTEGER NOT NULL REFERENCES wrong_book(id) ON DELETE CASCADE,
  answer      TEXT NOT NULL,
  result_flag TEXT NOT NULL,
  day         TEXT NOT NULL,
  answered_at INTEGER NOT NULL
);
CREATE INDEX review_answers_by_entry ON review_answers(wrong_id, id);
