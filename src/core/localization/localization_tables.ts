// All 22 translation tables, keyed by table key in the order of SupportedLocale.
import { SupportedLocale, SupportedLocaleUtil, type TranslationTable, type TranslationTables } from './localization';
import cs from './tables/cs';
import de from './tables/de';
import en from './tables/en';
import es from './tables/es';
import fr from './tables/fr';
import it from './tables/it';
import ja from './tables/ja';
import ko from './tables/ko';
import nl from './tables/nl';
import pt_PT from './tables/pt_PT';
import ru from './tables/ru';
import sv from './tables/sv';
import da from './tables/da';
import el from './tables/el';
import fi from './tables/fi';
import no from './tables/no';
import pl from './tables/pl';
import th from './tables/th';
import tr_TR from './tables/tr';
import pt_BR from './tables/pt_BR';
import zh_CN from './tables/zh_CN';
import zh_TW from './tables/zh_TW';

/**
 * The Record type makes the compiler reject a locale with no entry here. Keys are the member names
 * of SupportedLocale, not table keys, so ptBr stands here where the finished map has pt_BR.
 */
const TABLES: Record<SupportedLocale, TranslationTable> = {
  cs, de, en, es, fr, it, ja, ko, nl, pt: pt_PT, ru, sv, da, el, fi, no, pl, th, tr: tr_TR,
  ptBr: pt_BR, zhHans: zh_CN, zhHant: zh_TW,
};


export class Localization {
  /** The 22 tables keyed by table key, in the order of `SupportedLocale`. */
  static get keys(): TranslationTables {
    const out: Record<string, TranslationTable> = {};
    // Insertion order matters to lookups by language alone, where a later table overrides an
    // earlier one: for zh without a country, zh_TW wins because zhHant follows zhHans. String keys
    // such as these keep their insertion order.
    for (const locale of SupportedLocale) out[SupportedLocaleUtil.localKey(locale)] = TABLES[locale];
    return out;
  }
}
