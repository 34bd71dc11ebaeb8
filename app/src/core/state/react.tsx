import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ProviderContainer } from './container';
import type { Observable, Provider } from './definitions';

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

interface SliceMemo {
  state: unknown;
  slice: unknown;
  owner: unknown;
}

/** Holds the provider while the component is shown (taken before any timer can drop it). */
function useHold(container: ProviderContainer, provider: Provider<unknown>): void {
  useLayoutEffect(() => container.retain(provider), [container, provider]);
}

/** The provider's value (for a Notifier: the holder itself, to call its operations). */
export function useRead<T>(provider: Provider<T>): T {
  const container = useContainer();
  useHold(container, provider);
  return container.read(provider);
}

/**
 * The state of a Notifier provider, or the slice `select` takes of it. The
 * component redraws only when the slice changes by `equals` (`Object.is`
 * unless given), and follows the provider to a new holder after an invalidate.
 */
export function useWatch<S>(provider: Provider<Observable<S>>): S;
export function useWatch<S, R>(
  provider: Provider<Observable<S>>,
  select: (state: S) => R,
  equals?: (a: R, b: R) => boolean,
): R;
export function useWatch<S, R>(
  provider: Provider<Observable<S>>,
  select?: (state: S) => R,
  equals: (a: R, b: R) => boolean = Object.is,
): R | S {
  const container = useContainer();
  useHold(container, provider);
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, onChange),
    [container, provider],
  );
  // The last slice handed out, so an equal slice keeps its identity and the
  // component's render is skipped. Reset when the provider changes.
  const memoRef = useRef<SliceMemo>({ state: undefined, slice: undefined, owner: undefined });
  const getSnapshot = useCallback((): R | S => {
    const state = container.read(provider).state;
    if (!select) return state;
    const memo = memoRef.current;
    const has = memo.owner === provider;
    if (has && Object.is(memo.state, state)) return memo.slice as R;
    const slice = select(state);
    if (has && equals(memo.slice as R, slice)) {
      memo.state = state;
      return memo.slice as R;
    }
    memoRef.current = { state, slice, owner: provider };
    return slice;
  }, [container, provider, select, equals]);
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
