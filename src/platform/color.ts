// Colours are written as ARGB numbers (0xAARRGGBB); CSS wants rgba().

/** 0xAARRGGBB -> "rgba(r, g, b, a)". */
export function argb(v: number): string {
  const n = v >>> 0;
  const a = (n >>> 24) & 0xff;
  const r = (n >>> 16) & 0xff;
  const g = (n >>> 8) & 0xff;
  const b = n & 0xff;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
