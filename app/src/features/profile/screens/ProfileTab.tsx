/*
 * Shows the account, the settings rows and the app information, and runs the name change and
 * sign-out. Both of these wrap a dialog in a promise: the handler opens it, waits for the answer,
 * checks that the screen is still mounted and only then calls the auth holder. The name dialog is
 * driven by local state and rendered beside the page content, while the sign-out question is an
 * Ionic alert. User and version come from watched providers, so a changed name reaches the header
 * and the account row without being copied into this component.
 */
import { IonButton, IonContent, IonIcon, useIonAlert } from '@ionic/react';
import {
  checkmarkCircle,
  createOutline,
  documentTextOutline,
  informationCircleOutline,
  lockClosedOutline,
  logOutOutline,
  mailOutline,
  openOutline,
  person,
  personOutline,
  shieldCheckmarkOutline,
} from '../components/profileIcons';
import { lazy, Suspense, useState } from 'react';
import { BWPoweredBy } from '../../../components/BWPoweredBy';
import { ApiConstants } from '../../../core/constants/ApiConstants';
import { packageInfoSourceProvider, urlLauncherProvider } from '../../../core/platform/providers';
import { asyncProvider, useRead, useWatch } from '../../../core/state';
import { errorText } from '../../../core/utils/errorText';
import { useSnackBar } from '../../../core/utils/snackBar';
import { MountSlices } from '../../../core/utils/MountSlices';
import { useMounted } from '../../../core/utils/useMounted';
import { useL10n } from '../../../l10n';
import { TabHeader } from '../../../components/TabHeader';
import { authProvider } from '../../auth';
import {
  FontSizeTile,
  LanguageTile,
  PersonaNamesTile,
  ReplyCostTile,
  ThemeTile,
} from '../components/PreferenceTiles';
import { ReplyNoticesTile } from '../components/ReplyNoticesTile';
import { ProfileListTile, ProfileSection } from '../components/ProfileSection';
import './ProfileTab.css';

// Its own chunk, with the dialog code it brings.
const EditNameDialog = lazy(() => import('../components/EditNameDialog'));

/** The installed version name and build number, read once per run. */
const _packageInfoProvider = asyncProvider((ref) => ref.read(packageInfoSourceProvider).load(), {
  name: '_packageInfoProvider',
});

/**
 * One opening of the name dialog, carrying the promise that waits for it. It goes through three
 * stages: open with a null `result`, closed with the answer stored, and finally removed from state
 * once the dialog has gone. Copies made on the way keep the same `resolve`, so they still answer
 * the original caller.
 */
interface NameDialogRequest {
  readonly key: number;
  readonly initialName: string;
  readonly open: boolean;
  /**
   * Stays null when the dialog goes away without an answer, which the caller takes as a cancel.
   */
  result: string | null;
  readonly resolve: (name: string | null) => void;
}

/**
 * Gives each opening a new React key, so the dialog mounts afresh with the current `initialName`
 * instead of keeping what was typed last time. It lives outside the component so that the count
 * goes on when the tab is mounted again.
 */
let nameDialogKey = 0;

/**
 * Who is signed in, the display settings, the version and legal links, and
 * signing out. Created hidden (`shown: false`), it draws a part at a time.
 */
export function ProfileTab({ shown = true }: { shown?: boolean }) {
  const t = useL10n();
  const auth = useRead(authProvider);
  const user = useWatch(authProvider, (state) => state.user);
  const packageInfo = useWatch(_packageInfoProvider);
  const launcher = useRead(urlLauncherProvider);
  const isMounted = useMounted();
  const showSnackBar = useSnackBar();
  const [presentAlert] = useIonAlert();
  const [nameDialog, setNameDialog] = useState<NameDialogRequest | null>(null);

  // Opens the dialog by setting state and stays suspended until `onDidDismiss` resolves the
  // promise, so the profile update starts only after the dialog has closed. An unknown name opens
  // it with an empty field.
  const _handleEditName = async (currentName: string | null) => {
    const name = await new Promise<string | null>((resolve) => {
      nameDialogKey += 1;
      setNameDialog({
        key: nameDialogKey,
        initialName: currentName ?? '',
        open: true,
        result: null,
        resolve,
      });
    });
    // Only null counts as a cancel; an empty string would go on to `updateProfile`.
    if (name === null || !isMounted()) return;
    try {
      await auth.updateProfile(name);
      // Leaving the screen during the request does not stop the update, it only drops the message.
      if (isMounted()) showSnackBar(t.profileUpdated, 'success');
    } catch (error) {
      if (isMounted()) showSnackBar(`${t.failedToUpdateProfile}${errorText(error)}`, 'failure');
    }
  };

  // The alert can settle this promise from several places, but a promise keeps its first result
  // and ignores later ones. The order of the calls therefore decides the answer.
  const _handleLogout = async () => {
    const confirmed = await new Promise<boolean>((resolve) => {
      void presentAlert({
        header: t.logout,
        message: t.logoutConfirmation,
        buttons: [
          { text: t.cancel, role: 'cancel', handler: () => resolve(false) },
          {
            text: t.logout,
            role: 'destructive',
            cssClass: 'bw-alert-danger',
            // A button's handler runs before the alert is dismissed, so true is already fixed when
            // `onDidDismiss` calls `resolve(false)` afterwards.
            handler: () => resolve(true),
          },
        ],
        // Covers a dismissal without a button, such as a tap on the backdrop. Without it the
        // promise would stay pending and the handler would never finish.
        onDidDismiss: () => resolve(false),
      });
    });
    if (!confirmed || !isMounted()) return;
    // The sign-in gate swaps the whole stack for the login screen on sign-out.
    await auth.logout();
  };

  // Joins the base URL and the path with no separator, so the constants must supply the slash
  // between them. When `canOpen` answers false the tap has no visible effect, just as when it
  // throws.
  const openPage = async (path: string) => {
    const url = `${ApiConstants.baseUrl}${path}`;
    try {
      if (await launcher.canOpen(url)) await launcher.open(url);
    } catch {
      // A link the platform cannot open is ignored.
    }
  };

  // Loading and failure look the same here: both leave `info` undefined and show a dash. With
  // version name 1.4.0 and build number 43 the row reads "1.4.0 (build 43)".
  const info = packageInfo.status === 'data' ? packageInfo.value : undefined;
  const version = info ? `${info.versionName} (build ${info.buildNumber})` : '—';
  // Shared by the pencil button in the header and the name row, so both open the same dialog.
  const editName = () => void _handleEditName(user?.name ?? null);

  return (
    <>
      <MountSlices shown={shown}>
        <TabHeader title={t.profile} />
        <IonContent>
          <div className="bw-profile">
            <MountSlices shown={shown}>
              <header className="bw-profile__header">
                <div className="bw-profile__avatar" aria-hidden="true">
                  <IonIcon icon={person} />
                </div>
                <div className="bw-profile__name-row">
                  <h2 className="bw-profile__name">{user?.name || user?.email || 'User'}</h2>
                  <IonButton
                    fill="clear"
                    size="small"
                    title={t.editName}
                    aria-label={t.editName}
                    onClick={editName}
                  >
                    <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
                  </IonButton>
                </div>
                <span className="bw-profile__status">{t.active}</span>
              </header>

              <ProfileSection title={t.account}>
                <ProfileListTile
                  icon={personOutline}
                  title={t.name}
                  subtitle={user?.name || '—'}
                  onTap={editName}
                  trailing={<IonIcon icon={createOutline} color="medium" aria-hidden="true" />}
                />
                <ProfileListTile
                  icon={mailOutline}
                  title="Email"
                  subtitle={user?.email || t.notAvailable}
                />
                <ProfileListTile
                  icon={shieldCheckmarkOutline}
                  title={t.accountStatus}
                  subtitle={t.verified}
                  trailing={
                    <IonIcon
                      icon={checkmarkCircle}
                      className="bw-profile__verified"
                      aria-hidden="true"
                    />
                  }
                />
              </ProfileSection>

              <ProfileSection title={t.settings}>
                <MountSlices shown={shown}>
                  <>
                    <ThemeTile />
                    <FontSizeTile />
                  </>
                  <>
                    <LanguageTile />
                    <PersonaNamesTile />
                    <ReplyCostTile />
                    <ReplyNoticesTile />
                  </>
                </MountSlices>
              </ProfileSection>

              <ProfileSection title={t.appSection}>
                <ProfileListTile
                  icon={informationCircleOutline}
                  title={t.version}
                  subtitle={version}
                />
                <ProfileListTile
                  icon={documentTextOutline}
                  title={t.termsOfService}
                  onTap={() => void openPage(ApiConstants.termsOfService)}
                  trailing={<IonIcon icon={openOutline} color="medium" aria-hidden="true" />}
                />
                <ProfileListTile
                  icon={lockClosedOutline}
                  title={t.privacyPolicy}
                  onTap={() => void openPage(ApiConstants.privacyPolicy)}
                  trailing={<IonIcon icon={openOutline} color="medium" aria-hidden="true" />}
                />
              </ProfileSection>

              <IonButton
                className="bw-profile__logout"
                expand="block"
                fill="outline"
                color="danger"
                onClick={() => void _handleLogout()}
              >
                <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
                {t.logout}
              </IonButton>
              <BWPoweredBy />
            </MountSlices>
          </div>
        </IonContent>
      </MountSlices>
      {nameDialog && (
        <Suspense fallback={null}>
          <EditNameDialog
            key={nameDialog.key}
            isOpen={nameDialog.open}
            initialName={nameDialog.initialName}
            onResult={(name) => {
              // The first answer counts; the caller hears it once the dialog has closed.
              setNameDialog((request) =>
                request && request.open ? { ...request, open: false, result: name } : request,
              );
            }}
            onDidDismiss={() => {
              // `onResult` has only stored the answer so far; this is where the waiting handler
              // receives it. Clearing the request afterwards unmounts the dialog, and the next
              // edit starts from a new request.
              nameDialog.resolve(nameDialog.result);
              setNameDialog(null);
            }}
          />
        </Suspense>
      )}
    </>
  );
}
