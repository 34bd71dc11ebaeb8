-- The ledger of every balance movement and the per-account deposit addresses.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  type TEXT NOT NULL,
  -- Millionths of a dollar: negative for spending, positive for deposits.
  amount_micros INTEGER NOT NULL,
  model TEXT NOT NULL DEFAULT '',
  agent TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  -- Billing history outlives a deleted conversation.
  message_id INTEGER REFERENCES messages (id) ON DELETE SET NULL
);
CREATE INDEX ledger_user_date ON ledger (user_id, created_at);

CREATE TABLE deposit_addresses (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  chain_code TEXT NOT NULL,
  address TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, chain_code)
);
