-- How many replies of the same account were open in the lane when the job was
-- queued: the worker takes each account's first waiting message before
-- anybody's second, so an account with one message is not queued behind the
-- floods of many others. Jobs queued before count as first.
ALTER TABLE reply_jobs ADD COLUMN queue_rank INTEGER NOT NULL DEFAULT 0;
