// Telephone numbers as the server takes them: read by the protocol's rule (the app's forms use the
// same), stored in E.164.
import { normalisePhone } from '@velmora/protocol/phone';
import type { Lang } from '@velmora/protocol/lang';
import { ApiError } from './errors.js';
import { text } from './messages.js';

/** The number in E.164; 400 naming the field, in `lang`, when it cannot be read as one. */
export function phoneOf(written: string, lang: Lang): string {
  const number = normalisePhone(written, lang);
  if (number === undefined) throw new ApiError(400, 'invalidPhone', { field: text('phoneField', lang) });
  return number;
}
