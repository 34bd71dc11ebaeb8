/*
 * Checks the grouping of price-list models on its own, then the provider around it against a local
 * test server. The first suite passes hand-built models straight to the grouping function. The
 * second drives one provider through a failed load, a held retry, a success and a reopening, and
 * counts the requests that reach the server to tell a fresh fetch from a kept value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AiModel } from '../../../data/models/aiModel';
import { createTestContainer, type TestContainer } from '../../../../test/testContainer';
import { startTestServer, type TestServer } from '../../../../test/testServer';
import { _pricingModelsProvider, groupPricingModels } from './pricingModelsProvider';

/**
 * Shared by the whole file, so two rows never get the same id.
 */
let id = 0;
const json = (provider: string, shortName: string, type = 'text', disabled = false) => ({
  id: ++id,
  provider,
  developer: provider,
  name: `${provider}/${shortName}`,
  short_name: shortName,
  participant_name: null,
  type,
  rate_date: '2024-01-01',
  price_per_million_input_tokens: '0.15',
  price_per_million_output_tokens: '',
  price_per_output_image: '0.040',
  updated_at: '2024-01-01T00:00:00Z',
  disabled,
});
const model = (...args: Parameters<typeof json>) => AiModel.fromJson(json(...args));
/**
 * Turns the map into nested arrays, so that toEqual also compares the order of providers and of
 * models within each.
 */
const names = (groups: Map<string, AiModel[]>) =>
  [...groups].map(([provider, list]) => [provider, list.map((m) => m.shortName)]);

describe('groupPricingModels', () => {
  // Capitals have lower codes than small letters: "Zeta" comes before "alpha" and "B2" before
  // "a1". "Canvas" has the type "Image" with a capital I, so it stays among the text models.
  it('sorts by character codes and splits off the models whose type is exactly "image"', () => {
    const { text, image } = groupPricingModels([
      model('alpha', 'x1'),
      model('Zeta', 'a1'),
      model('Zeta', 'B2'),
      model('Zeta', 'paint', 'image'),
      model('alpha', 'Canvas', 'Image'),
      model('alpha', 'draw', 'image'),
    ]);
    expect(names(text)).toEqual([
      ['Zeta', ['B2', 'a1']],
      ['alpha', ['Canvas', 'x1']],
    ]);
    expect(names(image)).toEqual([
      ['Zeta', ['paint']],
      ['alpha', ['draw']],
    ]);
  });

  // The two numbers count provider groups, not models; a side without models is an empty map.
  it.each([
    ['no image models', [model('p', 'a')], 1, 0],
    ['only image models', [model('p', 'a', 'image')], 0, 1],
    ['nothing', [], 0, 0],
  ])('%s', (_case, models, texts, images) => {
    const { text, image } = groupPricingModels(models);
    expect([text.size, image.size]).toEqual([texts, images]);
  });
});

describe('_pricingModelsProvider', () => {
  let server: TestServer;
  let app: TestContainer;
  // Runs after the test has assigned both variables; the container goes first, while its server is
  // still up.
  afterEach(async () => {
    app.dispose();
    await server.close();
  });

  it('fetches afresh once nothing watches it, and keeps the error shown during a retry', async () => {
    server = await startTestServer(() => ({ status: 500, json: { detail: 'down' } }));
    app = createTestContainer({ baseUrl: server.url });
    const { container } = app;

    const stop = container.listen(_pricingModelsProvider, () => {});
    // The first load rejects on the 500; the catch lets the test go on to look at the state.
    await container.read(_pricingModelsProvider).future.catch(() => {});
    expect(container.readState(_pricingModelsProvider).status).toBe('error');

    let release: () => void = () => {};
    // The promise's executor runs at once, so release already resolves it before the handler can
    // wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(async () => {
      await held;
      return { json: [json('p', 'a'), json('p', 'off', 'text', true)] };
    });
    container.invalidate(_pricingModelsProvider, { keepPrevious: true });
    // Gives the retry time to start while its answer is held back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(container.readState(_pricingModelsProvider)).toMatchObject({
      status: 'error',
      isRefreshing: true,
    });
    release();
    await container.read(_pricingModelsProvider).future;
    const shown = container.readState(_pricingModelsProvider);
    expect(shown.status).toBe('data');
    // The disabled model "off" is gone although groupPricingModels never looks at that flag, so it
    // is dropped before the grouping.
    expect(names(shown.value!.text)).toEqual([['p', ['a']]]);
    expect(server.requests).toHaveLength(2);

    stop();
    // Lets the disposal happen after the last listener has left; the next listener then starts at
    // "loading" and causes the third request.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const again = container.listen(_pricingModelsProvider, () => {});
    expect(container.readState(_pricingModelsProvider).status).toBe('loading');
    await container.read(_pricingModelsProvider).future;
    expect(server.requests).toHaveLength(3);
    again();
  });
});
