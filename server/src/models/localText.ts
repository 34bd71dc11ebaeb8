import { titleFrom } from '../util/text.js';
import {
  contextTokens,
  estimateTokens,
  speakerName,
  type ProduceRequest,
  type ProducedReply,
  type ReplyProducer,
} from './types.js';
import { lengthenAnswer } from './longerAnswer.js';
import { snippetFor } from './snippets.js';

const LABELS = {
  en: {
    asked: 'You asked about',
    intro: 'Here is a structured answer.',
    points: 'Key points',
    words: 'Words',
    characters: 'Characters',
    lines: 'Lines',
    context: 'Earlier messages in context',
    persona: 'Persona names',
    on: 'on',
    off: 'off',
    wordsPoint: (w: number, c: number) => `Your message has ${w} words and ${c} characters.`,
    contextPoint: (n: number, policy: string) => `I can see ${n} earlier messages (${policy}).`,
    earlier: 'Earlier you asked:',
    image: 'You attached an image:',
    table: 'Summary',
    measure: 'Measure',
    value: 'Value',
    example: 'Example',
    footer: 'Written locally by',
    policies: { default: 'all messages', same_model: 'this model only', none: 'no context' },
  },
  ru: {
    asked: 'Вы спросили о',
    intro: 'Вот структурированный ответ.',
    points: 'Главное',
    words: 'Слова',
    characters: 'Символы',
    lines: 'Строки',
    context: 'Предыдущих сообщений в контексте',
    persona: 'Имена персонажей',
    on: 'вкл.',
    off: 'выкл.',
    wordsPoint: (w: number, c: number) => `В вашем сообщении ${w} слов и ${c} символов.`,
    contextPoint: (n: number, policy: string) => `Я вижу ${n} предыдущих сообщений (${policy}).`,
    earlier: 'Ранее вы спрашивали:',
    image: 'Вы приложили изображение:',
    table: 'Сводка',
    measure: 'Показатель',
    value: 'Значение',
    example: 'Пример',
    footer: 'Написано локально моделью',
    policies: { default: 'все сообщения', same_model: 'только эта модель', none: 'без контекста' },
  },
};

function escapeInline(text: string): string {
  return text.replace(/([\\`*_[\]<>#|~])/g, '\\$1');
}

/** A code fence longer than any run of backticks inside the text. */
function fenceFor(text: string): string {
  const longest = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  return '`'.repeat(Math.max(3, longest + 1));
}

/** Builds a Markdown answer that echoes the question: headings, a list, a table and code. */
export function composeAnswer(request: ProduceRequest): string {
  const prompt = request.prompt.trim();
  const l = /[\u0400-\u04FF]/.test(prompt) ? LABELS.ru : LABELS.en;
  const words = prompt.split(/\s+/).filter(Boolean).length;
  const characters = [...prompt].length;
  const lines = prompt.split('\n').length;
  const topic = escapeInline(titleFrom(prompt));
  const speaker = speakerName(request.model, request.usePersonas);
  const lastUser = [...request.history].reverse().find((turn) => turn.role === 'user');
  const snippet = snippetFor(prompt);
  const fence = fenceFor(snippet.code);

  const points = [
    l.wordsPoint(words, characters),
    l.contextPoint(request.history.length, l.policies[request.contextPolicy]),
  ];
  if (lastUser) points.push(`${l.earlier} “${escapeInline(titleFrom(lastUser.content))}”`);
  if (request.imageUrl) points.push(`${l.image} <${request.imageUrl.replace(/[<>\s]/g, '')}>`);

  return [
    `## ${escapeInline(speaker)}: ${topic}`,
    '',
    `${l.asked} **${topic}**. ${l.intro}`,
    '',
    `### ${l.points}`,
    '',
    ...points.map((point, i) => `${i + 1}. ${point}`),
    '',
    `### ${l.table}`,
    '',
    `| ${l.measure} | ${l.value} |`,
    '|---|---:|',
    `| ${l.words} | ${words} |`,
    `| ${l.characters} | ${characters} |`,
    `| ${l.lines} | ${lines} |`,
    `| ${l.context} | ${request.history.length} |`,
    `| ${l.persona} | ${request.usePersonas ? l.on : l.off} |`,
    '',
    `### ${l.example}`,
    '',
    `${fence}${snippet.language}`,
    snippet.code,
    fence,
    '',
    `_${l.footer} ${escapeInline(`${request.model.provider}/${request.model.shortName}`)}._`,
  ].join('\n');
}

/** The shortest wait between two steps of a paced reply: listeners hear at most every 50 ms anyway. */
const MIN_STEP_MS = 50;

export interface Pace {
  /** Words written a second; 0 writes the whole reply at once. Read as each reply starts. */
  wordsPerSecond(): number;
  /** Words of each reply, padded past the answer (0 or absent: the answer as composed). */
  replyWords?(): number;
  now?(): number;
}

/** Where each word of a text ends (with the spaces after it), in order. */
function wordEnds(text: string): number[] {
  const ends: number[] = [];
  for (const match of text.matchAll(/\s*\S+\s*/g)) ends.push(match.index + match[0].length);
  if (ends.at(-1) !== text.length) ends.push(text.length);
  return ends;
}

/**
 * A text model that answers from the question alone, with no network. At a
 * pace it writes its answer a few words at a time, as a remote model would,
 * and stops when its request is aborted.
 */
export class LocalTextProducer implements ReplyProducer {
  constructor(private readonly pace: Pace = { wordsPerSecond: () => 0 }) {}

  async produce(request: ProduceRequest): Promise<ProducedReply> {
    const content = lengthenAnswer(composeAnswer(request), this.pace.replyWords?.() ?? 0);
    const perSecond = this.pace.wordsPerSecond();
    if (request.signal.aborted) throw request.signal.reason;
    if (perSecond > 0) await this.write(content, perSecond, request);
    return {
      content,
      messageType: 'text',
      imageData: null,
      inputTokens: contextTokens(request),
      outputTokens: estimateTokens(content),
      images: 0,
    };
  }

  /** Tells the text word by word at the pace; words that fell due during a slow step go together. */
  private write(content: string, perSecond: number, request: ProduceRequest): Promise<void> {
    const now = this.pace.now ?? (() => performance.now());
    const ends = wordEnds(content);
    const stepMs = Math.max(MIN_STEP_MS, 1000 / perSecond);
    const started = now();
    const { signal } = request;
    let told = 0;
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const stop = () => {
        clearTimeout(timer);
        reject(signal.reason);
      };
      const step = () => {
        const due = Math.min(ends.length, 1 + Math.floor(((now() - started) * perSecond) / 1000));
        if (due > told) {
          told = due;
          request.onProgress?.(content.slice(0, ends[told - 1]));
        }
        if (told < ends.length && !signal.aborted) {
          timer = setTimeout(step, stepMs);
          return;
        }
        signal.removeEventListener('abort', stop);
        if (signal.aborted) reject(signal.reason);
        else resolve();
      };
      signal.addEventListener('abort', stop, { once: true });
      step();
    });
  }
}
