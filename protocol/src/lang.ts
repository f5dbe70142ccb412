// The language of an answer: the request names it in one header, the server answers in it and
// remembers a customer's last one for their notifications.

/** The header that carries the language of the answer (as the app has always spelt it). */
export const LANG_HEADER = 'zeroLang';

/** The languages the server speaks, as the header names them. */
export const LANGS = ['TR', 'AR'] as const;
export type Lang = (typeof LANGS)[number];

/**
 * The language a header value asks for: "TR" in any letter case or padding is Turkish, anything
 * else (nothing included) Arabic, which the app sends when nothing is chosen.
 */
export function langOf(header: string | readonly string[] | undefined): Lang {
  const value = typeof header === 'string' ? header : header?.[0];
  return value?.trim().toUpperCase() === 'TR' ? 'TR' : 'AR';
}
