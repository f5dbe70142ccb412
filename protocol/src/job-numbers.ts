// The short number of an order that a customer quotes on the telephone and staff write on the
// device: the workshop's prefix (a server setting) before a number given out when it is stored.

/** The number the first order of a workshop gets; later ones count up from it. */
export const FIRST_JOB_NUMBER = 10001;

/** "VLM-10427" for prefix "VLM-" and number 10427. */
export const jobNumberText = (prefix: string, jobNumber: number): string => `${prefix}${jobNumber}`;

/**
 * The number a typed job number names, with or without the prefix (letter case and spaces around
 * ignored), or undefined when the text is not one.
 */
export function parseJobNumber(typed: string, prefix: string): number | undefined {
  let text = typed.trim();
  const head = prefix.trim().toLocaleLowerCase('en');
  if (head !== '' && text.toLocaleLowerCase('en').startsWith(head)) text = text.slice(head.length).trim();
  // Nine digits at most: a number both stores keep as a 32-bit integer (longer ones are telephones).
  if (!/^\d{1,9}$/.test(text)) return undefined;
  return Number(text);
}

/** The prefix a workshop gets unless its settings name another. */
export const DEFAULT_JOB_PREFIX = 'VLM-';
