import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  addCircle,
  alertCircleOutline,
  barChartOutline,
  chevronForward,
  informationCircleOutline,
  pricetagOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useEffect, useRef, useState, type ReactElement } from 'react';
import { useNavigator } from '../../../core/navigation/navigatorContext';
import { useRead, useWatch } from '../../../core/state';
import { PageTransitions } from '../../../core/utils/PageTransitions';
import { useL10n } from '../../../l10n';
import { TabHeader } from '../../../components/TabHeader';
import { OfflineReason } from '../../../components/OfflineReason';
import { savedModeProvider } from '../../../data/cache/savedMode';
import { balanceProvider, formatBalance } from '../providers/balanceProvider';
import { useSavedBalanceTime } from './useSavedBalanceTime';
import './BalanceTab.css';

// The pages load with their own code (chart, date picker) only when first opened.
const loadBillingReport = () =>
  import('./BillingReportScreen').then((m) => () => <m.BillingReportScreen />);
const loadPricing = () => import('./PricingScreen').then((m) => () => <m.PricingScreen />);
// The sheet and the dialog stay out of the initial script until "Top Up Funds" is tapped.
const TopUpFlow = lazy(() =>
  import('../components/TopUpFlow').then((m) => ({ default: m.TopUpFlow })),
);

export function BalanceTab() {
  const t = useL10n();
  const notifier = useRead(balanceProvider);
  const state = useWatch(balanceProvider);
  const navigator = useNavigator();
  const [topUpRequest, setTopUpRequest] = useState(0);
  const opening = useRef(false);
  // From the saved copy: the amount says when it was saved, and no top-up.
  const readingSaved = useWatch(savedModeProvider);
  const savedAt = useSavedBalanceTime(readingSaved, t.localeName);

  // The first fetch's failure is already on screen as the error view.
  useEffect(() => {
    notifier.fetchBalance().catch(() => {});
  }, [notifier]);

  const _refreshBalance = async (event?: CustomEvent<RefresherEventDetail>) => {
    try {
      await notifier.fetchBalance();
    } catch {
      // shown by the error view
    } finally {
      event?.detail.complete();
    }
  };

  /** One page at a time: a second tap while the page's code loads opens nothing more. */
  const openPage = async (load: () => Promise<() => ReactElement>) => {
    if (opening.current) return;
    opening.current = true;
    try {
      await navigator.push(PageTransitions.slideFromRight(await load()));
    } finally {
      opening.current = false;
    }
  };

  const _showPaymentMethodPicker = () => setTopUpRequest((n) => n + 1);

  const _buildErrorState = () => (
    <div className="bw-balance__center">
      <IonIcon
        icon={alertCircleOutline}
        color="danger"
        className="bw-balance__error-icon"
        aria-hidden="true"
      />
      <h2 className="bw-balance__error-title">{t.failedToLoadBalance}</h2>
      <p className="bw-balance__error-text">{state.error}</p>
      <IonButton onClick={() => void _refreshBalance()}>{t.retry}</IonButton>
    </div>
  );

  const _buildBalanceContent = () => (
    <>
      <IonRefresher slot="fixed" onIonRefresh={(event) => void _refreshBalance(event)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="bw-balance__cards">
        <IonCard className="bw-balance__card">
          <IonCardContent>
            <div className="bw-balance__label">{t.currentBalance}</div>
            <div className="bw-balance__amount" data-testid="balance-amount">
              {formatBalance(state.balance)}
            </div>
            {savedAt !== null && <div className="bw-balance__label">{t.savedAt(savedAt)}</div>}
            {readingSaved && <OfflineReason id="bw-balance-offline" text={t.offlineSavedCopy} />}
            <IonButton
              className="bw-balance__top-up"
              disabled={readingSaved}
              aria-describedby={readingSaved ? 'bw-balance-offline' : undefined}
              onClick={_showPaymentMethodPicker}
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
          onClick={() => void openPage(loadBillingReport)}
        />
        <LinkCard
          icon={pricetagOutline}
          title={t.pricing}
          subtitle={t.modelPricingPer1M}
          onClick={() => void openPage(loadPricing)}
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
      </div>
    </>
  );

  return (
    <>
      <TabHeader title={t.balance} />
      <IonContent className="bw-balance" scrollY={!state.isLoading && state.error === undefined}>
        {state.isLoading ? (
          <div className="bw-balance__center">
            <IonSpinner name="crescent" color="primary" aria-label={t.loading} />
          </div>
        ) : state.error !== undefined ? (
          _buildErrorState()
        ) : (
          _buildBalanceContent()
        )}
      </IonContent>
      {topUpRequest > 0 && (
        <Suspense fallback={null}>
          <TopUpFlow request={topUpRequest} />
        </Suspense>
      )}
    </>
  );
}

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
