// The app is laid out against a 390 x 844 design size. A "scaled" size grows
// with the screen width; the root view may pin the unit by setting the CSS
// variable --design-unit (for example to keep a phone-wide column on a desktop).

export const DESIGN_WIDTH = 390;
export const DESIGN_HEIGHT = 844;

/** The CSS length of one scaled design unit. */
export const DESIGN_UNIT = `var(--design-unit, calc(100vw / ${DESIGN_WIDTH}))`;

/** A scaled size as a CSS length: n design units. */
export function su(n: number): string {
  return `calc(${n} * ${DESIGN_UNIT})`;
}

/** A scaled size in pixels for a known screen width. */
export function scaledPx(n: number, screenWidth: number): number {
  return (n * screenWidth) / DESIGN_WIDTH;
}
