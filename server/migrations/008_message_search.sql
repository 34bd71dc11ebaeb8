-- Search index of message texts. Each row holds the folded text of one
-- message (rowid = message id), the same folding the search applies to the
-- query, so a trigram match on it is a case-insensitive substring match.
-- Queries shorter than three characters scan the folded texts of the
-- account's own messages instead.
CREATE VIRTUAL TABLE message_search USING fts5 (folded, tokenize = 'trigram case_sensitive 1');

INSERT INTO message_search (rowid, folded) SELECT id, bw_fold(content) FROM messages;

CREATE TRIGGER message_search_insert AFTER INSERT ON messages BEGIN
  INSERT INTO message_search (rowid, folded) VALUES (new.id, bw_fold(new.content));
END;

CREATE TRIGGER message_search_update AFTER UPDATE OF content ON messages BEGIN
  UPDATE message_search SET folded = bw_fold(new.content) WHERE rowid = new.id;
END;

CREATE TRIGGER message_search_delete AFTER DELETE ON messages BEGIN
  DELETE FROM message_search WHERE rowid = old.id;
END;
