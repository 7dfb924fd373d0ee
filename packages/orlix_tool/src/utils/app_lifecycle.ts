/*
 * Turns the browser's visibility, focus and blur events and the host's detached signal into one
 * run of lifecycle states without repeats. A new state goes to the caller's callback first and
 * then, unless it is detached, to the host as a report. AppLifecycle.init must have run before
 * observeLifecycle is called, or the getter throws.
 */
import type { Disposable, LifecycleService, LifecycleState } from '@orlix/platform';
import { debugPrint } from './debug_print';

/** The host's side of the app's lifecycle, bound at start-up. */
export class AppLifecycle {
  private static _lifecycle: LifecycleService | undefined;

  static init(lifecycle: LifecycleService): void {
    AppLifecycle._lifecycle = lifecycle;
  }

  static get lifecycle(): LifecycleService {
    if (!AppLifecycle._lifecycle) throw new Error('AppLifecycle.init has not run');
    return AppLifecycle._lifecycle;
  }
}

/** Watches what the user can see of the page, and the host's word that the app is detached. */
export function observeLifecycle(onChange: (state: LifecycleState) => void): Disposable {
  const lifecycle = AppLifecycle.lifecycle;
  let last: LifecycleState | undefined;
  const emit = (state: LifecycleState) => {
    // Focus and visibility events overlap, so a repeat is dropped here. If a blur has already
    // emitted inactive, hiding the page adds only hidden and paused.
    if (state === last) return;
    last = state;
    onChange(state);
    if (state !== 'detached') lifecycle.report(state).catch((e: unknown) => debugPrint(`lifecycle report failed: ${String(e)}`));
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      emit('inactive');
      emit('hidden');
      emit('paused');
    } else {
      emit('hidden');
      emit('inactive');
      // A visible page without focus stays at inactive until the focus event emits resumed.
      if (document.hasFocus()) emit('resumed');
    }
  };
  const onFocus = () => emit('resumed');
  const onBlur = () => { if (document.visibilityState === 'visible') emit('inactive'); };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('focus', onFocus);
  window.addEventListener('blur', onBlur);
  const hostSub = lifecycle.onStateChange((state) => { if (state === 'detached') emit('detached'); });
  return {
    dispose() {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('blur', onBlur);
      hostSub.dispose();
    },
  };
}
