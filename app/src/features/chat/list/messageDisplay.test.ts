/*
 * Checks the texts shown for a chat message: its time, the label over a reply, what copying yields
 * and the name in the failed-reply dialog. The builders fill in the fields a case does not care
 * about, so a table row states just what decides its result. Times are compared with a fixed
 * `now`, not the clock, so the expected weekdays and dates hold on whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { AiModel } from '../../../data/models/aiModel';
import { ImageData } from '../../../data/models/imageData';
import { Message, type MessageFields } from '../../../data/models/message';
import { _formatTime, messageCopyText, modelLabel, supposedModelName } from './messageDisplay';

function message(fields: Partial<MessageFields>): Message {
  return new Message({
    id: 1,
    dialogueId: 1,
    sender: 'model',
    messageType: 'text',
    content: 'text',
    createdAt: '2026-01-01T00:00:00Z',
    updatedAt: '2026-01-01T00:00:00Z',
    ...fields,
  });
}

const model = (id: number, participantName: string | null) =>
  new AiModel({
    id,
    provider: 'Brightwick',
    developer: 'Brightwick',
    name: 'bw-scribe-1',
    shortName: 'Scribe',
    participantName,
    type: 'text',
    rateDate: '2026-01-01',
    pricePerMillionInputTokens: '1',
    pricePerMillionOutputTokens: '2',
    pricePerOutputImage: '0',
    updatedAt: '2026-01-01T00:00:00Z',
    disabled: false,
  });

describe('_formatTime', () => {
  // Local times: the rules compare local calendar dates.
  const now = new Date(2026, 5, 17, 10, 30); // Wednesday 17 June 2026
  // Months count from zero, so 5 is June. `parseISO` turns the UTC text back into the same local
  // moment, so the expected hours hold in other time zones too.
  const local = (...parts: [number, number, number, number, number]) =>
    new Date(...parts).toISOString();

  // The weekday form depends on full days: 11 June 09:00 is 6 full days before `now` and gives
  // "Thu", while 9 June 14:07 is 7 full days back and gives the date.
  it.each([
    ['earlier today', local(2026, 5, 17, 0, 5), '00:05'],
    ['yesterday just before midnight', local(2026, 5, 16, 23, 59), 'Yesterday 23:59'],
    ['yesterday just after midnight', local(2026, 5, 16, 0, 0), 'Yesterday 00:00'],
    ['six days ago', local(2026, 5, 11, 9, 0), 'Thu 09:00'],
    ['eight days ago', local(2026, 5, 9, 14, 7), 'Jun 9, 14:07'],
    ['not a date', 'yesterday', ''],
  ])('%s', (_case, createdAt, expected) => {
    expect(_formatTime(createdAt, now, 'Yesterday ')).toBe(expected);
  });

  it('uses the given word for yesterday and English names otherwise', () => {
    expect(_formatTime(local(2026, 5, 16, 8, 0), now, 'Вчера ')).toBe('Вчера 08:00');
    expect(_formatTime(local(2026, 4, 1, 8, 0), now, 'Вчера ')).toBe('May 1, 08:00');
  });
});

describe('modelLabel', () => {
  const models = [model(3, 'Quill')];
  // Id 9 is not in `models`, so those rows fall back to the carried names, which make a label only
  // as a pair.
  it.each([
    ['a user message', { sender: 'user', aiProviderName: 'P', aiModelName: 'M' }, true, null],
    ['no model id: the names it carries', { aiProviderName: 'P', aiModelName: 'M' }, true, 'P/M'],
    ['no model id and one name', { aiModelName: 'M' }, true, null],
    ['a catalogue model with persona names', { aiModelId: 3 }, true, 'Quill (Scribe)'],
    ['a catalogue model without persona names', { aiModelId: 3 }, false, 'Brightwick/Scribe'],
    [
      'a model no longer in the catalogue',
      { aiModelId: 9, aiProviderName: 'P', aiModelName: 'M' },
      true,
      'P/M',
    ],
    ['not in the catalogue, one name', { aiModelId: 9, aiProviderName: 'P' }, true, null],
  ] as const)('%s', (_case, fields, personas, expected) => {
    expect(modelLabel(message(fields), models, personas)).toBe(expected);
  });
});

describe('copying and the failed-reply dialog', () => {
  const image = (data: string) => new ImageData({ dataType: 'url', mimeType: 'image/png', data });

  it('copies the stored text, then a blank line and one line per image', () => {
    expect(messageCopyText(message({ content: '  hi\n' }))).toBe('  hi\n');
    expect(
      messageCopyText(
        message({ content: 'see', imageData: [image('http://a/1'), image('http://a/2')] }),
      ),
    ).toBe('see\n\nImage: http://a/1\nImage: http://a/2');
  });

  // Unlike in `modelLabel`, one name is enough here. The empty case needs `Message` to hold null
  // for names left out: undefined would pass both null checks and print as text.
  it.each([
    [{ supposedProviderName: 'P', supposedModelName: 'M' }, 'P/M'],
    [{ supposedModelName: 'M' }, 'M'],
    [{ supposedProviderName: 'P' }, 'P'],
    [{}, null],
  ])('names the model that was asked: %j', (fields, expected) => {
    expect(supposedModelName(message(fields))).toBe(expected);
  });
});
