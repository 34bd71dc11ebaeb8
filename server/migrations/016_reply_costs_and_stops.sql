-- What each reply was charged, in millionths of a dollar, kept beside it so a
-- list shows it without reading the ledger. Replies stored before are filled
-- from their ledger rows; a reply with none was charged nothing.
ALTER TABLE messages ADD COLUMN cost_micros INTEGER;
-- 1 for a reply its account stopped: the text produced until then.
ALTER TABLE messages ADD COLUMN stopped INTEGER NOT NULL DEFAULT 0;
-- When the account asked an open job to stop; the worker running it ends it.
ALTER TABLE reply_jobs ADD COLUMN stop_requested_at TEXT;

UPDATE messages SET cost_micros = c.micros
  FROM (SELECT message_id, -sum(amount_micros) AS micros FROM ledger
         WHERE type = 'usage' AND message_id IS NOT NULL GROUP BY message_id) c
 WHERE messages.id = c.message_id;
UPDATE messages SET cost_micros = 0
 WHERE sender = 'model' AND cost_micros IS NULL AND input_tokens IS NOT NULL;
