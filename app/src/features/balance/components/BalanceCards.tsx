/*
 * Draws the column of cards on the balance page: the amount with its top-up button, two links to
 * further pages, and an explanatory note. The component holds no state of its own; the parent
 * supplies the texts and flags and receives the taps. For the two links it also receives a loader,
 * so the parent decides how to wait for the page's code and how to open it.
 */
import { IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/react';
import {
  addCircle,
  barChartOutline,
  chevronForward,
  informationCircleOutline,
  pricetagOutline,
} from 'ionicons/icons';
import type { ReactElement } from 'react';
import { OfflineReason } from '../../../components/OfflineReason';
import { MountSlices } from '../../../core/utils/MountSlices';
import { useL10n } from '../../../l10n';

// The pages load with their own code (chart, date picker) only when first opened.
const loadBillingReport = () =>
  import('../screens/BillingReportScreen').then((m) => () => <m.BillingReportScreen />);
/**
 * The first arrow starts the import and the inner one builds the element, so the promise yields a
 * function that can draw the page once its module is there.
 */
const loadPricing = () => import('../screens/PricingScreen').then((m) => () => <m.PricingScreen />);

/**
 * Two steps on purpose: calling it fetches the code, and calling what it resolves to creates the
 * page. A rejected promise means the module could not be loaded, which is for the receiver of
 * onOpen to handle.
 */
export type PageLoader = () => Promise<() => ReactElement>;

interface BalanceCardsProps {
  /** Hidden, the cards are drawn one per idle period (each is a few Ionic components). */
  shown: boolean;
  /**
   * Printed as given, so number formatting and the currency sign must be applied by the parent.
   */
  amount: string;
  /**
   * Null leaves the line out; any string, even an empty one, draws it.
   */
  savedAt: string | null;
  /**
   * True while a saved copy is displayed: top-up is disabled and the reason is shown, but the
   * links stay active. Independent of savedAt, so either can be set without the other.
   */
  readingSaved: boolean;
  onTopUp: () => void;
  onOpen: (load: PageLoader) => void;
}

/** The amount with its top-up button, the links to the billing pages and the note. */
export function BalanceCards(props: BalanceCardsProps) {
  // The button's description refers to the id given to OfflineReason, so the two strings must stay
  // equal. The reference is set under the same condition that renders the reason and does not
  // point at a missing element.
  const t = useL10n();
  const { readingSaved } = props;
  return (
    <div className="bw-balance__cards">
      <MountSlices shown={props.shown}>
        <IonCard className="bw-balance__card">
          <IonCardContent>
            <div className="bw-balance__label">{t.currentBalance}</div>
            <div className="bw-balance__amount" data-testid="balance-amount">
              {props.amount}
            </div>
            {props.savedAt !== null && (
              <div className="bw-balance__label">{t.savedAt(props.savedAt)}</div>
            )}
            {readingSaved && <OfflineReason id="bw-balance-offline" text={t.offlineSavedCopy} />}
            <IonButton
              className="bw-balance__top-up"
              disabled={readingSaved}
              aria-describedby={readingSaved ? 'bw-balance-offline' : undefined}
              onClick={props.onTopUp}
            >
              <IonIcon slot="start" icon={addCircle} aria-hidden="true" />
              {t.topUpFunds}
            </IonButton>
          </IonCardContent>
        </IonCard>
        <LinkCard
          icon={barChartOutline}
          title={t.billingReport}
          subtitle={t.viewSpendingAndDeposits}
          onClick={() => props.onOpen(loadBillingReport)}
        />
        <LinkCard
          icon={pricetagOutline}
          title={t.pricing}
          subtitle={t.modelPricingPer1M}
          onClick={() => props.onOpen(loadPricing)}
        />
        <IonCard className="bw-balance__card">
          <IonCardContent className="bw-balance__info">
            <IonIcon icon={informationCircleOutline} color="primary" aria-hidden="true" />
            <div>
              <h3>{t.aboutYourBalance}</h3>
              <p>{t.aboutYourBalanceText}</p>
            </div>
          </IonCardContent>
        </IonCard>
      </MountSlices>
    </div>
  );
}

/**
 * The whole card acts as the button; the chevron and the icon are decoration and hidden from
 * screen readers, which leaves the title and subtitle as its text.
 */
function LinkCard(props: { icon: string; title: string; subtitle: string; onClick: () => void }) {
  return (
    <IonCard className="bw-balance__card" button onClick={props.onClick}>
      <IonCardContent className="bw-balance__link">
        <IonIcon icon={props.icon} color="primary" aria-hidden="true" />
        <div className="bw-balance__link-text">
          <h3>{props.title}</h3>
          <p>{props.subtitle}</p>
        </div>
        <IonIcon icon={chevronForward} className="bw-balance__chevron" aria-hidden="true" />
      </IonCardContent>
    </IonCard>
  );
}
