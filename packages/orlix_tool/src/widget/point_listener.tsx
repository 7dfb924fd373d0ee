import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useListenable } from '../utils/use_listenable';
import { HoverController, isInsideBox } from './hover_controller';

type PointerRoute = (event: PointerEvent) => void;

// One window listener serves every PointListener, as a global pointer route sees every event of the app.
const routes = new Set<PointerRoute>();
const POINTER_EVENTS = ['pointermove', 'pointerdown', 'pointerup'] as const;

function dispatch(event: PointerEvent): void {
  for (const route of [...routes]) route(event);
}

function addPointerRoute(route: PointerRoute): () => void {
  if (routes.size === 0) for (const type of POINTER_EVENTS) window.addEventListener(type, dispatch, { capture: true, passive: true });
  routes.add(route);
  return () => {
    routes.delete(route);
    if (routes.size === 0) for (const type of POINTER_EVENTS) window.removeEventListener(type, dispatch, { capture: true });
  };
}

export interface PointListenerProps {
  readonly child?: ReactNode;
  /** Owned by the caller; without it the listener keeps one of its own. */
  readonly hoverController?: HoverController | undefined;
  /** Rebuilt on every hover change with the current flag. */
  readonly builder?: ((isHover: boolean) => ReactNode) | undefined;
  /** Style of the box whose area counts as the control. */
  readonly style?: CSSProperties | undefined;
  readonly className?: string | undefined;
}

/** Reports whether the headset's pointer is over its box. */
export function PointListener({ child, hoverController, builder, style, className }: PointListenerProps) {
  const [ownController] = useState(() => new HoverController());
  const controller = hoverController ?? ownController;
  const boxRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // the box counts only from the first frame on
    const box = boxRef.current;
    return addPointerRoute((event) => {
      try {
        if (!box || !box.isConnected) return;
        controller.updateHover(isInsideBox(box.getBoundingClientRect(), event.clientX, event.clientY));
      } catch {
        // a hover test must never break pointer handling
      }
    });
  }, [controller]);

  return (
    <div ref={boxRef} style={style} className={className}>
      {builder ? <HoverBuilder controller={controller} builder={builder} /> : child}
    </div>
  );
}

function HoverBuilder({ controller, builder }: { readonly controller: HoverController; readonly builder: (isHover: boolean) => ReactNode }) {
  useListenable(controller);
  return <>{builder(controller.isHover)}</>;
}
