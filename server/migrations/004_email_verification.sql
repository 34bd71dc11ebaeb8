-- Whether an account has shown that it holds its address, and the single-use
-- links that show it.
ALTER TABLE users ADD COLUMN email_verified_at TEXT;
-- A Google account's address was vouched for by Google when it was made.
UPDATE users SET email_verified_at = created_at WHERE google_sub IS NOT NULL;

CREATE TABLE email_verifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- SHA-256 of the token; the token itself is never stored.
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX email_verifications_user ON email_verifications (user_id);
