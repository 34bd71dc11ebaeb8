import { useCallback, useEffect, useRef } from 'react';

/**
 * Answers whether the component is still shown: a screen that resumes after
 * waiting for the server touches itself again only then.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
