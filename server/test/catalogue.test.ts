/*
 * Reads the model list over HTTP and checks the shape that clients depend on, then restarts the
 * service on the same data folder to see that the list stays the same.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeService, type TestService } from './helpers.js';

let service: TestService;
beforeEach(async () => {
  service = await makeService();
});
afterEach(() => service.close());

describe('model catalogue', () => {
  it('lists every model with decimal-text prices, one disabled entry and one image model', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/aimodels/' });
    expect(reply.statusCode).toBe(200);
    const models = reply.json() as Record<string, unknown>[];
    for (const model of models) {
      // Comparing the keys as a list fixes their order as well as their names, so moving a field
      // in the reply fails this test.
      expect(Object.keys(model)).toEqual([
        'id',
        'provider',
        'developer',
        'name',
        'short_name',
        'participant_name',
        'type',
        'rate_date',
        'price_per_million_input_tokens',
        'price_per_million_output_tokens',
        'price_per_output_image',
        'updated_at',
        'disabled',
      ]);
      for (const key of [
        'price_per_million_input_tokens',
        'price_per_million_output_tokens',
        'price_per_output_image',
      ]) {
        // Prices must be strings: `toMatch` fails on a number or null, and the pattern refuses a
        // sign, an exponent or a bare point.
        expect(model[key]).toMatch(/^\d+(\.\d+)?$/);
      }
    }
    expect(models.filter((m) => m.disabled)).toHaveLength(1);
    expect(models.filter((m) => m.type === 'image')).toHaveLength(1);
    expect(new Set(models.map((m) => m.provider)).size).toBeGreaterThan(1);
    expect(models[0]).toMatchObject({ name: 'bw-scribe-1', disabled: false });
  });

  it('answers without the closing slash too, and keeps ids across restarts', async () => {
    const first = (await service.app.inject({ method: 'GET', url: '/aimodels' })).json();
    await service.stop();
    // Reusing the folder makes the catalogue sync run over rows that already exist. Assigning to
    // `service` lets `afterEach` close the new one.
    service = await makeService({}, { dir: service.dir });
    const second = (await service.app.inject({ method: 'GET', url: '/aimodels/' })).json();
    // Whole entries are compared, so neither the ids nor `updated_at` may change when the
    // catalogue is unchanged.
    expect(second).toEqual(first);
  });
});
