// Money, days and instants as people read them in each language of the app: the locale the app
// and the console format with, and the workshop's wall clock.
import { formatMoney } from '@velmora/protocol/money';
import type { Lang } from '@velmora/protocol/lang';

export const LOCALES: Readonly<Record<Lang, string>> = { TR: 'tr-TR', AR: 'ar' };
export const direction = (lang: Lang): 'rtl' | 'ltr' => (lang === 'AR' ? 'rtl' : 'ltr');
const TIME_ZONE = 'Europe/Istanbul';

export const dateTime = (iso: string, lang: Lang): string =>
  new Intl.DateTimeFormat(LOCALES[lang], { dateStyle: 'medium', timeStyle: 'short', timeZone: TIME_ZONE }).format(new Date(iso));
/** A calendar day ("2027-01-11"), as it is written: no time zone moves it. */
export const day = (ymd: string, lang: Lang): string =>
  new Intl.DateTimeFormat(LOCALES[lang], { dateStyle: 'long', timeZone: 'UTC' }).format(new Date(`${ymd}T00:00:00Z`));
export const money = (minor: number, currency: string, lang: Lang): string => formatMoney(minor, currency, LOCALES[lang]);
