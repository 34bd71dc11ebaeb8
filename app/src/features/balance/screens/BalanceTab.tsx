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
import { alertCircleOutline, informationCircleOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useRead, useWatch } from '../../../core/state';
import { useL10n } from '../../../l10n';
import { TabHeader } from '../../main/components/TabHeader';
import { balanceProvider, formatBalance } from '../providers/balanceProvider';
import './BalanceTab.css';

export function BalanceTab() {
  const t = useL10n();
  const notifier = useRead(balanceProvider);
  const state = useWatch(balanceProvider);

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

  return (
    <>
      <TabHeader title={t.balance} />
      <IonContent className="bw-balance" scrollY={!state.isLoading && state.error === undefined}>
        {state.isLoading ? (
          <div className="bw-balance__center">
            <IonSpinner name="crescent" color="primary" aria-label={t.loading} />
          </div>
        ) : state.error !== undefined ? (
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
        ) : (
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
                </IonCardContent>
              </IonCard>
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
        )}
      </IonContent>
    </>
  );
}
