/*
 * Draws the price list from a provider that has already sorted and grouped the models. The screen
 * holds no state of its own: watching the provider starts the load, and leaving the screen lets
 * the provider drop its result, so the next visit fetches anew. The body picks one of three views
 * from the provider's status, and the sections below it only lay out the groups in the order they
 * arrive.
 */
import { IonButton, IonCard, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline, imageOutline } from 'ionicons/icons';
import { Fragment } from 'react';
import { useContainer, useWatch } from '../../../core/state';
import type { AiModel } from '../../../data/models/aiModel';
import { useL10n, type AppLocalizations } from '../../../l10n';
import { PageHeader } from '../components/PageHeader';
import { _pricingModelsProvider, type ModelsByProvider } from '../providers/pricingModelsProvider';
import './PricingScreen.css';

/** The price list, grouped by provider; image models apart with their per-image price. */
export function PricingScreen() {
  const t = useL10n();
  // Needed for Retry, which invalidates the provider itself.
  const container = useContainer();
  const pricing = useWatch(_pricingModelsProvider);

  const body = () => {
    // While a retry runs the error view stays; only a first computation shows progress.
    if (pricing.status === 'loading') {
      return (
        <div className="bw-pricing__center">
          <IonSpinner name="crescent" color="primary" aria-label={t.loading} />
        </div>
      );
    }
    // The check for a missing value also narrows the type, so the groups can be taken apart below.
    // Retry passes keepPrevious, which keeps the status at "error" while the new request runs;
    // without it the spinner would replace this view.
    if (pricing.status === 'error' || !pricing.value) {
      return (
        <div className="bw-pricing__center">
          <IonIcon
            icon={alertCircleOutline}
            color="danger"
            className="bw-pricing__icon"
            aria-hidden="true"
          />
          <h2 className="bw-pricing__heading">{t.failedToLoadPricing}</h2>
          <IonButton
            onClick={() => container.invalidate(_pricingModelsProvider, { keepPrevious: true })}
          >
            {t.retry}
          </IonButton>
        </div>
      );
    }
    const { text, image } = pricing.value;
    // Spreading the map keeps its insertion order, which is the sorted order of the providers. The
    // image section is left out when there are no image models, since it would otherwise show a
    // heading over an empty card.
    return (
      <div className="bw-pricing__list">
        {[...text].map(([provider, models]) => (
          <_ProviderSection key={provider} provider={provider} models={models} t={t} />
        ))}
        {image.size > 0 && <_ImageSection image={image} t={t} />}
      </div>
    );
  };

  return (
    <IonPage>
      <PageHeader title={t.pricing} />
      <IonContent className="bw-pricing">{body()}</IonContent>
    </IonPage>
  );
}

/**
 * One card per provider with input and output prices. Lines go between rows only: with three
 * models they follow the indexes 0 and 1, and none follows 2.
 */
function _ProviderSection({
  provider,
  models,
  t,
}: {
  provider: string;
  models: AiModel[];
  t: AppLocalizations;
}) {
  return (
    <section className="bw-pricing__section" data-testid="provider-section">
      <h3 className="bw-pricing__provider">{provider}</h3>
      <IonCard className="bw-pricing__card">
        <div className="bw-pricing__row bw-pricing__row--header bw-pricing__row--three">
          <span />
          <span>{t.inputColumn}</span>
          <span>{t.outputColumn}</span>
        </div>
        <hr className="bw-pricing__divider" />
        {models.map((model, i) => (
          <Fragment key={model.id}>
            <_ModelRow model={model} />
            {i < models.length - 1 && (
              <hr className="bw-pricing__divider bw-pricing__divider--indented" />
            )}
          </Fragment>
        ))}
      </IonCard>
    </section>
  );
}

/**
 * In JSX text the "$" before each brace is a literal dollar sign, not template syntax: a price of
 * 0.15 reads "$0.15".
 */
function _ModelRow({ model }: { model: AiModel }) {
  return (
    <div className="bw-pricing__row bw-pricing__row--three" data-testid="model-row">
      <span className="bw-pricing__name">{model.shortName}</span>
      <span className="bw-pricing__price">${model.pricePerMillionInputTokens}</span>
      <span className="bw-pricing__price">${model.pricePerMillionOutputTokens}</span>
    </div>
  );
}

/**
 * All image models share one card, with a subheading per provider.
 */
function _ImageSection({ image, t }: { image: ModelsByProvider; t: AppLocalizations }) {
  // An array gives the position and the length needed to find the very last row. With two
  // providers holding two and one models, the rows (0,0) and (0,1) get a line below them and (1,0)
  // gets none, so the line also separates one provider from the next.
  const providers = [...image];
  return (
    <section className="bw-pricing__section" data-testid="image-section">
      <h3 className="bw-pricing__provider bw-pricing__provider--image">
        <IonIcon icon={imageOutline} aria-hidden="true" />
        {t.imageModels}
      </h3>
      <IonCard className="bw-pricing__card">
        <div className="bw-pricing__row bw-pricing__row--header bw-pricing__row--two">
          <span />
          <span>{t.perImage}</span>
        </div>
        <hr className="bw-pricing__divider" />
        {providers.map(([provider, models], p) => (
          <Fragment key={provider}>
            <div className="bw-pricing__subheading">{provider}</div>
            {models.map((model, i) => (
              <Fragment key={model.id}>
                <_ImageModelRow model={model} />
                {!(p === providers.length - 1 && i === models.length - 1) && (
                  <hr className="bw-pricing__divider bw-pricing__divider--indented" />
                )}
              </Fragment>
            ))}
          </Fragment>
        ))}
      </IonCard>
    </section>
  );
}

/**
 * Two columns instead of three, as an image model has a single price here; the "$" is literal
 * again.
 */
function _ImageModelRow({ model }: { model: AiModel }) {
  return (
    <div className="bw-pricing__row bw-pricing__row--two" data-testid="image-model-row">
      <span className="bw-pricing__name">{model.shortName}</span>
      <span className="bw-pricing__price">${model.pricePerOutputImage}</span>
    </div>
  );
}
