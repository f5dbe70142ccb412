/** The locale a date and time are written in: Turkish, or Arabic with the Gregorian calendar and Latin digits. */
export function dateLocale(lang: string | null | undefined): string {
  return lang === 'tr' ? 'tr-TR' : 'ar-SA-u-ca-gregory-nu-latn';
}

/** A short date and time as the interface's language writes it; '' for a time that cannot be read. */
export function localDateTime(at: string, lang: string | null | undefined): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat(dateLocale(lang), { dateStyle: 'short', timeStyle: 'short' }).format(date);
}
