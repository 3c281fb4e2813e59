// Counts from a server as the views show them (likes, the gallery usage): a
// whole number as it is below 10,000; a larger one in the compact form of the
// app's language ("12K", "123M", "1.2万"); one beyond what that form names, or
// an infinite one, as the largest it names followed by "+". A negative count,
// or one that is not a number, shows as 0.
import { translations } from '../../core/localization/localization';

const PLAIN_BELOW = 10_000;
/** The largest count shown in full compact form ("999T" in English). */
const LARGEST = 999e12;

const formats = new Map<string, Intl.NumberFormat>();

function compactFormat(): Intl.NumberFormat {
  const locale = translations.locale;
  const tag = locale ? [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-') : 'en';
  let format = formats.get(tag);
  if (!format) {
    try {
      format = new Intl.NumberFormat(tag, { notation: 'compact' });
    } catch {
      format = new Intl.NumberFormat('en', { notation: 'compact' });
    }
    formats.set(tag, format);
  }
  return format;
}

/** The text of a count from a server. */
export function countText(value: number): string {
  if (!(value > 0)) return '0';
  if (value < PLAIN_BELOW) return String(Math.trunc(value));
  if (!(value <= LARGEST)) return `${compactFormat().format(LARGEST)}+`;
  return compactFormat().format(Math.trunc(value));
}
