-- A hash of the whole send (its normalised body) beside its Idempotency-Key:
-- a repeat of the key with another model, image or conversation is refused
-- instead of being answered with the first message. Keys stored before have
-- none and keep being compared by the text alone.
ALTER TABLE message_send_keys ADD COLUMN request_hash TEXT;
