import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Listenable } from '../utils/change_notifier';

/** Runs `callback` on every notification of `notifier` while the component is mounted; the latest callback wins. */
export function useListener(notifier: Listenable | null | undefined, callback: () => void): void {
  const latest = useRef(callback);
  // Taken over once a render is committed, never by a render that React may yet throw away.
  useLayoutEffect(() => { latest.current = callback; });
  useEffect(() => {
    if (!notifier) return undefined;
    const sub = notifier.onChange(() => latest.current());
    return () => sub.dispose();
  }, [notifier]);
}
