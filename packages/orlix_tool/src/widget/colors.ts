import { color, type ColorScheme } from '../utils/app_theme';

export type ColorRole = Exclude<keyof ColorScheme, 'brightness'>;

/** A colour role at an opacity from 0 to 1. */
export function roleAlpha(role: ColorRole, opacity: number): string {
  return cssAlpha(color(role), opacity);
}

/** Any CSS colour at an opacity from 0 to 1. */
export function cssAlpha(cssColor: string, opacity: number): string {
  return `color-mix(in srgb, ${cssColor} ${Math.round(opacity * 1000) / 10}%, transparent)`;
}

/** The toolkit's neutral grey, used for disabled selectors and the disconnected chip. */
export const GREY = '#9E9E9E';

/** Shadows have no role of their own: black at the given opacity. */
export function shadow(opacity: number): string {
  return `rgba(0, 0, 0, ${opacity})`;
}
