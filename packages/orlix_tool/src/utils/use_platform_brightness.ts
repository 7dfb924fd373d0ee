/*
 * Exposes the dark colour-scheme media query to React as an external store.
 */
import { useSyncExternalStore } from 'react';
import type { Brightness } from './app_theme';

const QUERY = '(prefers-color-scheme: dark)';

/**
 * Being at module level keeps its identity stable, so React does not resubscribe on every render.
 */
function subscribe(onChange: () => void): () => void {
  const media = window.matchMedia(QUERY);
  media.addEventListener('change', onChange);
  return () => media.removeEventListener('change', onChange);
}

/** The platform's brightness, rebuilt when the system switches. */
export function usePlatformBrightness(): Brightness {
  return useSyncExternalStore(subscribe, () => (window.matchMedia(QUERY).matches ? 'dark' : 'light'));
}
