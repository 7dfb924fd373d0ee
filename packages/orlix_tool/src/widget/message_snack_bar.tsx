import { animate, motion, useMotionValue, useTransform, type AnimationPlaybackControls } from 'motion/react';
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { color } from '../utils/app_theme';
import type { MessageSnackBarController } from '../utils/message_snack_bar_controller';
import { h, r, sp, w } from '../utils/screen_util';
import { cssAlpha, roleAlpha } from './colors';
import { useListener } from './use_listener';

const HIDE_MS = 300;

export interface MessageSnackBarProps {
  readonly controller: MessageSnackBarController;
  /** The bubble's face for a non-empty text. */
  readonly builder: (message: string) => ReactNode;
}

/**
 * Shows the controller's message until its display time has passed, then slides it down and fades it out.
 * Each show brings the bubble back at once, fully visible, for the new message's own time.
 */
export function MessageSnackBar({ controller, builder }: MessageSnackBarProps) {
  const closeValue = useMotionValue(0); // 0: shown, 1: hidden
  const y = useTransform(closeValue, (v) => `calc(${v * 300} * var(--dh))`);
  const opacity = useTransform(closeValue, (v) => 1 - v);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hiding = useRef<AnimationPlaybackControls | undefined>(undefined);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useListener(controller, () => {
    clearTimeout(hideTimer.current);
    hiding.current?.stop();
    closeValue.set(0);
    rebuild();
    hideTimer.current = setTimeout(() => {
      hiding.current = animate(closeValue, 1, {
        duration: HIDE_MS / 1000,
        ease: 'easeInOut',
        onComplete: () => {
          controller.markHidden();
          rebuild();
        },
      });
    }, controller.durationMs);
  });

  useEffect(() => () => {
    clearTimeout(hideTimer.current);
    hiding.current?.stop();
  }, []);

  if (!controller.message) return <div data-testid="snack-bar" style={{ height: h(64) }} />;
  return (
    <motion.div data-testid="snack-bar" style={{ y, opacity }}>
      {builder(controller.message)}
    </motion.div>
  );
}

/** The bubble's face: the message in the theme's inverse colours, at most three lines. */
export function MessageBubble({ message }: { readonly message: string }) {
  return (
    <div
      data-testid="snack-bubble"
      style={{
        minWidth: w(100), maxWidth: w(500), minHeight: h(64), maxHeight: h(200), padding: `${h(16)} ${w(32)}`,
        background: roleAlpha('onSurface', 0.7), borderRadius: r(16), boxShadow: `0 ${h(10)} ${r(24)} ${cssAlpha('#000', 0.1)}`,
        display: 'flex', alignItems: 'center', justifyContent: 'center',
      }}
    >
      <div
        data-part="message"
        style={{
          fontSize: sp(24), color: color('surface'), overflow: 'hidden', display: '-webkit-box',
          WebkitBoxOrient: 'vertical', WebkitLineClamp: 3, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap',
        }}
      >
        {message}
      </div>
    </div>
  );
}

/** The app-wide bubble: centred, 100 units above the bottom edge, above every page and dialog; it never takes taps. */
export function MessageSnackBarOverlay({ controller }: { readonly controller: MessageSnackBarController }) {
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: h(100), display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      <MessageSnackBar controller={controller} builder={(message) => <MessageBubble message={message} />} />
    </div>
  );
}
