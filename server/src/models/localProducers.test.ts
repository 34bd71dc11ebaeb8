import { describe, expect, it } from 'vitest';
import { LocalImageProducer } from './localImage.js';
import { LocalTextProducer } from './localText.js';
import type { ProduceRequest } from './types.js';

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
    expect(content).toMatch(/^```typescript\n[\s\S]*Explain closures in TypeScript[\s\S]*\n```$/m);
    expect(inputTokens).toBeGreaterThan(0);
    expect(outputTokens).toBeGreaterThan(inputTokens);
  });

  it('keeps a question full of backticks inside one code block', async () => {
    const prompt = 'What does ```` do?';
    const { content } = await new LocalTextProducer().produce(request(prompt));
    const fence = /^(`{5,})text$/m.exec(content);
    expect(fence).not.toBeNull();
    expect(content).toContain(`${fence![1]}text\n${prompt}\n${fence![1]}\n`);
  });

  it('answers a Russian question with Russian labels', async () => {
    const { content } = await new LocalTextProducer().produce(request('Привет, как дела?'));
    expect(content).toContain('### Главное');
    expect(content).toContain('| Слова | 3 |');
  });

  it('escapes Markdown in the echoed topic and names an attached image', async () => {
    const { content } = await new LocalTextProducer().produce(
      request('# not a *heading*', { imageUrl: 'https://img.example/x.png' }),
    );
    expect(content.split('\n')[0]).toBe('## Scribe 1: \\# not a \\*heading\\*');
    expect(content).toContain('<https://img.example/x.png>');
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
    const svg = Buffer.from(data.split(',')[1], 'base64').toString();
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&#60;script&#62;');
    expect((await producer.produce(request('dogs'))).imageData).not.toEqual(first.imageData);
  });
});
