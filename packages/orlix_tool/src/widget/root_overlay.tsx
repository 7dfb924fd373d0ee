import { useLayoutEffect, useState, type ReactNode } from 'react';
import { AppControllers, type RootNavigatorState } from '../utils/app_controllers';
import { ROOT_LOADING_LAYER } from '../utils/loading_controller';
import { OverlayStack } from '../utils/overlay_stack';
import { useListenable } from '../utils/use_listenable';
import { LoadingOverlayLayer } from './loading_overlay_layer';
import { MessageSnackBarOverlay } from './message_snack_bar';

/**
 * The root layer around the app's home: dialogs above every tab, then root loading overlays, then the message
 * bubble on top. While a dialog is open the app beneath takes no input.
 */
export function RootOverlay({ children }: { readonly children?: ReactNode }) {
  // Set while rendering as well: the home's own effects run before this one and may already open a dialog.
  const [navigator] = useState(() => mountNavigator({ isMounted: true, overlay: new OverlayStack() }));
  const overlay = navigator.overlay;
  useListenable(overlay);

  useLayoutEffect(() => {
    mountNavigator(navigator);
    return () => {
      const key = AppControllers.appGlobalNavigatorKey;
      if (key.currentState === navigator) key.currentState = null;
    };
  }, [navigator]);

  const hasDialog = overlay.entries.length > 0;
  return (
    <div data-testid="root-overlay" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <LoadingOverlayLayer layerKey={ROOT_LOADING_LAYER} isCurrent={false}>
        <div inert={hasDialog} style={{ width: '100%', height: '100%' }}>{children}</div>
        {overlay.entries.map((entry, i) => (
          <div key={entry.id} inert={i < overlay.entries.length - 1} style={{ position: 'absolute', inset: 0 }}>{entry.builder()}</div>
        ))}
      </LoadingOverlayLayer>
      <MessageSnackBarOverlay controller={AppControllers.messageController} />
    </div>
  );
}

function mountNavigator(state: RootNavigatorState): RootNavigatorState {
  AppControllers.appGlobalNavigatorKey.currentState = state;
  return state;
}
