import { useEffect, useState } from 'react';
import { useRead } from '../../../core/state';
import { savedConversationsProvider } from '../../../data/cache/savedConversationsProvider';

/**
 * When the balance shown from the saved copy was saved, as a date and time in
 * the app's language; null while the service's own balance is shown.
 */
export function useSavedBalanceTime(readingSaved: boolean, locale: string): string | null {
  const saved = useRead(savedConversationsProvider);
  const [at, setAt] = useState<number | null>(null);
  useEffect(() => {
    if (!readingSaved) return setAt(null);
    let live = true;
    void saved.snapshot().then((snapshot) => live && setAt(snapshot?.balance?.at ?? null));
    return () => {
      live = false;
    };
  }, [saved, readingSaved]);
  if (at === null) return null;
  return new Date(at).toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' });
}
