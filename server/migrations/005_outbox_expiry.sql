-- When the link a mail carries stops working: the mail is removed then, as it
-- is once a delivery agent has taken it, so no live token waits on disk.
ALTER TABLE outbox ADD COLUMN expires_at TEXT;
CREATE INDEX outbox_expiry ON outbox (expires_at) WHERE expires_at IS NOT NULL;
-- Mail already waiting holds reset links, which live an hour.
UPDATE outbox SET expires_at = strftime('%Y-%m-%dT%H:%M:%fZ', created_at, '+60 minutes')
 WHERE sent_at IS NULL;
