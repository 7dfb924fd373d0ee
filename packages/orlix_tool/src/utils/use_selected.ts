import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from './change_notifier';

/**
 * The value `select` reads from the notifier; the calling component rebuilds only when that value changes
 * (`Object.is`), not on every notification. `select` must answer a primitive or a kept object.
 */
export function useSelected<T>(notifier: Listenable, select: () => T): T {
  const subscribe = useCallback((onChange: () => void) => {
    const subscription = notifier.onChange(onChange);
    return () => subscription.dispose();
  }, [notifier]);
  return useSyncExternalStore(subscribe, select);
}
