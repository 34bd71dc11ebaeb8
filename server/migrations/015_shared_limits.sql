-- The sign-in, reset and registration limits, and the send limit, kept in
-- the database so that every process that shares it counts together.
-- rate_windows: a fixed window per key (an address, an e-mail).
CREATE TABLE rate_windows (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  -- Milliseconds since the epoch.
  reset_at INTEGER NOT NULL
);
CREATE INDEX rate_windows_reset ON rate_windows (reset_at);
-- send_marks: each accepted send of an account within the sliding window.
CREATE TABLE send_marks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX send_marks_user ON send_marks (user_id, at);
