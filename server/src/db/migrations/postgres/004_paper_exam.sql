-- A paper may have a time limit, in minutes (NULL: none), and an attempt at a paper
-- is handed in once: after that its answers stay as they were scored.

ALTER TABLE papers ADD COLUMN duration INTEGER;
ALTER TABLE user_papers ADD COLUMN handed_in_at BIGINT;
