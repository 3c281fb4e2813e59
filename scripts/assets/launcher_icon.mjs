// The app's launcher icon art: a brush stroke of colour on the accent
// gradient, drawn in a 100-unit square. The about page's icon and the native
// launcher icons and splash screens are all made from it.
export const LAUNCHER_GRADIENT = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F400EB"/><stop offset="1" stop-color="#5E11F9"/></linearGradient>`;
/** The white ring and the yellow stroke and dot, over the gradient. */
export const LAUNCHER_GLYPH = `<circle cx="50" cy="46" r="24" fill="none" stroke="#fff" stroke-width="7"/><path d="M30 78c12-8 28-8 40 0" stroke="#FFD54F" stroke-width="7" fill="none" stroke-linecap="round"/><circle cx="60" cy="38" r="6" fill="#FFD54F"/>`;
/** The whole icon, edge to edge. */
export const LAUNCHER_ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs>${LAUNCHER_GRADIENT}</defs>
  <rect width="100" height="100" fill="url(#g)"/>${LAUNCHER_GLYPH}</svg>`;
