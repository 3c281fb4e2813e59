// The converter from decoded JSON values to the app's types. The target type
// is named by the caller ('String', 'int', 'double', 'bool', 'DateTime',
// 'Map', 'Map<...>' or a record name of the readers table it is given); type
// names never come from constructor names, which a minifier rewrites. The
// app-wide converter with every record's reader is json_convert_content's
// `jsonConvert`; `primitiveJsonConvert` knows no record, for the readers of
// records read at start, so they do not bring every other record's reader.

export type JsonMap = Record<string, unknown>;
export type JsonReader = (json: JsonMap) => unknown;
export type EnumConvert<T> = (text: string) => T;

function isPlainObject(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

const WHOLE = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

function parseReal(text: string): number | undefined {
  const t = text.trim();
  if (REAL.test(t)) return Number(t);
  if (t === 'NaN') return NaN;
  if (t === 'Infinity' || t === '+Infinity') return Infinity;
  if (t === '-Infinity') return -Infinity;
  return undefined;
}

function parseDateTime(text: string): Date {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) throw new Error(`Invalid date format ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
    date.setFullYear(parts[0], parts[1], parts[2]);
  } else {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
    date = new Date(utc.getTime() - offsetMin * 60000);
  }
  if (Number.isNaN(date.getTime()) || Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31) {
    throw new Error(`Invalid date format ${text}`);
  }
  return date;
}

function baseName(type: string): string {
  return type.endsWith('?') ? type.slice(0, -1) : type;
}

/** Whether value already has the named type. */
function isOfType(value: unknown, type: string): boolean {
  switch (type) {
    case 'String':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'DateTime':
      return value instanceof Date;
    case 'Map':
      return isPlainObject(value);
    default:
      if (type.startsWith('Map<')) return isPlainObject(value);
      // A record instance (not a decoded JSON map) is already converted.
      return value !== null && typeof value === 'object' && !Array.isArray(value) && !isPlainObject(value);
  }
}

function consoleLine(type: string, e: unknown): void {
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  console.log(`asT<${type}> ${String(e)} ${stack}`);
}

export class JsonConvert {
  constructor(private readonly convertFuncMap: Readonly<Record<string, JsonReader>> = {}) {}

  /** The converted value, or undefined (after one console line when the conversion raised). */
  convert<T>(value: unknown, type: string, options: { enumConvert?: EnumConvert<T> } = {}): T | undefined {
    if (value === undefined || value === null) return undefined;
    if (!options.enumConvert && isOfType(value, baseName(type))) return value as T;
    try {
      return this._asT<T>(value, type, options.enumConvert);
    } catch (e) {
      consoleLine(type, e);
      return undefined;
    }
  }

  /** A list whose every item converted; an empty list (after one console line) when any did not. */
  convertListNotNull<T>(value: unknown, type: string, options: { enumConvert?: EnumConvert<T> } = {}): T[] | undefined {
    if (value === undefined || value === null) return undefined;
    try {
      if (!Array.isArray(value)) throw new TypeError(`${textOf(value)} is not a list`);
      return value.map((item: unknown) => {
        if (item === undefined || item === null) throw new TypeError(`A list item is null`);
        const converted = this._asT<T>(item, type, options.enumConvert);
        if (converted === undefined || converted === null) throw new TypeError(`A list item did not convert to ${type}`);
        return converted;
      });
    } catch (e) {
      consoleLine(type, e);
      return [];
    }
  }

  /** The conversion rules; raises on failure. */
  _asT<T>(value: unknown, type: string, enumConvert?: EnumConvert<T>): T | undefined {
    const name = baseName(type);
    const text = textOf(value);
    if (enumConvert) return enumConvert(text);
    switch (name) {
      case 'String':
        return text as T;
      case 'int': {
        const t = text.trim();
        if (WHOLE.test(t)) return Number(t) as T;
        const real = parseReal(t);
        if (real === undefined) return undefined;
        if (!Number.isFinite(real)) throw new RangeError(`Unsupported operation: ${text} toInt`);
        return (Math.trunc(real) || 0) as T;
      }
      case 'double': {
        const real = parseReal(text);
        if (real === undefined) throw new SyntaxError(`Invalid double ${text}`);
        return real as T;
      }
      case 'DateTime':
        return parseDateTime(text) as T;
      case 'bool':
        if (text === '0') return false as T;
        if (text === '1') return true as T;
        return (text === 'true') as T;
      default: {
        if (name === 'Map' || name.startsWith('Map<')) return value as T;
        const reader = Object.prototype.hasOwnProperty.call(this.convertFuncMap, name) ? this.convertFuncMap[name] : undefined;
        if (!reader) throw new Error(`${name} unimplemented`);
        if (!isPlainObject(value)) throw new TypeError(`${text} is not a map`);
        return reader({ ...value }) as T;
      }
    }
  }
}

/** The converter of texts, numbers, truth values, dates and maps: it knows no record. */
export const primitiveJsonConvert = new JsonConvert();
