import { motion, type MotionStyle } from 'motion/react';
import { createContext, useContext, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export const DEFAULT_HERO_TRANSITION_MS = 1200;

export function easeOutCirc(t: number): number {
  return Math.sqrt(1 - (t - 1) * (t - 1));
}

/** The curve run backwards: 1 − f(1 − t). */
export function flipped(curve: (t: number) => number): (t: number) => number {
  return (t) => 1 - curve(1 - t);
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The hero flight's rectangle: every edge on a straight line, its progress on the ease-out-circ curve. */
export class CustomRectTween {
  constructor(readonly begin: Rect, readonly end: Rect) {}

  lerp(t: number): Rect {
    const u = easeOutCirc(t);
    const at = (a: number, b: number) => a + (b - a) * u;
    return { left: at(this.begin.left, this.end.left), top: at(this.begin.top, this.end.top), right: at(this.begin.right, this.end.right), bottom: at(this.begin.bottom, this.end.bottom) };
  }
}

export interface HeroRoute {
  readonly page: ReactNode;
  readonly transitionDuration: number;
  readonly reverseTransitionDuration: number;
  /** Called when the forward animation reaches its end. */
  readonly finished: (() => void) | undefined;
  /** The page's opacity at animation value t: ease-out-circ forward, the flipped curve on the way back. */
  opacityAt(t: number, isReverse: boolean): number;
}

export interface HeroRouteOptions {
  readonly finished?: (() => void) | undefined;
  /** Milliseconds both ways; 1200 when absent. */
  readonly transitionDuration?: number | undefined;
}

/** A page change that fades the new page in while its heroes fly from the old page's places. */
export function createHeroAnimationRoute(page: ReactNode, options: HeroRouteOptions = {}): HeroRoute {
  const duration = options.transitionDuration ?? DEFAULT_HERO_TRANSITION_MS;
  const reverseCurve = flipped(easeOutCirc);
  return {
    page,
    transitionDuration: duration,
    reverseTransitionDuration: duration,
    finished: options.finished,
    opacityAt: (t, isReverse) => (isReverse ? reverseCurve(t) : easeOutCirc(t)),
  };
}

interface HeroScope {
  readonly isLeaving: boolean;
  readonly durationMs: number;
}

const HeroScopeContext = createContext<HeroScope>({ isLeaving: false, durationMs: DEFAULT_HERO_TRANSITION_MS });

export interface HeroProps {
  /** The same tag on the old and the new page makes the element fly. */
  readonly tag: string;
  readonly children?: ReactNode;
  readonly style?: CSSProperties | undefined;
  readonly className?: string | undefined;
  readonly id?: string | undefined;
  readonly testId?: string | undefined;
}

/**
 * An element that flies to its place on the next page. The flying element is the new page's own, so its id stays
 * the same for the whole flight; the old page keeps only an empty placeholder.
 */
export function Hero({ tag, children, style, className, id, testId }: HeroProps) {
  const scope = useContext(HeroScopeContext);
  if (scope.isLeaving) return <div className={className} style={{ ...style, visibility: 'hidden' }} aria-hidden>{children}</div>;
  return (
    <motion.div
      layoutId={tag}
      id={id}
      data-testid={testId}
      data-hero={tag}
      className={className}
      style={(style ?? {}) as MotionStyle}
      transition={{ duration: scope.durationMs / 1000, ease: 'circOut' }}
    >
      {children}
    </motion.div>
  );
}

interface HeroLayer {
  readonly key: number;
  readonly route: HeroRoute;
}

/**
 * Shows a page and replaces it with each new route it is given: the new page fades in over the old one,
 * which goes once the transition has finished.
 */
export function HeroRouteSwitcher({ route, style }: { readonly route: HeroRoute; readonly style?: CSSProperties }) {
  const nextKey = useRef(1);
  const [layers, setLayers] = useState<readonly HeroLayer[]>(() => [{ key: 0, route }]);
  const top = layers.at(-1);

  if (top && top.route !== route) {
    setLayers([...layers, { key: nextKey.current++, route }]);
  }

  return (
    <div data-part="hero-switcher" style={{ position: 'relative', width: '100%', height: '100%', ...style }}>
      {layers.map((layer, i) => (
        <HeroPage
          key={layer.key}
          layer={layer}
          isFirst={layer.key === 0}
          isLeaving={i < layers.length - 1}
          onShown={() => setLayers((all) => all.slice(all.findIndex((l) => l.key === layer.key)))}
        />
      ))}
    </div>
  );
}

interface HeroPageProps {
  readonly layer: HeroLayer;
  readonly isFirst: boolean;
  readonly isLeaving: boolean;
  readonly onShown: () => void;
}

function HeroPage({ layer, isFirst, isLeaving, onShown }: HeroPageProps) {
  const { route } = layer;
  const finishedOnce = useRef(false);
  const scope = { isLeaving, durationMs: route.transitionDuration };
  const complete = () => {
    if (finishedOnce.current) return;
    finishedOnce.current = true;
    onShown();
    route.finished?.();
  };
  return (
    <HeroScopeContext.Provider value={scope}>
      <motion.div
        data-part="hero-page"
        data-leaving={isLeaving}
        // the first page is there from the start: nothing fades in, and nothing has finished
        initial={isFirst ? false : { opacity: 0 }}
        animate={{ opacity: 1 }}
        transition={{ duration: route.transitionDuration / 1000, ease: 'circOut' }}
        onAnimationComplete={() => { if (!isFirst) complete(); }}
        style={{ position: 'absolute', inset: 0, pointerEvents: isLeaving ? 'none' : undefined }}
      >
        {route.page}
      </motion.div>
    </HeroScopeContext.Provider>
  );
}
