/*
 * Reads conversation summaries, singly or as a list with a total, and builds the body that renames
 * one. The list schema uses the summary's own `fromJson` for its elements, so both paths apply the
 * same rules.
 */
import { field } from './json';
import { defineSchema, readFields, WireRecord, type Init } from './wireRecord';

export interface DialogueFields {
  id: number;
  title: string;
  isFinished: boolean;
  isArchived: boolean;
  createdAt: string;
  updatedAt: string;
}

/**
 * Both flags are required booleans: a missing "is_archived" fails the read and does not count as
 * false.
 */
const dialogueSchema = defineSchema<DialogueFields>('Dialogue', {
  id: field.int('id'),
  title: field.string('title'),
  isFinished: field.bool('is_finished'),
  isArchived: field.bool('is_archived'),
  createdAt: field.string('created_at'),
  updatedAt: field.string('updated_at'),
});

/** Summary of one conversation; the dates stay texts as sent. */
export class Dialogue extends WireRecord<DialogueFields> {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly isFinished: boolean;
  declare readonly isArchived: boolean;
  declare readonly createdAt: string;
  declare readonly updatedAt: string;

  constructor(init: Init<DialogueFields>) {
    super(dialogueSchema, init);
  }

  /**
   * Names the class and schema directly and never uses `this`, so it can be passed around as a
   * bare function, as the list schema does.
   */
  static fromJson(json: unknown): Dialogue {
    return new Dialogue(readFields(dialogueSchema, json));
  }
}

export interface DialogueListResponseFields {
  dialogues: readonly Dialogue[];
  total: number;
}

/**
 * Must stay below the `Dialogue` class, since `Dialogue.fromJson` is looked up as soon as this
 * statement runs. One malformed element fails the whole list; an empty array gives an empty frozen
 * list.
 */
const listSchema = defineSchema<DialogueListResponseFields>('DialogueListResponse', {
  dialogues: field.list('dialogues', Dialogue.fromJson),
  total: field.int('total'),
});

/** The reply of the list call; `total` is the server's count. */
export class DialogueListResponse extends WireRecord<DialogueListResponseFields> {
  declare readonly dialogues: readonly Dialogue[];
  /**
   * Not compared with `dialogues.length`, so the two may differ.
   */
  declare readonly total: number;

  constructor(init: Init<DialogueListResponseFields>) {
    super(listSchema, init);
  }

  static fromJson(json: unknown): DialogueListResponse {
    return new DialogueListResponse(readFields(listSchema, json));
  }
}

export interface DialogueRenameRequestFields {
  title: string;
}

const renameSchema = defineSchema<DialogueRenameRequestFields>('DialogueRenameRequest', {
  title: field.string('title'),
});

/** The body of the rename call (written only, never read). */
export class DialogueRenameRequest extends WireRecord<DialogueRenameRequestFields> {
  declare readonly title: string;

  constructor(init: Init<DialogueRenameRequestFields>) {
    super(renameSchema, init);
  }
}
