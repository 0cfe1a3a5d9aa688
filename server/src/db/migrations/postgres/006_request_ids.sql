-- A write that a client may send again after a lost reply (a time report, a form) carries a
-- request id; the server takes each id once per user, so a write sent twice counts once.

CREATE TABLE request_ids (
  user_id    BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  request_id TEXT NOT NULL,
  taken_at   BIGINT NOT NULL,
  PRIMARY KEY (user_id, request_id)
);
CREATE INDEX request_ids_taken ON request_ids(taken_at);
