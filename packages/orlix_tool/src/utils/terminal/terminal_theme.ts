/*
 * Builds a complete terminal palette by spreading one shared colour table and adding the four
 * colours that depend on brightness. The sixteen ANSI colours and the search-hit colours are
 * therefore the same in both results. The body-text colour passed in matters only when the
 * brightness is not dark.
 */
import type { Brightness } from '../app_theme';

/** The terminal's palette, in the emulator's own theme keys. */
export interface TerminalPalette {
  readonly cursor: string;
  readonly selectionBackground: string;
  readonly foreground: string;
  readonly background: string;
  readonly black: string;
  readonly red: string;
  readonly green: string;
  readonly yellow: string;
  readonly blue: string;
  readonly magenta: string;
  readonly cyan: string;
  readonly white: string;
  readonly brightBlack: string;
  readonly brightRed: string;
  readonly brightGreen: string;
  readonly brightYellow: string;
  readonly brightBlue: string;
  readonly brightMagenta: string;
  readonly brightCyan: string;
  readonly brightWhite: string;
  readonly searchHitBackground: string;
  readonly searchHitBackgroundCurrent: string;
  readonly searchHitForeground: string;
}

/**
 * A key added to `TerminalPalette` needs a value here, or in both returns below, for the palettes
 * to type-check.
 */
const COLORS = {
  black: '#000000', red: '#CD3131', green: '#0DBC79', yellow: '#E5E510', blue: '#2472C8', magenta: '#BC3FBC',
  cyan: '#11A8CD', white: '#E5E5E5', brightBlack: '#666666', brightRed: '#F14C4C', brightGreen: '#23D18B',
  brightYellow: '#F5F543', brightBlue: '#3B8EEA', brightMagenta: '#D670D6', brightCyan: '#29B8DB', brightWhite: '#FFFFFF',
  searchHitBackground: '#FFFF2B', searchHitBackgroundCurrent: '#31FF26', searchHitForeground: '#000000',
} as const;

/** The dark palette with a dark colour scheme, else the light one, whose text takes the theme's body-text colour. */
export function terminalPalette(brightness: Brightness, bodyText: string | undefined): TerminalPalette {
  if (brightness === 'dark') {
    return { ...COLORS, cursor: '#AEAFAD', selectionBackground: '#AEAFAD', foreground: '#FFFFFF', background: '#000000' };
  }
  // The eight-digit colours end in an alpha byte: AA is 170 of 255, about two thirds opaque, where
  // the dark palette's cursor and selection are fully opaque.
  return { ...COLORS, cursor: '#AEAFADAA', selectionBackground: '#AEAFADAA', foreground: bodyText ?? '#000000', background: '#1E1E1E' };
}
