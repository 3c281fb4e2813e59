// Translation tables, locale keys and the app's translation service.
import { action, makeObservable, observableRef } from 'mobx';

/** The locales the app ships a table for, in their fixed order. */
export const SupportedLocale = [
  'cs', 'de', 'en', 'es', 'fr', 'it', 'ja', 'ko', 'nl', 'pt', 'ru',
  'sv', 'da', 'el', 'fi', 'no', 'pl', 'th', 'tr', 'ptBr', 'zhHans', 'zhHant',
] as const;
export type SupportedLocale = (typeof SupportedLocale)[number];

/** A locale as the platform reports it; empty or missing parts are absent. */
export interface LocaleLike {
  languageCode: string;
  scriptCode?: string | null;
  countryCode?: string | null;
}

export type TranslationTable = Readonly<Record<string, string>>;
export type TranslationTables = Readonly<Record<string, TranslationTable>>;

const TABLE_KEY_EXCEPTIONS: Partial<Record<SupportedLocale, string>> = {
  pt: 'pt_PT',
  ptBr: 'pt_BR',
  zhHans: 'zh_CN',
  zhHant: 'zh_TW',
};

export const SupportedLocaleUtil = {
  /** The key of the locale's table: the member's name, except pt, ptBr, zhHans and zhHant. */
  localKey(locale: SupportedLocale): string {
    return TABLE_KEY_EXCEPTIONS[locale] ?? locale;
  },
};

export const LocaleString = {
  /** Language code, then "_" + script and "_" + country where present and non-empty. */
  toLocalKey(locale: LocaleLike): string {
    let key = locale.languageCode;
    if (locale.scriptCode) key += `_${locale.scriptCode}`;
    if (locale.countryCode) key += `_${locale.countryCode}`;
    return key;
  },
};


// Each table is its own chunk: the app loads only the tables its locale can use.
const TABLE_LOADERS = import.meta.glob<{ default: TranslationTable }>('./tables/*.ts');

function tableFile(locale: SupportedLocale): string {
  const key = SupportedLocaleUtil.localKey(locale);
  return `./tables/${key}.ts`;
}

/**
 * The tables a lookup in `locale` can reach: the English fallback and every
 * table of the locale's language, keyed and ordered as in `Localization.keys`.
 */
export async function loadTranslationTables(locale: LocaleLike | undefined): Promise<TranslationTables> {
  const wanted = SupportedLocale.filter((l) => {
    const key = SupportedLocaleUtil.localKey(l);
    return key === 'en' || (locale !== undefined && key.split('_', 1)[0] === locale.languageCode);
  });
  const loaded = await Promise.all(
    wanted.map(async (l) => {
      const load = TABLE_LOADERS[tableFile(l)];
      if (!load) throw new Error(`Missing translation table ${tableFile(l)}`);
      return [SupportedLocaleUtil.localKey(l), (await load()).default] as const;
    }),
  );
  return Object.fromEntries(loaded);
}


export type TranslationParams = Readonly<Record<string, string | number>>;

/**
 * Looks texts up in the app locale. The locale and the tables are observable,
 * so observer views that read a text rebuild when either changes.
 */
export class Translations {
  locale: LocaleLike | undefined = undefined;
  private tables: ReadonlyArray<readonly [string, TranslationTable]> = [];

  constructor(readonly fallbackLocale: LocaleLike = { languageCode: 'en' }) {
    makeObservable<Translations, 'tables'>(this, {
      locale: observableRef,
      tables: observableRef,
      setLocale: action,
      appendTranslations: action,
    });
  }

  setLocale(locale: LocaleLike | undefined): void {
    this.locale = locale ? { ...locale } : undefined;
  }

  /** Adds tables after those already held; a table key given again replaces its table in place. */
  appendTranslations(tables: TranslationTables): void {
    const next = new Map(this.tables);
    for (const [key, table] of Object.entries(tables)) next.set(key, table);
    this.tables = [...next.entries()];
  }

  /** The text of `key` in the app locale, else in the fallback locale, else the key itself. */
  tr(key: string): string {
    const locale = this.locale;
    if (!locale) return key;
    return this.lookup(locale, key) ?? this.lookup(this.fallbackLocale, key) ?? key;
  }

  /** `tr(key)` with every "@name" replaced by its value, one parameter after another. */
  trParams(key: string, params: TranslationParams): string {
    let text = this.tr(key);
    for (const [name, value] of Object.entries(params)) {
      if (!name) continue;
      // split/join: the value goes in literally, with no "$" patterns expanded.
      text = text.split(`@${name}`).join(String(value));
    }
    return text;
  }

  private lookup(locale: LocaleLike, key: string): string | undefined {
    const exactKey = `${locale.languageCode}_${locale.countryCode ?? ''}`;
    let exact: TranslationTable | undefined;
    let sameLanguage: TranslationTable | undefined;
    for (const [tableKey, table] of this.tables) {
      if (tableKey === exactKey) exact = table;
      // The table registered last wins among those of one language ("pt" finds pt_BR).
      if (tableKey.split('_', 1)[0] === locale.languageCode) sameLanguage = table;
    }
    if (exact && Object.hasOwn(exact, key)) return exact[key];
    if (sameLanguage && Object.hasOwn(sameLanguage, key)) return sameLanguage[key];
    return undefined;
  }
}

/** The app-wide translation service. */
export const translations = new Translations();

export function tr(key: string): string {
  return translations.tr(key);
}

export function trParams(key: string, params: TranslationParams): string {
  return translations.trParams(key, params);
}
