// The telephone rule of the forms: the protocol's, which the server applies too. Only the screens
// with a telephone field import this file, so the number metadata stays out of the start-up bundle.
import { langOf, type Lang } from '@velmora/protocol/lang';
import { formatPhone, normalisePhone } from '@velmora/protocol/phone';

/** The protocol's language of the interface's (`ar`, `tr`, or none yet: Arabic). */
const langOfScreen = (language: string | null | undefined): Lang => langOf(language ?? undefined);

/**
 * True when the text is empty or cannot be read as a telephone number, in the country of the
 * interface's language (`ar` or `tr`) unless it starts with its country code.
 */
export function phoneInvalid(phone: string, language: string | null | undefined): boolean {
  return !phone || normalisePhone(phone, langOfScreen(language)) === undefined;
}

/** A stored number grouped for reading (as stored when it cannot be read), for a field or a label. */
export function phoneShown(stored: string | number, language: string | null | undefined): string {
  return formatPhone(stored, langOfScreen(language));
}
