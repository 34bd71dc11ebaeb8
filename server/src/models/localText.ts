import { titleFrom } from '../util/text.js';
import {
  contextTokens,
  estimateTokens,
  speakerName,
  type ProduceRequest,
  type ProducedReply,
  type ReplyProducer,
} from './types.js';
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

/** A text model that answers from the question alone, with no network. */
export class LocalTextProducer implements ReplyProducer {
  async produce(request: ProduceRequest): Promise<ProducedReply> {
    const content = composeAnswer(request);
    return {
      content,
      messageType: 'text',
      imageData: null,
      inputTokens: contextTokens(request),
      outputTokens: estimateTokens(content),
      images: 0,
    };
  }
}
