// Money, days, instants and numbers as people read them in each language of the app: the locale
// the app and the console format with, and the workshop's wall clock. Each formatter is made once
// (making one costs a tenth of a millisecond, far more than using it).
import { formatMoney } from '@velmora/protocol/money';
import { LANGS, type Lang } from '@velmora/protocol/lang';

export const LOCALES: Readonly<Record<Lang, string>> = { TR: 'tr-TR', AR: 'ar' };
export const direction = (lang: Lang): 'rtl' | 'ltr' => (lang === 'AR' ? 'rtl' : 'ltr');
const TIME_ZONE = 'Europe/Istanbul';

const perLang = <T>(make: (locale: string) => T): Record<Lang, T> =>
  Object.fromEntries(LANGS.map((lang) => [lang, make(LOCALES[lang])])) as Record<Lang, T>;
const INSTANTS = perLang((l) => new Intl.DateTimeFormat(l, { dateStyle: 'medium', timeStyle: 'short', timeZone: TIME_ZONE }));
const DAYS = perLang((l) => new Intl.DateTimeFormat(l, { dateStyle: 'long', timeZone: 'UTC' }));
const NUMBERS = perLang((l) => new Intl.NumberFormat(l));

export const dateTime = (iso: string, lang: Lang): string => INSTANTS[lang].format(new Date(iso));
/** A calendar day ("2027-01-11"), as it is written: no time zone moves it. */
export const day = (ymd: string, lang: Lang): string => DAYS[lang].format(new Date(`${ymd}T00:00:00Z`));
export const number = (value: number, lang: Lang): string => NUMBERS[lang].format(value);
export const money = (minor: number, currency: string, lang: Lang): string => formatMoney(minor, currency, LOCALES[lang]);
