/*
 * Walks through a crypto top-up in two steps: pick a payment method, then see the deposit address
 * as text and as a QR code. Mounting fetches the methods, and a tap requests a deposit for the
 * chosen chain and token. Replies are merged into a single view object, from which the body is
 * derived on each render. Errors are drawn below the body rather than replacing it, so a failed
 * request leaves the method list usable. Closing is left to the parent through onClose.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, copyOutline, logoBitcoin } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { clipboardProvider } from '../../../core/platform/providers';
import { useContainer } from '../../../core/state';
import { errorText } from '../../../core/utils/errorText';
import { useSnackBar } from '../../../core/utils/snackBar';
import { useMounted } from '../../../core/utils/useMounted';
import type { CryptoDepositResponse, CryptoPaymentMethod } from '../../../data/models/crypto';
import { cryptoPaymentRepositoryProvider } from '../../../data/providers/repositoryProviders';
import { useL10n } from '../../../l10n';
import { _buildQrData, _truncateAddress } from './cryptoTopUp';
import { QrCode } from './QrCode';
import './CryptoTopUpModal.css';

/**
 * The step is not stored; it follows from which fields are set. Each update spreads the previous
 * object, so fields it does not name survive, such as the method list while a deposit is
 * requested.
 */
interface ViewState {
  /**
   * Undefined until the list has arrived. An empty array is a valid answer and gets its own text.
   */
  readonly _methods?: readonly CryptoPaymentMethod[];
  readonly _selectedMethod?: CryptoPaymentMethod;
  /**
   * Once set, it takes precedence over everything else in the body and is not cleared, so going
   * back to the list takes a new mount.
   */
  readonly _deposit?: CryptoDepositResponse;
  readonly _isLoadingMethods: boolean;
  readonly _isLoadingDeposit: boolean;
  /**
   * Shared by both requests. Picking a method resets it, so an old message does not linger beside
   * the spinner.
   */
  readonly _error?: string;
}

/**
 * Display time in milliseconds handed to the snack bar, the same for a successful and a failed
 * copy.
 */
const COPY_NOTICE_MS = 2000;

/** Lists the deposit methods, asks for an address for the picked one and shows it. */
export function CryptoTopUpModal({ onClose }: { onClose: () => void }) {
  const t = useL10n();
  const container = useContainer();
  const isMounted = useMounted();
  const showSnackBar = useSnackBar();
  const [view, setView] = useState<ViewState>({
    _isLoadingMethods: true,
    _isLoadingDeposit: false,
  });
  // Resolved at call time from the container, so the component does not subscribe to the provider.
  const repository = () => container.read(cryptoPaymentRepositoryProvider);

  // Once per opening: the dialog is mounted afresh each time (both values are stable).
  useEffect(() => {
    const _loadMethods = async () => {
      try {
        const methods = await container.read(cryptoPaymentRepositoryProvider).getMethods();
        // The dialog can be closed before the reply arrives, and the result then has nowhere to
        // go.
        if (!isMounted()) return;
        setView((v) => ({ ...v, _methods: methods, _isLoadingMethods: false }));
      } catch (error) {
        if (!isMounted()) return;
        // With _methods still undefined and loading over, the body becomes null and the error
        // stands alone above the cancel button.
        setView((v) => ({ ...v, _isLoadingMethods: false, _error: errorText(error) }));
      }
    };
    void _loadMethods();
  }, [container, isMounted]);

  const _selectMethod = async (method: CryptoPaymentMethod) => {
    // Selection and loading flag change in one update, so the spinner replaces the list at once
    // and a second method cannot be tapped while the first is pending.
    setView((v) => ({ ...v, _selectedMethod: method, _isLoadingDeposit: true, _error: undefined }));
    try {
      const deposit = await repository().initDeposit(method.chainCode, method.tokenSymbol);
      if (!isMounted()) return;
      setView((v) => ({ ...v, _deposit: deposit, _isLoadingDeposit: false }));
    } catch (error) {
      if (!isMounted()) return;
      // The methods are still in the state, so the list returns under the title with the error
      // below it, and another tap retries.
      setView((v) => ({ ...v, _isLoadingDeposit: false, _error: errorText(error) }));
    }
  };

  // Shared by both copy buttons; the caller supplies the success text, while the failure text is
  // common.
  const copy = async (text: string, done: string) => {
    try {
      await container.read(clipboardProvider).writeText(text);
      if (isMounted()) showSnackBar(done, 'success', COPY_NOTICE_MS);
    } catch {
      // Never claim a copy that did not happen.
      if (isMounted()) showSnackBar(t.copyFailed, 'failure', COPY_NOTICE_MS);
    }
  };
  const _copyAddress = () => {
    if (view._deposit) void copy(view._deposit.address, t.addressCopied);
  };
  // Copies the full contract although the page shows a shortened form, so the user gets a usable
  // value.
  const _copyContract = () => {
    if (view._selectedMethod) void copy(view._selectedMethod.tokenContract, t.contractCopied);
  };

  // An index serves as key because the list is loaded once per mount and is not reordered.
  const _buildMethodList = (methods: readonly CryptoPaymentMethod[]) =>
    methods.length === 0 ? (
      <p className="bw-crypto__empty">{t.noCryptoMethods}</p>
    ) : (
      <div className="bw-crypto__methods" role="list">
        {methods.map((method, i) => (
          <button
            key={i}
            type="button"
            role="listitem"
            className="bw-crypto__method"
            onClick={() => void _selectMethod(method)}
          >
            <IonIcon icon={logoBitcoin} className="bw-crypto__coin" aria-hidden="true" />
            <span className="bw-crypto__method-text">
              <span className="bw-crypto__method-name">{method.chainName}</span>
              <span className="bw-crypto__method-symbol">{method.tokenSymbol}</span>
            </span>
            <IonIcon icon={chevronForward} className="bw-crypto__chevron" aria-hidden="true" />
          </button>
        ))}
      </div>
    );

  // Needs both halves: the deposit brings the address and token, the chosen method the network's
  // readable name and the contract. Without a method the chain code stands in for the name, and an
  // empty contract string leaves out the contract block.
  const _buildWalletDisplay = (deposit: CryptoDepositResponse) => {
    const method = view._selectedMethod;
    const network = method?.chainName ?? deposit.chainCode;
    return (
      <div className="bw-crypto__wallet">
        <h3 className="bw-crypto__heading">{t.sendTokenOnNetwork(deposit.tokenSymbol, network)}</h3>
        <div className="bw-crypto__qr">
          <QrCode text={_buildQrData(deposit, method)} label={t.qrCode} />
        </div>
        <div className="bw-crypto__label">{t.walletAddress}</div>
        <div className="bw-crypto__box">
          <span className="bw-crypto__mono" data-testid="wallet-address">
            {deposit.address}
          </span>
          <IonButton
            fill="clear"
            size="small"
            aria-label={t.copyAddress}
            title={t.copyAddress}
            onClick={_copyAddress}
          >
            <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
          </IonButton>
        </div>
        {method && method.tokenContract !== '' && (
          <>
            <div className="bw-crypto__label">{t.tokenContract}</div>
            <div className="bw-crypto__box">
              <span className="bw-crypto__mono bw-crypto__mono--muted">
                {_truncateAddress(method.tokenContract)}
              </span>
              <IonButton
                fill="clear"
                size="small"
                aria-label={t.copyContract}
                title={t.copyContract}
                onClick={_copyContract}
              >
                <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
              </IonButton>
            </div>
          </>
        )}
        <p className="bw-crypto__warning">{t.sendOnlyWarning(deposit.tokenSymbol)}</p>
      </div>
    );
  };

  // The order of the checks matters. A deposit wins over the flags, and loading wins over the
  // list, which is already present while an address is being requested. Null remains when the
  // methods failed to load.
  const body = view._deposit ? (
    _buildWalletDisplay(view._deposit)
  ) : view._isLoadingMethods || view._isLoadingDeposit ? (
    <div className="bw-crypto__progress">
      <IonSpinner name="crescent" color="primary" aria-label={t.loading} />
    </div>
  ) : view._methods ? (
    _buildMethodList(view._methods)
  ) : null;

  return (
    <div className="bw-crypto" role="dialog" aria-label={t.cryptoTopUp}>
      <h2 className="bw-crypto__title">{t.cryptoTopUp}</h2>
      {body}
      {view._error !== undefined && (
        <div className="bw-crypto__error" role="alert">
          {view._error}
        </div>
      )}
      <div className="bw-crypto__actions">
        <IonButton fill="clear" onClick={onClose}>
          {t.cancel}
        </IonButton>
      </div>
    </div>
  );
}
