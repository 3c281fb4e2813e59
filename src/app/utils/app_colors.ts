// Colours the app shares between screens (ARGB).

/**
 * The accent of links and highlights. Light enough for 4.5:1 against the dark
 * surfaces it is drawn on (6.0:1 on the 0xFF1F1F22 panels, 7.7:1 on black).
 */
export const ACCENT_COLOR = 0xffa78bfa;
