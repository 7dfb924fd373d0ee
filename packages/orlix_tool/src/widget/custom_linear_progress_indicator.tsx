import { motion } from 'motion/react';
import { color } from '../utils/app_theme';
import { h, r } from '../utils/screen_util';
import { roleAlpha } from './colors';

export interface CustomLinearProgressIndicatorProps {
  /** Share of the bar that is filled, 0 to 1; values outside are drawn clamped. */
  readonly value: number;
  /** Runs a shimmer over the filled part. */
  readonly animated?: boolean | undefined;
  /** Any CSS length; radius 20 when absent. */
  readonly borderRadius?: string | undefined;
  readonly backgroundColor?: string | undefined;
  readonly barColor?: string | undefined;
  /** Any CSS length; 8 design units when absent. */
  readonly height?: string | undefined;
}

/** Clamped to 0..1; a value that is no number draws an empty bar. */
export function progressFraction(value: number): number {
  return Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
}

/** The rounded progress bar of downloads, uploads, pushes and the app update, over the width of its place. */
export function CustomLinearProgressIndicator({
  value, animated = false, borderRadius = r(20), backgroundColor, barColor, height = h(8),
}: CustomLinearProgressIndicatorProps) {
  const fraction = progressFraction(value);
  const fill = barColor ?? (animated ? color('primary') : roleAlpha('primary', 0.8));
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={fraction}
      data-part="progress"
      style={{ position: 'relative', width: '100%', height, borderRadius, overflow: 'hidden', background: backgroundColor ?? color('surfaceVariant') }}
    >
      {fraction > 0 && (
        animated ? (
          <motion.div
            data-part="progress-bar"
            style={{
              position: 'absolute', left: 0, top: 0, bottom: 0, width: `${fraction * 100}%`, borderRadius,
              backgroundColor: fill, backgroundSize: '200% 100%',
              backgroundImage: `linear-gradient(90deg, ${roleAlpha('primary', 0.5)} 0%, ${roleAlpha('primary', 0.8)} 50%, ${roleAlpha('primary', 0.5)} 100%)`,
            }}
            animate={{ backgroundPosition: ['100% 0%', '-100% 0%'] }}
            transition={{ duration: 1.5, ease: 'linear', repeat: Infinity }}
          />
        ) : (
          <div data-part="progress-bar" style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${fraction * 100}%`, borderRadius, background: fill }} />
        )
      )}
    </div>
  );
}
