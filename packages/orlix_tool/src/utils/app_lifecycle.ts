import { PlatformServices, lifecycleChannel, type Disposable, type LifecycleState } from '@orlix/platform';
import { debugPrint } from './debug_print';

/** Watches what the user can see of the page, and the host's word that the app is detached. */
export function observeLifecycle(onChange: (state: LifecycleState) => void): Disposable {
  const lifecycle = PlatformServices.client(lifecycleChannel);
  let last: LifecycleState | undefined;
  const emit = (state: LifecycleState) => {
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
