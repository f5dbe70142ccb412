import type { ValidatorFn } from '@angular/forms';
import { MESSAGE_MAX_LENGTH } from '@velmora/protocol/message-values';
import { MULTI_LINE_PATTERN } from '@velmora/protocol/patterns';

const ALLOWED = new RegExp(MULTI_LINE_PATTERN);

/**
 * Characters as the server counts them (code points: a JSON schema's maxLength), of the text it
 * will be sent as (trimmed). An emoji is one, as an Arabic letter is.
 */
export function characters(text: string): number {
  let count = 0;
  for (const _ of text.trim()) count++;
  return count;
}

/** A message or a note: not blank, at most MESSAGE_MAX_LENGTH characters, no control characters but line breaks. */
export const writtenText: ValidatorFn = (control) => {
  const text = String(control.value ?? '');
  if (!text.trim()) return { blank: true };
  if (characters(text) > MESSAGE_MAX_LENGTH) return { tooLong: { max: MESSAGE_MAX_LENGTH } };
  if (!ALLOWED.test(text)) return { controlCharacters: true };
  return null;
};
