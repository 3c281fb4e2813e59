/**
 * The whole percent of a 0-to-1 progress, cut toward zero. The product is
 * rounded to a millionth first, so 0.29 shows 29 and not 28 (0.29 x 100 is
 * 28.999999999999996 in floating point).
 */
export function wholePercent(progress: number): number {
  return Math.trunc(Math.round(progress * 100 * 1e6) / 1e6);
}
