import {
  IonButton,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { lazy, Suspense, useRef, useState } from 'react';
import { useNavigator } from '../../../core/navigation/navigatorContext';
import { useRead, useWatch } from '../../../core/state';
import { PageTransitions } from '../../../core/utils/PageTransitions';
import { MountSlices } from '../../../core/utils/MountSlices';
import { useL10n } from '../../../l10n';
import { TabHeader } from '../../../components/TabHeader';
import { savedModeProvider } from '../../../data/cache/savedMode';
import { balanceProvider, formatBalance } from '../providers/balanceProvider';
import { useSavedBalanceTime } from './useSavedBalanceTime';
import { BalanceCards, type PageLoader } from '../components/BalanceCards';
import './BalanceTab.css';

// The sheet and the dialog stay out of the initial script until "Top Up Funds" is tapped.
const TopUpFlow = lazy(() =>
  import('../components/TopUpFlow').then((m) => ({ default: m.TopUpFlow })),
);

/**
 * The balance, top-up and the billing pages. `shown: false` (created hidden
 * beside the shown tab) draws its cards a few at a time; the first fetch is
 * started by whoever creates the tab (startBalanceLoads).
 */
export function BalanceTab({ shown = true }: { shown?: boolean }) {
  const t = useL10n();
  const notifier = useRead(balanceProvider);
  const state = useWatch(balanceProvider);
  const navigator = useNavigator();
  const [topUpRequest, setTopUpRequest] = useState(0);
  const opening = useRef(false);
  // From the saved copy: the amount says when it was saved, and no top-up.
  const readingSaved = useWatch(savedModeProvider);
  const savedAt = useSavedBalanceTime(readingSaved, t.localeName);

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
  const openPage = async (load: PageLoader) => {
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
      <BalanceCards
        shown={shown}
        amount={formatBalance(state.balance)}
        savedAt={savedAt}
        readingSaved={readingSaved}
        onTopUp={_showPaymentMethodPicker}
        onOpen={(load) => void openPage(load)}
      />
    </>
  );

  return (
    <>
      <MountSlices shown={shown}>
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
      </MountSlices>
      {topUpRequest > 0 && (
        <Suspense fallback={null}>
          <TopUpFlow request={topUpRequest} />
        </Suspense>
      )}
    </>
  );
}
