/*
 * Checks how a conversation becomes plain text and what happens when that text is handed to a
 * share sheet. Formatting is tested on exact strings, line breaks included. Sharing runs against a
 * recording sheet, a web sheet that falls back to the clipboard, and one that rejects. As in the
 * service, the outcome goes back to the caller while the course of events goes to the captured
 * log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Message } from '../../data/models/message';
import { MemoryClipboard } from '../platform/clipboard';
import { RecordingShareSheet, WebShareSheet, type ShareSheet } from '../platform/shareSheet';
import { captureDebugLog, setDebugLogToConsole } from '../utils/debugLog';
import { ShareService } from './ShareService';

setDebugLogToConsole(false);

let log: string[];
let stop: () => void;
beforeEach(() => {
  log = [];
  stop = captureDebugLog((line) => log.push(line));
});
afterEach(() => stop());

let nextId = 1;
/**
 * Spread last, names can override any default field; the tests use it to give a reply its provider
 * and model.
 */
const message = (sender: string, content: string, names: Partial<Message> = {}) =>
  new Message({
    id: nextId++,
    dialogueId: 1,
    sender,
    messageType: 'text',
    content,
    createdAt: 't',
    updatedAt: 't',
    ...names,
  });

describe('ShareService.formatMessages', () => {
  it('writes the header, a labelled block per message and the footer', () => {
    const text = ShareService.formatMessages(
      [
        message('user', 'Where to?'),
        message('model', 'Lisbon.', { aiProviderName: 'P', aiModelName: 'M' }),
      ],
      'Trip',
    );
    expect(text.split('\n')).toEqual([
      '--- Trip ---',
      '',
      'You:',
      'Where to?',
      '',
      'AI (P/M):',
      'Lisbon.',
      '',
      '---',
      'Shared from Brightwick',
    ]);
  });

  // Without a title there is no header, so the label is the first line of the text. A provider
  // without a model gives no display name, hence the bare "AI:".
  it.each([
    ['a reply naming only its provider', message('model', 'x', { aiProviderName: 'P' }), 'AI:'],
    ['another sender', message('system', 'x'), 'system:'],
  ])('labels %s', (_, shown, label) => {
    expect(ShareService.formatMessages([shown]).split('\n')[0]).toBe(label);
  });

  it('keeps contents whole, skips the header without a title, and never ends with a line break', () => {
    const text = ShareService.formatMessages(
      [message('user', '  a\n\n'), message('model', '')],
      '',
    );
    // After "a" come four line breaks: two from the content, one joining it to the empty separator
    // line and one before "AI:". The empty reply still keeps its own line.
    expect(text).toBe('You:\n  a\n\n\n\nAI:\n\n\n---\nShared from Brightwick');
  });
});

describe('ShareService.shareDialogue', () => {
  it('hands the text and subject to the share sheet', async () => {
    const sheet = new RecordingShareSheet();
    const messages = [message('user', 'hi')];
    expect(await ShareService.shareDialogue(messages, null, sheet)).toBe('shared');
    await ShareService.shareDialogue(messages, '', sheet);
    // Only a null title falls back to the default subject, because the service uses ??; an empty
    // title is passed on as it is, although formatMessages prints no header for it.
    expect(sheet.shared.map((r) => r.subject)).toEqual(['AI Chat Conversation', '']);
    expect(sheet.shared[0].text).toBe(ShareService.formatMessages(messages));
    expect(log).toContain('SHARE: Sharing dialogue with 1 messages');
  });

  it('opens nothing for an empty conversation', async () => {
    const sheet = new RecordingShareSheet();
    expect(await ShareService.shareDialogue([], 'T', sheet)).toBeNull();
    expect(sheet.shared).toEqual([]);
    expect(log).toEqual(['SHARE: No messages to share']);
  });

  it('on the web without a share sheet the text goes to the clipboard, and the caller is told', async () => {
    const clipboard = new MemoryClipboard();
    // The empty object stands for a browser that offers no share function, which forces the
    // clipboard path.
    const sheet = new WebShareSheet(clipboard, {});
    expect(await ShareService.shareDialogue([message('user', 'hi')], 'T', sheet)).toBe('copied');
    expect(clipboard.text).toBe('--- T ---\n\nYou:\nhi\n\n---\nShared from Brightwick');
  });

  it('a failing share sheet is logged and the failure passed on', async () => {
    const failure = new Error('no sheet');
    const sheet: ShareSheet = { share: () => Promise.reject(failure) };
    // toBe demands the very same error object, so the service must rethrow it and not wrap it.
    await expect(ShareService.shareDialogue([message('user', 'hi')], 'T', sheet)).rejects.toBe(
      failure,
    );
    // Only the last entry is compared, as the "Sharing dialogue" line is logged before the sheet
    // is opened.
    expect(log.at(-1)).toBe('SHARE: Error sharing: no sheet');
  });
});
