import { IonIcon, IonLabel, IonPage, IonTabBar, IonTabButton } from '@ionic/react';
import {
  chatbubble,
  chatbubbleOutline,
  person,
  personOutline,
  wallet,
  walletOutline,
} from 'ionicons/icons';
import { startTransition, useEffect, useRef, useState } from 'react';
import { afterFirstPaint } from '../../../core/navigation/lazyScreen';
import { useContainer, useWatch } from '../../../core/state';
import { connectivityProvider } from '../../../core/providers/connectivityProvider';
import { savedModeProvider } from '../../../data/cache/savedMode';
import { useSnackBarLift } from '../../../core/utils/snackBar';
import { useL10n } from '../../../l10n';
import { BalanceTab, startBalanceLoads } from '../../balance';
import { prefetchChatScreen } from '../../chat';
import { DialoguesTab } from '../../dialogues';
import { ProfileTab } from '../../profile';
import { OfflineBanner } from '../components/OfflineBanner';
import './MainScreen.css';

interface TabItem {
  label: string;
  icon: string;
  activeIcon: string;
}

/**
 * The three tabs, kept alive while hidden. The shown one is created first; the
 * others follow one at a time once it has painted, each drawing itself in
 * parts, so the start is not one long task.
 */
export function MainScreen({ initialIndex = 0 }: { initialIndex?: number }) {
  const t = useL10n();
  const container = useContainer();
  const [index, setIndex] = useState(initialIndex);
  // The page and its tab bar are one commit, the shown tab the next (a task of
  // its own; the splash stays over the page until then), the others later.
  const [created, setCreated] = useState<readonly number[]>([]);
  const readingSaved = useWatch(savedModeProvider);
  const offline = useWatch(connectivityProvider) === 'offline' || readingSaved;
  const create = (tab: number) =>
    setCreated((done) => (done.includes(tab) ? done : [...done, tab]));
  const _onItemTapped = (next: number) => {
    setIndex(next);
    create(next);
  };
  // Ionic's tab bar wrapper passes no element ref, so its holder is measured.
  const tabBar = useRef<HTMLDivElement>(null);
  useSnackBarLift(tabBar);

  // Every tab's first load starts now, whenever its view is drawn.
  useEffect(() => startBalanceLoads(container), [container]);

  // After the first paint, so the chat opens at once without delaying this screen.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(prefetchChatScreen, 0));
    return () => cancelAnimationFrame(frame);
  }, []);

  const items: TabItem[] = [
    { label: t.chats, icon: chatbubbleOutline, activeIcon: chatbubble },
    { label: t.balance, icon: walletOutline, activeIcon: wallet },
    { label: t.profile, icon: personOutline, activeIcon: person },
  ];
  const tabs = [
    <DialoguesTab key="dialogues" onViewBalance={() => _onItemTapped(1)} />,
    <BalanceTab key="balance" shown={index === 1} />,
    <ProfileTab key="profile" shown={index === 2} />,
  ];
  const waiting = created.length === 0 ? -1 : tabs.findIndex((_, i) => !created.includes(i));

  useEffect(() => {
    const timer = setTimeout(() => create(initialIndex));
    return () => clearTimeout(timer);
  }, [initialIndex]);

  useEffect(() => {
    if (waiting < 0) return;
    let live = true;
    afterFirstPaint(() => {
      if (!live) return;
      startTransition(() => create(waiting));
    });
    return () => {
      live = false;
    };
  }, [waiting]);

  return (
    <IonPage>
      <div className={`bw-main${offline ? ' bw-main--offline' : ''}`}>
        <OfflineBanner />
        <div className="bw-main__tabs" data-drawing={created.length === 0 ? true : undefined}>
          {tabs.map((tab, i) => (
            <div key={i} className="bw-main__tab" hidden={i !== index} aria-hidden={i !== index}>
              {created.includes(i) && tab}
            </div>
          ))}
        </div>
        <div ref={tabBar}>
          <IonTabBar className="bw-main__bar" selectedTab={String(index)}>
            {items.map((item, i) => (
              <IonTabButton
                key={i}
                tab={String(i)}
                selected={i === index}
                onClick={() => _onItemTapped(i)}
              >
                <IonIcon icon={i === index ? item.activeIcon : item.icon} aria-hidden="true" />
                <IonLabel>{item.label}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </div>
      </div>
    </IonPage>
  );
}
