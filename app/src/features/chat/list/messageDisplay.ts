import { differenceInCalendarDays, differenceInDays, format, isValid, parseISO } from 'date-fns';
import type { AiModel } from '../../../data/models/aiModel';
import type { Message } from '../../../data/models/message';

/**
 * The bubble's time: "HH:mm" today, the word for yesterday and "HH:mm"
 * yesterday, the weekday within six days, the month and day before that.
 * Patterns use the default (US English) names whatever the UI language.
 */
export function _formatTime(createdAt: string, now: Date, yesterday: string): string {
  const date = parseISO(createdAt);
  if (!isValid(date)) return '';
  const time = format(date, 'HH:mm');
  const calendarDays = differenceInCalendarDays(now, date);
  if (calendarDays === 0) return time;
  // Calendar days rather than 24 hours: a day with a clock change is still one day.
  if (calendarDays === 1) return `${yesterday}${time}`;
  if (differenceInDays(now, date) > 6) return format(date, 'MMM d, HH:mm');
  return format(date, 'EEE HH:mm');
}

/** A reply's text, shown as Markdown when there is no search; null when there is none. */
export function replyMarkdown(message: Message): string | null {
  if (message.sender === 'user') return null;
  const text = message.content.trim();
  return text === '' ? null : text;
}

/** The label over a reply: the catalogue's name for its model, else the names it carries. */
export function modelLabel(
  message: Message,
  models: readonly AiModel[],
  usePersonaNames: boolean,
): string | null {
  if (message.sender === 'user') return null;
  if (message.aiModelId === null) return message.modelDisplayName;
  const model = models.find((candidate) => candidate.id === message.aiModelId);
  return model ? model.resolvedDisplayName(usePersonaNames) : message.modelDisplayName;
}

/** What "copy message" puts on the clipboard: the stored text, then one line per image. */
export function messageCopyText(message: Message): string {
  const images = message.imageData ?? [];
  if (images.length === 0) return message.content;
  return `${message.content}\n\n${images.map((image) => `Image: ${image.data}`).join('\n')}`;
}

/** The model that was asked, for the failed-reply dialog; null when the message names none. */
export function supposedModelName(message: Message): string | null {
  const { supposedProviderName: provider, supposedModelName: model } = message;
  if (provider !== null && model !== null) return `${provider}/${model}`;
  return provider ?? model;
}

export const isSvg = (mimeType: string) => mimeType.toLowerCase().includes('svg');
