// The second module of the entry: starts fetching the translation tables of
// the browser's locale, which the first render waits for, so that they arrive
// while the rest of the first page's code is evaluated and the services start.
// The import of a table is fetched once: start-up's own load of the tables
// answers from this one. On a native platform the locale is known only once
// the device has been asked, so there the tables load at start as before.
import { isNativePlatform } from './platform/device';
import { initialLocale } from './core/utils/locale';
import { loadTranslationTables } from './core/localization/localization';

if (!isNativePlatform()) loadTranslationTables(initialLocale()).catch(() => undefined);
