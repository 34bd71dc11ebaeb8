-- Each account's waiting jobs of a lane in the order the worker takes them,
-- and by due time: a claim looks up the head job of each account (and counts
-- the account's running jobs), and the next-due lookup each account's
-- earliest job, through them, instead of sorting or walking the whole queue.
-- They replace the lane's index by due time.
CREATE INDEX reply_jobs_account_order ON reply_jobs (lane, status, user_id, queue_rank, run_at);
CREATE INDEX reply_jobs_account_due ON reply_jobs (lane, status, user_id, run_at);
DROP INDEX reply_jobs_lane_due;
