-- The client's Idempotency-Key of each send, with the message it stored: a
-- repeat by the same account (a retry after a lost reply) is answered with
-- that message instead of storing, queuing and charging a second one.
CREATE TABLE message_send_keys (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
) WITHOUT ROWID;
CREATE INDEX message_send_keys_message ON message_send_keys (message_id);
