import { useCallback, useSyncExternalStore } from 'react';
import type { Listenable } from './change_notifier';

/** Rebuilds the calling component whenever the notifier notifies. */
export function useListenable(notifier: Listenable): void {
  const subscribe = useCallback((onChange: () => void) => {
    const subscription = notifier.onChange(onChange);
    return () => subscription.dispose();
  }, [notifier]);
  useSyncExternalStore(subscribe, () => notifier.version); // notifyListeners() bumps version, so React sees the change
}

/** Rebuilds on every listed notifier; for components that watch several. */
export function useListenables(notifiers: readonly Listenable[]): void {
  const subscribe = useCallback((onChange: () => void) => {
    const subs = notifiers.map((n) => n.onChange(onChange));
    return () => { for (const s of subs) s.dispose(); };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, notifiers);
  useSyncExternalStore(subscribe, () => notifiers.map((n) => n.version).join(','));
}
