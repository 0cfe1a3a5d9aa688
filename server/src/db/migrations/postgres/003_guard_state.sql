-- Sign-in locks, one-time codes and request counters live here rather than in a
-- process, so that a restart keeps them and processes on one database share them.

CREATE TABLE login_locks (
  mobile       TEXT PRIMARY KEY,
  failures     BIGINT NOT NULL,
  first_at     BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE image_codes (
  uuid       TEXT PRIMARY KEY,
  text       TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX image_codes_expiry ON image_codes(expires_at);

CREATE TABLE sms_codes (
  mobile     TEXT NOT NULL,
  template   TEXT NOT NULL,
  code       TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  tries      BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (mobile, template)
);
CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);

CREATE TABLE sms_sends (
  mobile  TEXT PRIMARY KEY,
  sent_at BIGINT NOT NULL
);

CREATE TABLE rate_counters (
  key          TEXT PRIMARY KEY,
  count        BIGINT NOT NULL,
  window_start BIGINT NOT NULL
);
CREATE INDEX rate_counters_start ON rate_counters(window_start);
