// Telephone numbers as people write them, read with libphonenumber-js (its small metadata, which
// the app carries in its request chunk): the app's forms and the server's checks call the same
// functions, so a number the form accepts is one the server stores.
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/min';
import type { Lang } from './lang.js';

/** The country a number without its country code is read in: where the app's language is spoken. */
export const PHONE_COUNTRY: Readonly<Record<Lang, CountryCode>> = { TR: 'TR', AR: 'SA' };

// Arabic-Indic (U+0660) and Eastern Arabic-Indic (U+06F0) digits, as Arabic keyboards type them.
const INDIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** The same text with every Arabic-Indic digit written as its ASCII digit. */
export function asciiDigits(text: string): string {
  return text.replace(INDIC_DIGITS, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90));
}

// What a written number may hold besides digits: a plus, spaces, dashes, dots between groups,
// brackets, slashes. Anything else ("1e5", letters) is not a telephone number, whatever the
// library would make of its digits.
const WRITTEN_NUMBER = /^\s*\+?[\d\s().\-/\u00a0]*\d[\d\s().\-/\u00a0]*$/;

/**
 * The number in E.164 ("+905321234567"), or undefined when it is not a valid number. One without
 * its country code ("+90", "0090") is read in the country of `lang` first, then in the other
 * country the service works in: a Turkish number typed in the Arabic app still passes.
 */
export function normalisePhone(text: string, lang: Lang): string | undefined {
  const written = asciiDigits(text).trim();
  if (!WRITTEN_NUMBER.test(written)) return undefined;
  const first = PHONE_COUNTRY[lang];
  for (const country of [first, ...Object.values(PHONE_COUNTRY).filter((c) => c !== first)]) {
    const parsed = parsePhoneNumberFromString(written, country);
    if (parsed?.isValid()) return parsed.number;
  }
  return undefined;
}

/**
 * A stored number grouped for reading ("+90 532 123 45 67"); one stored before numbers were
 * checked is shown grouped when it can be read, and as stored when it cannot.
 */
export function formatPhone(stored: string | number, lang: Lang): string {
  const text = String(stored);
  const number = normalisePhone(text, lang);
  return number === undefined ? text : (parsePhoneNumberFromString(number)?.formatInternational() ?? text);
}
