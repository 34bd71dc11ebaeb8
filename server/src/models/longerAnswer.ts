/**
 * An answer padded to a given length with the kinds of Markdown a long reply
 * holds (paragraphs, lists, code, tables, quotes), so a long reply can be
 * asked of the local text model and its rendering costs what a real one's would.
 */

const TOPICS = ['caching', 'retries', 'layout', 'parsing', 'storage', 'queues', 'rendering'];
const VERBS = ['keeps', 'splits', 'measures', 'reuses', 'orders', 'limits', 'checks', 'joins'];
const NOUNS = ['the list', 'each block', 'a frame', 'the reply', 'one row', 'the cache', 'a task'];

/** `count` words of plain prose, different for each `seed`. */
function prose(seed: number, count: number): string {
  const words: string[] = [];
  for (let i = 0; words.length < count; i++) {
    const k = seed * 7 + i;
    words.push(
      ...`${TOPICS[k % TOPICS.length]} ${VERBS[(k * 3) % VERBS.length]} ${NOUNS[(k * 5) % NOUNS.length]}`.split(
        ' ',
      ),
    );
  }
  return words.slice(0, count).join(' ');
}

/** The padding's blocks in turn: what a long, structured answer is made of. */
const BLOCKS: ((n: number) => string)[] = [
  (n) => `### Part ${n}\n\n${prose(n, 30)}, with **${prose(n + 1, 2)}** and \`step${n}()\`.`,
  (n) => [1, 2, 3, 4, 5].map((i) => `- ${prose(n + i, 6)}`).join('\n'),
  (n) => [1, 2, 3, 4].map((i) => `${i}. *${prose(n * 2 + i, 3)}*: ${prose(n + i, 5)}`).join('\n'),
  (n) =>
    [
      '```ts',
      `function part${n}(items: string[]): number {`,
      `  // ${prose(n, 6)}`,
      '  return items.filter((item) => item.length > 2).length;',
      '}',
      '```',
    ].join('\n'),
  (n) =>
    [
      '| Step | What | Cost |',
      '|---|---|---:|',
      ...[1, 2, 3, 4].map((i) => `| ${n}.${i} | ${prose(n + i, 3)} | ${n * i} ms |`),
    ].join('\n'),
  (n) => `> ${prose(n + 3, 20)}.`,
];

const wordCount = (text: string) => text.split(/\s+/).filter(Boolean).length;

/**
 * The answer followed by padding blocks until it has exactly `words` words
 * (runs of non-space, as the model writes them); an answer as long already
 * is given back as it is.
 */
export function lengthenAnswer(answer: string, words: number): string {
  let count = wordCount(answer);
  if (count >= words) return answer;
  const parts = [answer];
  for (let n = 0; ; n++) {
    const block = BLOCKS[n % BLOCKS.length](n);
    const size = wordCount(block);
    if (count + size > words) break;
    parts.push(block);
    count += size;
  }
  if (count < words) parts.push(prose(parts.length, words - count));
  return parts.join('\n\n');
}
