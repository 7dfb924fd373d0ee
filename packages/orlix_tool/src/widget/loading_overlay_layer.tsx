import { createContext, useContext, useEffect, type CSSProperties, type ReactNode } from 'react';
import { AppControllers } from '../utils/app_controllers';
import { ROOT_LOADING_LAYER, type LoadingEntry } from '../utils/loading_controller';
import { useListenable } from '../utils/use_listenable';
import { CustomLoadingContainer } from './custom_loading_container';

const LoadingLayerContext = createContext<string>(ROOT_LOADING_LAYER);

/** The key of the nearest page area, for `LoadingController.showLoading({ layer })` from a component. */
export function useLoadingLayerKey(): string {
  return useContext(LoadingLayerContext);
}

export interface LoadingOverlayLayerProps {
  /** One key per page area, e.g. the tab's own name. */
  readonly layerKey: string;
  /** The page area the user sees now; `showLoading` without a layer covers it. */
  readonly isCurrent?: boolean | undefined;
  /** The page area's content; the overlay lies over it. */
  readonly children?: ReactNode;
  readonly style?: CSSProperties | undefined;
}

/**
 * A page area that loading overlays can cover. It fills its parent; while an overlay is up, taps and keys
 * on the page area reach nothing beneath it, and what lies outside the area stays usable.
 */
export function LoadingOverlayLayer({ layerKey, isCurrent = true, children, style }: LoadingOverlayLayerProps) {
  const controller = AppControllers.loadingController;
  const stack = controller.layer(layerKey);
  useListenable(stack);

  useEffect(() => {
    if (!isCurrent) return undefined;
    const activation = controller.activateLayer(layerKey);
    return () => activation.dispose();
  }, [controller, layerKey, isCurrent]);

  const isCovered = stack.entries.length > 0;
  return (
    <LoadingLayerContext.Provider value={layerKey}>
      <div data-loading-layer={layerKey} style={{ position: 'relative', width: '100%', height: '100%', ...style }}>
        <div inert={isCovered} style={{ width: '100%', height: '100%' }}>{children}</div>
        {stack.entries.map((entry) => <LoadingEntryView key={entry.id} entry={entry} />)}
      </div>
    </LoadingLayerContext.Provider>
  );
}

function LoadingEntryView({ entry }: { readonly entry: LoadingEntry }) {
  return (
    <div
      data-testid="loading-overlay"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
    >
      {entry.child ?? <CustomLoadingContainer msg={entry.msg} />}
    </div>
  );
}
