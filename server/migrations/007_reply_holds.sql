-- The reply queue knows whose job it is, which lane of the worker runs it and
-- how much money it holds back while it is open (pending or running).
ALTER TABLE reply_jobs ADD COLUMN user_id INTEGER REFERENCES users (id) ON DELETE CASCADE;
-- The producer kind of the model: each lane has its own slots, so a slow
-- upstream cannot hold up the local models.
ALTER TABLE reply_jobs ADD COLUMN lane TEXT NOT NULL DEFAULT '';
-- Millionths of a dollar: an upper bound of the reply's cost, set aside when
-- the send is accepted and released when the job is done or failed.
ALTER TABLE reply_jobs ADD COLUMN hold_micros INTEGER NOT NULL DEFAULT 0;
-- The most tokens the reply may be charged for; NULL for jobs queued before.
ALTER TABLE reply_jobs ADD COLUMN max_input_tokens INTEGER;
ALTER TABLE reply_jobs ADD COLUMN max_output_tokens INTEGER;

UPDATE reply_jobs
   SET lane = coalesce((SELECT producer FROM ai_models WHERE id = reply_jobs.model_id), ''),
       user_id = (SELECT d.user_id FROM messages m JOIN dialogues d ON d.id = m.dialogue_id
                   WHERE m.id = reply_jobs.message_id);

CREATE INDEX reply_jobs_user_open ON reply_jobs (user_id, status);
CREATE INDEX reply_jobs_lane_due ON reply_jobs (lane, status, run_at);
