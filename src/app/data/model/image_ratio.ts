// The shape of a server picture, "W:H", as the height over the width.
import { appLogger } from '../../../core/utils/logger';

const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * "16:9" answers 0.5625, "9:16" about 1.778. A text that is not two parts
 * answers 1; two parts that are not both numbers above 0 answer 1 too, logged
 * as a parse failure under the record's type name (a zero, negative or
 * infinite ratio would size a placeholder nobody can see or scroll past).
 */
export function imageRatioOf(ratio: string, typeName: string): number {
  const parts = ratio.split(':');
  if (parts.length !== 2) return 1;
  try {
    const [width, height] = parts.map((p) => {
      const t = p.trim();
      if (!REAL.test(t)) throw new Error(`FormatException: Invalid double ${p}`);
      return Number(t);
    });
    const value = height / width;
    if (![width, height, value].every((n) => Number.isFinite(n) && n > 0)) throw new Error(`RangeError: not a picture shape ${ratio}`);
    return value;
  } catch (e) {
    appLogger.error(`${typeName}: parse image ratio failed. ${e instanceof Error ? e.message : String(e)}.`);
    return 1;
  }
}
