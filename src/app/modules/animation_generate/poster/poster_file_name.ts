// Gallery names of saved posters: "IMG_" and the local date and time
// (year month day, hour minute second, millisecond; microseconds only when
// not zero), e.g. IMG_20240305_090307_045.

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The poster name for a local time; `microseconds` (0 to 999) adds three digits when not zero. */
export function posterFileName(at: Date, microseconds = 0): string {
  const date = `${pad(at.getFullYear(), 4)}${pad(at.getMonth() + 1, 2)}${pad(at.getDate(), 2)}`;
  const time = `${pad(at.getHours(), 2)}${pad(at.getMinutes(), 2)}${pad(at.getSeconds(), 2)}`;
  const fraction = pad(at.getMilliseconds(), 3) + (microseconds > 0 ? pad(Math.min(999, Math.trunc(microseconds)), 3) : '');
  return `IMG_${date}_${time}_${fraction}`;
}

/**
 * Poster names from a clock that never repeat: a save within the same
 * millisecond as the one before gets the next microsecond, so no poster
 * replaces another in the gallery.
 */
export class PosterNames {
  private last: { ms: number; micros: number } | undefined;

  constructor(private readonly now: () => Date = () => new Date()) {}

  next(): string {
    const at = this.now();
    const ms = at.getTime();
    const micros = this.last && this.last.ms >= ms ? this.last.micros + 1 : 0;
    const when = this.last && this.last.ms > ms ? new Date(this.last.ms) : at;
    this.last = { ms: when.getTime(), micros };
    return posterFileName(when, micros);
  }
}
