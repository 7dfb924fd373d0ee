/**
 * Holds the light and dark palettes and carries them to the page as CSS variables. A theme mode is
 * resolved to a brightness, the brightness picks a palette, and colorVariables turns that palette
 * into variable names and values. Inline styles refer to the same names through color. Both
 * functions derive a name from the role's key by the same replacement, so the two must change
 * together or styles would point at undefined variables.
 */
export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

/**
 * The keys double as the source of the CSS variable names, so renaming a role also renames its
 * variable.
 */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly bodyText: string;
  readonly icon: string;
}

export const lightColorScheme: ColorScheme = {
  brightness: 'light',
  primary: '#7288FA',
  onPrimary: '#FFFFFF',
  primaryContainer: 'rgba(114, 136, 250, 0.8)',
  secondary: '#7288FA',
  onSecondary: '#000000',
  tertiary: '#333F4E',
  onTertiary: '#E0E0E0',
  onTertiaryContainer: '#F5F5F5',
  error: '#B00020',
  onError: '#FFFFFF',
  background: '#FFFFFF',
  onBackground: '#A3B2C7',
  surface: '#FFFFFF',
  onSurface: '#000000',
  surfaceVariant: '#F2F4F8',
  onSurfaceVariant: '#FFFFFF',
  bodyText: '#333F4E',
  icon: '#000000',
};

export const darkColorScheme: ColorScheme = {
  brightness: 'dark',
  primary: '#7288FA',
  onPrimary: '#000000',
  primaryContainer: '#7288FA',
  secondary: '#04050C',
  onSecondary: '#000000',
  tertiary: '#F2F5F9',
  onTertiary: '#313C56',
  onTertiaryContainer: '#384C7C',
  error: '#CF6679',
  onError: '#000000',
  background: '#131524',
  onBackground: '#F2F5F9',
  surface: '#131524',
  onSurface: '#FFFFFF',
  surfaceVariant: '#04050C',
  onSurfaceVariant: '#04050C',
  bodyText: '#F2F5F9',
  icon: '#F2F5F9',
};

export function colorSchemeFor(brightness: Brightness): ColorScheme {
  return brightness === 'dark' ? darkColorScheme : lightColorScheme;
}

export function resolveBrightness(mode: ThemeMode, platform: Brightness): Brightness {
  // The platform counts only for system: light on a dark platform stays light.
  return mode === 'system' ? platform : mode;
}

/** Every role as a CSS variable: --color-primary, --color-on-primary, ... */
export function colorVariables(scheme: ColorScheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(scheme) as [string, unknown][]) {
    // brightness holds a string too, so the type test alone would let it through as a colour.
    if (role === 'brightness' || typeof value !== 'string') continue;
    // Each capital becomes a hyphen and its small letter, so onTertiaryContainer gives
    // --color-on-tertiary-container.
    vars[`--color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = value;
  }
  return vars;
}

/** A role for inline styles: `color('onPrimary')` → var(--color-on-primary). */
export function color(role: Exclude<keyof ColorScheme, 'brightness'>): string {
  return `var(--color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)})`;
}
