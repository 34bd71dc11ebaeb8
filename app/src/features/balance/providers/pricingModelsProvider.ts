import { asyncProvider } from '../../../core/state';
import type { AiModel } from '../../../data/models/aiModel';
import { aiModelRepositoryProvider } from '../../../data/providers/repositoryProviders';

/** Models by provider name, in the order the providers were first met. */
export type ModelsByProvider = Map<string, AiModel[]>;

export interface PricingModels {
  /** Models whose `type` is exactly "image". */
  readonly image: ModelsByProvider;
  readonly text: ModelsByProvider;
}

// Plain character-code order: every capital letter before every small one.
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Sorted by provider, then short name, and split into image and token-priced models. */
export function groupPricingModels(models: readonly AiModel[]): PricingModels {
  const sorted = [...models].sort(
    (a, b) => byCodeUnits(a.provider, b.provider) || byCodeUnits(a.shortName, b.shortName),
  );
  const image: ModelsByProvider = new Map();
  const text: ModelsByProvider = new Map();
  for (const model of sorted) {
    const groups = model.type === 'image' ? image : text;
    const list = groups.get(model.provider);
    if (list) list.push(model);
    else groups.set(model.provider, [model]);
  }
  return { image, text };
}

/** Fetched afresh at every opening of the price list, dropped when it closes. */
export const _pricingModelsProvider = asyncProvider(
  async (ref) => groupPricingModels(await ref.read(aiModelRepositoryProvider).getModels()),
  { autoDispose: true, name: '_pricingModelsProvider' },
);
