import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useMemo, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { AppNavigator } from '../src/core/navigation/AppNavigator';
import { NavigatorContext } from '../src/core/navigation/navigatorContext';
import { secureStoreAdapterProvider } from '../src/core/platform/providers';
import { MemorySecureStore } from '../src/core/platform/secureStore';
import { ProviderContainer, ProviderScope } from '../src/core/state/index';
import { applyTheme } from '../src/core/theme/applyTheme';
import { darkTheme, lightTheme } from '../src/core/theme/appTheme';
import '../src/core/theme/theme.css';
import { AppLocalizationsProvider, lookupAppLocalizations } from '../src/l10n/index';
import { systemChatClock, type ChatClock } from '../src/features/chat/engine/chatClock';
import { ChatNotifier, chatProvider } from '../src/features/chat/engine/chatProvider';
import { ChatScreen } from '../src/features/chat/screens/ChatScreen';
import { prefetchChatScreen } from '../src/features/chat';

/**
 * The chat screen alone, for the benchmark script: signed in with the token
 * of the query string, opened for its dialogue when the script calls
 * `__bench.open()`. The script counts React's commits through the developer
 * tools hook, which the production build calls as well. `__bench.open(id)`
 * opens another dialogue instead, after `__bench.close()` has put the empty
 * page back (the first opening in a page beside a later one). After its
 * first paint the page prefetches the chat screen as the main screen does.
 *
 * The engine's 10 s poll fires when the script calls `__bench.poll()`: a
 * faked page clock would instead run every frame callback and timer of the
 * page through its own scheduler, adding its cost to every measured frame.
 * With `clock=system` in the address the poll runs on its real 10 s timer
 * instead (the reply-latency benchmark measures it against the stream).
 */
interface BenchHooks {
  open(id?: number): void;
  close(): void;
  poll(): void;
}

const pollTicks = new Set<() => void>();
const benchClock: ChatClock = {
  now: () => new Date(),
  every(_periodMs, tick) {
    pollTicks.add(tick);
    return () => pollTicks.delete(tick);
  },
};

const params = new URLSearchParams(location.search);
const dialogueId = Number(params.get('dialogue'));
const store = new MemorySecureStore();
store.values.set('access_token', params.get('token') ?? '');
const hooks: BenchHooks = {
  open: () => {},
  close: () => {},
  poll: () => pollTicks.forEach((tick) => tick()),
};
Object.assign(window, { __bench: hooks });

function Harness() {
  const element = useRef<HTMLIonNavElement | null>(null);
  const navigator = useMemo(() => new AppNavigator(() => element.current), []);
  hooks.open = (id = dialogueId) => {
    void element.current?.setRoot(() => <ChatScreen dialogueId={id} title="Benchmark" />);
  };
  hooks.close = () => {
    void element.current?.setRoot(() => <div />);
  };
  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav ref={element} root={() => <div />} animated={false} />
    </NavigatorContext.Provider>
  );
}

setupIonicReact({ mode: 'md', animated: false });
applyTheme(params.get('theme') === 'dark' ? darkTheme : lightTheme);
const container = new ProviderContainer([
  [secureStoreAdapterProvider, () => store],
  [
    chatProvider,
    () =>
      new ChatNotifier({ clock: params.get('clock') === 'system' ? systemChatClock : benchClock }),
  ],
]);
createRoot(document.getElementById('root')!).render(
  <ProviderScope container={container}>
    <AppLocalizationsProvider value={lookupAppLocalizations('en')}>
      <IonApp>
        <Harness />
      </IonApp>
    </AppLocalizationsProvider>
  </ProviderScope>,
);
// What the main screen does once it has painted, before any chat opens.
requestAnimationFrame(() => setTimeout(prefetchChatScreen, 0));
