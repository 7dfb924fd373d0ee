/**
 * Lengths in units of the 1920 × 1080 design size, as CSS. The application root sets --dw and --dh on the
 * document (one design unit across and down); square things follow the smaller of the two.
 */
export const DESIGN_WIDTH = 1920;
export const DESIGN_HEIGHT = 1080;

/** Horizontal length. */
export function w(n: number): string {
  return `calc(${n} * var(--dw))`;
}
/** Vertical length. */
export function h(n: number): string {
  return `calc(${n} * var(--dh))`;
}
/** Icons, round badges, corner radii. */
export function r(n: number): string {
  return `calc(${n} * var(--dr))`;
}
/** Font size. */
export function sp(n: number): string {
  return `calc(${n} * var(--dw))`;
}

/** The CSS variables the root puts on the document, where portals outside its element see them too. */
export const designUnitVariables = {
  '--dw': `calc(100vw / ${DESIGN_WIDTH})`,
  '--dh': `calc(100vh / ${DESIGN_HEIGHT})`,
  '--dr': `min(calc(100vw / ${DESIGN_WIDTH}), calc(100vh / ${DESIGN_HEIGHT}))`,
} as const;
