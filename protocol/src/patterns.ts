// Input rules shared by the app's forms and the server's body schemas.
// Plain values only: the app imports this file, so it must not pull in the schema library.

/**
 * E-mail rule: the whole text is one address (white space around it is allowed and trimmed on
 * storage); markup or other words around an address do not pass.
 */
export const EMAIL_REGEXP = '^\\s*[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\\.[A-Za-z]{2,}\\s*$';

/**
 * Text fields hold no control characters (C0, DEL and C1): printed on a terminal or in a log they
 * could move the cursor, retitle the window or fake lines. Multi-line fields allow line breaks.
 */
export const SINGLE_LINE_PATTERN = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
export const MULTI_LINE_PATTERN = '^[^\\u0000-\\u0009\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$';

/**
 * A slide's link: none, or a web address. Anything else (javascript:, data:, a bare word) would
 * run or go somewhere unforeseen when the app opens it.
 */
export const SLIDE_LINK_PATTERN = '^\\s*(?:[hH][tT][tT][pP][sS]?://[^\\s<>"]+)?\\s*$';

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
