-- Model catalogue, conversations, messages and the reply queue.
CREATE TABLE ai_models (
  id INTEGER PRIMARY KEY,
  provider TEXT NOT NULL,
  developer TEXT NOT NULL,
  name TEXT NOT NULL,
  short_name TEXT NOT NULL,
  participant_name TEXT,
  type TEXT NOT NULL,
  -- Which reply producer answers for the model.
  producer TEXT NOT NULL,
  rate_date TEXT NOT NULL,
  price_input TEXT NOT NULL,
  price_output TEXT NOT NULL,
  price_image TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (provider, name)
);

CREATE TABLE dialogues (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  is_finished INTEGER NOT NULL DEFAULT 0,
  is_archived INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX dialogues_user_updated ON dialogues (user_id, updated_at DESC, id DESC);

-- AUTOINCREMENT: ids are never reused, so they grow in conversation order.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  dialogue_id INTEGER NOT NULL REFERENCES dialogues (id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN ('user', 'model')),
  message_type TEXT NOT NULL,
  content TEXT NOT NULL,
  chain_id TEXT,
  tokens INTEGER,
  input_tokens INTEGER,
  output_tokens INTEGER,
  image_data TEXT,
  ai_model_id INTEGER,
  ai_model_name TEXT,
  ai_provider_name TEXT,
  supposed_model_id INTEGER,
  supposed_model_name TEXT,
  supposed_provider_name TEXT,
  parent_message_id INTEGER,
  last_error_at TEXT,
  last_error TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX messages_dialogue ON messages (dialogue_id, id);

CREATE TABLE reply_jobs (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL UNIQUE REFERENCES messages (id) ON DELETE CASCADE,
  model_id INTEGER NOT NULL REFERENCES ai_models (id),
  context_policy TEXT NOT NULL,
  use_personas INTEGER NOT NULL,
  use_tools INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'running', 'done', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  -- Milliseconds since the epoch: when the worker may take the job.
  run_at INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  finished_at TEXT,
  error TEXT
);
CREATE INDEX reply_jobs_due ON reply_jobs (status, run_at);
