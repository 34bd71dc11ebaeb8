/*
 * Checks the local text and image producers through their public produce calls, with composeAnswer
 * as the reference for what an unpadded, unpaced answer should be. The request helper supplies a
 * complete request that each test adjusts. The pacing tests run on fake timers, so a reply that
 * takes seconds is checked step by step without waiting. Where a length or a moment matters, the
 * expected value is computed from the answer itself and survives a change of its wording.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalImageProducer } from './localImage.js';
import { composeAnswer, LocalTextProducer } from './localText.js';
import { lengthenAnswer } from './longerAnswer.js';
import type { ProduceRequest } from './types.js';

/**
 * Overrides are spread last, so they win over the defaults. Each call makes its own signal, which
 * stays unaborted unless a test passes another.
 */
function request(prompt: string, overrides: Partial<ProduceRequest> = {}): ProduceRequest {
  return {
    model: {
      provider: 'Brightwick',
      name: 'bw-scribe-1',
      shortName: 'Scribe 1',
      participantName: 'Quill',
    },
    prompt,
    imageUrl: null,
    history: [],
    contextPolicy: 'default',
    usePersonas: false,
    useTools: true,
    maxOutputTokens: 4096,
    signal: new AbortController().signal,
    ...overrides,
  };
}

describe('local text model', () => {
  it('answers in Markdown with a heading, a list, a table and a fenced code block echoing the question', async () => {
    const { content, messageType, outputTokens, inputTokens } =
      await new LocalTextProducer().produce(request('Explain closures in TypeScript'));
    expect(messageType).toBe('text');
    expect(content).toMatch(/^## Scribe 1: Explain closures in TypeScript$/m);
    expect(content).toMatch(/^1\. /m);
    expect(content).toMatch(/^\|---\|---:\|$/m);
    // The lazy-looking middle parts match across lines, so the question may stand anywhere inside
    // the block, but both fences must start a line.
    expect(content).toMatch(/^```typescript\n[\s\S]*Explain closures in TypeScript[\s\S]*\n```$/m);
    expect(inputTokens).toBeGreaterThan(0);
    expect(outputTokens).toBeGreaterThan(inputTokens);
  });

  it('keeps a question full of backticks inside one code block', async () => {
    // The run of four backticks would close any fence of four or fewer, so the block needs at
    // least five.
    const prompt = 'What does ```` do?';
    const { content } = await new LocalTextProducer().produce(request(prompt));
    const fence = /^(`{5,})text$/m.exec(content);
    expect(fence).not.toBeNull();
    // The captured fence is used at both ends: a closing fence must be at least as long as the
    // opening one.
    expect(content).toContain(`${fence![1]}text\n${prompt}\n${fence![1]}\n`);
  });

  it('answers a Russian question with Russian labels', async () => {
    const { content } = await new LocalTextProducer().produce(request('Привет, как дела?'));
    expect(content).toContain('### Главное');
    // Words are split at white space, so the comma and question mark add none: three words.
    expect(content).toContain('| Слова | 3 |');
  });

  it('escapes Markdown in the echoed topic and names an attached image', async () => {
    const { content } = await new LocalTextProducer().produce(
      request('# not a *heading*', { imageUrl: 'https://img.example/x.png' }),
    );
    // Backslashes are doubled for the string literal; the reply holds a single one before the hash
    // and before each asterisk.
    expect(content.split('\n')[0]).toBe('## Scribe 1: \\# not a \\*heading\\*');
    expect(content).toContain('<https://img.example/x.png>');
  });
});

describe('local text model asked for a long reply', () => {
  // Counts runs between white space, so Markdown marks such as ## or a lone | count as words too.
  // The filter drops the empty pieces at either end.
  const words = (text: string) => text.split(/\s+/).filter(Boolean).length;
  const asked = request('Explain closures in TypeScript');
  const answer = composeAnswer(asked);

  // The first length leaves room for just one added word, the tightest case for the padding; the
  // larger ones show that the count stays exact over many blocks.
  it.each([words(answer) + 1, 500, 2_000, 2_003])(
    'pads the answer to exactly %i words of varied Markdown',
    async (length) => {
      // Pace 0 writes the reply at once, so this test needs no fake clock.
      const producer = new LocalTextProducer({ wordsPerSecond: () => 0, replyWords: () => length });
      const { content } = await producer.produce(asked);
      expect(words(content)).toBe(length);
      // Padding may only follow the composed answer, after a blank line, and never alter it.
      expect(content.startsWith(`${answer}\n\n`)).toBe(true);
      const padding = content.slice(answer.length);
      // Every fence it opens it closes, so the stored reply parses as its parts do.
      expect((padding.match(/^```/gm) ?? []).length % 2).toBe(0);
      // A single added word cannot hold every kind of block, so variety is asked only of the
      // longer replies.
      if (length >= 500) {
        for (const part of [/^### /m, /^- /m, /^\d\. /m, /^```ts$/m, /^\|---\|/m, /^> /m]) {
          expect(padding).toMatch(part);
        }
      }
    },
  );

  it('gives the answer as composed when it is as long already, or no length is asked', async () => {
    // Equal length is the boundary: nothing is added. A smaller target, as in the next check, does
    // not shorten the answer either.
    expect(lengthenAnswer(answer, words(answer))).toBe(answer);
    expect(lengthenAnswer(answer, 3)).toBe(answer);
    const producer = new LocalTextProducer({ wordsPerSecond: () => 0, replyWords: () => 0 });
    expect((await producer.produce(asked)).content).toBe(answer);
  });
});

describe('local text model at a pace', () => {
  // Runs even when a test fails halfway, so fake time cannot leak into the tests after it.
  afterEach(() => vi.useRealTimers());
  // Date.now is looked up at each call, which makes the producer's clock follow the fake time.
  const paced = (wordsPerSecond: number) =>
    new LocalTextProducer({ wordsPerSecond: () => wordsPerSecond, now: () => Date.now() });

  it('writes the same answer word by word, in about the time its words take at the pace', async () => {
    vi.useFakeTimers();
    const steps: { at: number; text: string }[] = [];
    const start = Date.now();
    const asked = request('Explain closures in TypeScript', {
      onProgress: (text) => steps.push({ at: Date.now() - start, text }),
    });
    let done = false;
    // Not awaited yet: the reply can finish only once the fake time below has advanced, so
    // awaiting it here would hang.
    const produced = paced(20)
      .produce(asked)
      .finally(() => (done = true));
    // The first word comes at 0 ms, so the last of n is due after n - 1 intervals of 50 ms. For
    // 101 words that is 5000 ms: still unfinished at 4900, finished at 5000.
    const words = composeAnswer(asked).split(/\s+/).filter(Boolean).length;
    // Not done a step before its last word is due, done at it.
    await vi.advanceTimersByTimeAsync(((words - 1) / 20) * 1000 - 100);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    const reply = await produced;

    expect(reply.content).toBe(composeAnswer(asked));
    // Compares the whole reply, so pacing may not change the token counts either.
    expect(reply).toEqual(await new LocalTextProducer().produce(asked));
    // The first piece is the heading mark with its space, as the answer opens with ##.
    expect(steps[0]).toEqual({ at: 0, text: reply.content.split(' ')[0] + ' ' });
    expect(steps.at(-1)!.text).toBe(reply.content);
    steps.forEach((step, i) => {
      if (i === 0) return;
      // Progress carries the whole text so far, not just the new part, so each step must be a
      // prefix of the reply and longer than the step before.
      expect(reply.content.startsWith(step.text)).toBe(true);
      expect(step.text.length).toBeGreaterThan(steps[i - 1].text.length);
      // Twenty words a second in steps of 50 ms: one word a step.
      const told = step.text.split(/\s+/).filter(Boolean).length;
      // At 150 ms, 150 * 20 / 1000 gives 3, plus the word told at 0 ms: four words.
      expect(told).toBe(1 + Math.floor((step.at * 20) / 1000));
    });
  });

  it('stops writing as soon as its request is aborted', async () => {
    vi.useFakeTimers();
    const abort = new AbortController();
    const steps: string[] = [];
    const produced = paced(40).produce(
      request('Stop me', { signal: abort.signal, onProgress: (text) => steps.push(text) }),
    );
    // Both handlers are attached before the abort, so the rejection is never unhandled, and a
    // reply that wrongly completes shows up as 'finished'.
    const outcome = produced.then(
      () => 'finished',
      (reason: unknown) => reason,
    );
    // At 40 words a second, eight more words fall due in 200 ms, enough for more than one step
    // before the abort.
    await vi.advanceTimersByTimeAsync(200);
    const before = steps.length;
    expect(before).toBeGreaterThan(1);
    abort.abort(new Error('stopped by the user'));
    await Promise.resolve();
    // The promise rejects with the reason given to abort, not with a general abort error.
    expect(await outcome).toEqual(new Error('stopped by the user'));
    // A minute of fake time would fire any timer left behind; the count after it shows that none
    // is still pending.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(steps).toHaveLength(before);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers at once, telling nothing, at pace 0 or already aborted', async () => {
    const steps: string[] = [];
    const asked = request('Quick', { onProgress: (text) => steps.push(text) });
    expect((await paced(0).produce(asked)).content).toBe(composeAnswer(asked));
    const abort = new AbortController();
    // Aborted before produce is called, so the rejection must come without a first word. The list
    // of steps is shared with the pace 0 call, and its final check covers both.
    abort.abort(new Error('gone'));
    await expect(paced(40).produce({ ...asked, signal: abort.signal })).rejects.toThrow('gone');
    expect(steps).toEqual([]);
  });
});

describe('local image model', () => {
  it('returns the same SVG for the same prompt with the caption escaped', async () => {
    const producer = new LocalImageProducer();
    const first = await producer.produce(request('<script>alert(1)</script> & cats'));
    const second = await producer.produce(request('<script>alert(1)</script> & cats'));
    expect(first.imageData).toEqual(second.imageData);
    expect(first).toMatchObject({ messageType: 'image', images: 1, outputTokens: 0 });
    const data = first.imageData![0].data;
    expect(data.startsWith('data:image/svg+xml;base64,')).toBe(true);
    // Base64 contains no comma, so the part after the first one is the entire picture.
    const svg = Buffer.from(data.split(',')[1], 'base64').toString();
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&#60;script&#62;');
    // Guards against a picture that ignores its prompt, which would pass the equality check above.
    expect((await producer.produce(request('dogs'))).imageData).not.toEqual(first.imageData);
  });
});
