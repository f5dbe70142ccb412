// Input rules shared by the app's forms and the server's body schemas.
// Plain values only: the app imports this file, so it must not pull in the schema library.

/** E-mail rule, searched anywhere in the text (deliberately unanchored). */
export const EMAIL_REGEXP = '[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\\.[A-Za-z]{2,}';

/** Number rule for telephone fields: the whole text must match; ASCII digits only, white space allowed around. */
export const NUMBER_REGEXP = /^\s*[-+]?(\d+|\d*\.\d*)([eE][-+]?\d+)?\s*$/;

/** The same number rule as schema pattern text. */
export const NUMBER_PATTERN = NUMBER_REGEXP.source;

/** Digits of a mailed password-reset code. */
export const RESET_CODE_LENGTH = 6;

export function matchesEmail(text: string): boolean {
  return new RegExp(EMAIL_REGEXP).test(text);
}

export function matchesNumber(text: string): boolean {
  return NUMBER_REGEXP.test(text);
}
