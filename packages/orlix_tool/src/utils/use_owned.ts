import { useEffect, useState } from 'react';

/**
 * An object the calling component makes once and disposes when it goes. `attach` runs on each mount and its
 * result on each unmount; the disposal waits a turn, so a remount that React plays at once (StrictMode) keeps it.
 */
export function useOwned<T extends { dispose(): void }>(create: () => T, attach: (owned: T) => () => void = () => () => {}): T {
  const [holder] = useState<{ owned: T; disposeTimer?: ReturnType<typeof setTimeout> }>(() => ({ owned: create() }));
  useEffect(() => {
    clearTimeout(holder.disposeTimer);
    const detach = attach(holder.owned);
    return () => {
      detach();
      holder.disposeTimer = setTimeout(() => holder.owned.dispose(), 0);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [holder]);
  return holder.owned;
}
