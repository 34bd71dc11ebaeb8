-- Search of message texts. message_folds keeps each message's text folded
-- the way search folds the query (case, compatibility forms, ё as е), so a
-- substring of it is a case-insensitive match; message_search is a trigram
-- index over it for queries of three characters or more. Both follow the
-- messages through triggers.
CREATE TABLE message_folds (
  id INTEGER PRIMARY KEY,
  dialogue_id INTEGER NOT NULL,
  folded TEXT NOT NULL
);
CREATE INDEX message_folds_dialogue ON message_folds (dialogue_id);

CREATE VIRTUAL TABLE message_search USING fts5 (
  folded,
  content = 'message_folds',
  content_rowid = 'id',
  tokenize = 'trigram case_sensitive 1'
);

CREATE TRIGGER message_folds_insert AFTER INSERT ON message_folds BEGIN
  INSERT INTO message_search (rowid, folded) VALUES (new.id, new.folded);
END;
CREATE TRIGGER message_folds_delete AFTER DELETE ON message_folds BEGIN
  INSERT INTO message_search (message_search, rowid, folded) VALUES ('delete', old.id, old.folded);
END;
CREATE TRIGGER message_folds_update AFTER UPDATE ON message_folds BEGIN
  INSERT INTO message_search (message_search, rowid, folded) VALUES ('delete', old.id, old.folded);
  INSERT INTO message_search (rowid, folded) VALUES (new.id, new.folded);
END;

CREATE TRIGGER messages_fold_insert AFTER INSERT ON messages BEGIN
  INSERT INTO message_folds (id, dialogue_id, folded)
  VALUES (new.id, new.dialogue_id, bw_fold(new.content));
END;
CREATE TRIGGER messages_fold_update AFTER UPDATE OF content ON messages BEGIN
  UPDATE message_folds SET folded = bw_fold(new.content) WHERE id = new.id;
END;
CREATE TRIGGER messages_fold_delete AFTER DELETE ON messages BEGIN
  DELETE FROM message_folds WHERE id = old.id;
END;

INSERT INTO message_folds (id, dialogue_id, folded)
SELECT id, dialogue_id, bw_fold(content) FROM messages;

-- Conversation titles, folded the same way (renamed titles follow).
CREATE TABLE dialogue_folds (
  id INTEGER PRIMARY KEY,
  folded TEXT NOT NULL
);
CREATE TRIGGER dialogues_fold_insert AFTER INSERT ON dialogues BEGIN
  INSERT INTO dialogue_folds (id, folded) VALUES (new.id, bw_fold(new.title));
END;
CREATE TRIGGER dialogues_fold_update AFTER UPDATE OF title ON dialogues BEGIN
  UPDATE dialogue_folds SET folded = bw_fold(new.title) WHERE id = new.id;
END;
CREATE TRIGGER dialogues_fold_delete AFTER DELETE ON dialogues BEGIN
  DELETE FROM dialogue_folds WHERE id = old.id;
END;
INSERT INTO dialogue_folds (id, folded) SELECT id, bw_fold(title) FROM dialogues;
