/*
 * Picks one colour set by the disabled flag, with the same 0.12 and 0.4 strengths in both; an
 * undefined label colour lets the text inherit its own.
 */
import { roleAlpha, cssAlpha, GREY } from './colors';

/** The shared look of both selectors, grey while disabled. */
export function selectorColors(disabled: boolean): { readonly background: string; readonly highlight: string; readonly label: string | undefined } {
  return disabled
    ? { background: cssAlpha(GREY, 0.12), highlight: cssAlpha(GREY, 0.4), label: roleAlpha('bodyText', 0.6) }
    : { background: roleAlpha('primary', 0.12), highlight: roleAlpha('primary', 0.4), label: undefined };
}
