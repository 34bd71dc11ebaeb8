-- Until when the worker that claimed a running job holds it (milliseconds
-- since the epoch). It renews the lease while the reply is made; a job whose
-- lease ran out belonged to a process that died, and goes back to the queue.
ALTER TABLE reply_jobs ADD COLUMN lease_until BIGINT;
CREATE INDEX reply_jobs_leases ON reply_jobs (status, lease_until);
