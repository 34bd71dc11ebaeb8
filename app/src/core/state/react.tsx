import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Observable, Provider, ProviderContainer } from './container';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside ProviderScope');
  return container;
}

/** The provider's value (for a Notifier: the holder itself, to call its operations). */
export function useRead<T>(provider: Provider<T>): T {
  const container = useContainer();
  useEffect(() => container.retain(provider), [container, provider]);
  return container.read(provider);
}

/** The state of a Notifier provider; the component redraws when the state is replaced. */
export function useWatch<S>(provider: Provider<Observable<S>>): S {
  const container = useContainer();
  useEffect(() => container.retain(provider), [container, provider]);
  const subscribe = useCallback(
    (onChange: () => void) => container.read(provider).subscribe(onChange),
    [container, provider],
  );
  const getSnapshot = useCallback(() => container.read(provider).state, [container, provider]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** Calls `listener(previous, next)` on each state replacement while the component is shown. */
export function useListen<S>(
  provider: Provider<Observable<S>>,
  listener: (previous: S, next: S) => void,
): void {
  const container = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(
    () => container.listen(provider, (previous, next) => latest.current(previous, next)),
    [container, provider],
  );
}
