import { Pipe, type PipeTransform } from '@angular/core';
import type { AdminOrderSummary } from '@velmora/protocol/admin';
import { ORDER_STATES, getStatusColor } from '@velmora/protocol/states';
import { formatMoney } from '@velmora/protocol/money';
import type { ConsoleLang } from '../core/language';

/**
 * One formatter per language, kept for the life of the module because building one costs far more
 * than using it.
 */
const formats = new Map<string, Intl.DateTimeFormat>();

/** An instant in the staff member's time zone, written the way their language writes dates. */
export function formatInstant(value: string | null | undefined, lang: ConsoleLang): string {
  if (!value) return '';
  const date = new Date(value);
  // An unreadable date becomes an empty string; passed on, it would make the formatter throw a
  // RangeError.
  if (Number.isNaN(date.getTime())) return '';
  let format = formats.get(lang);
  if (!format) {
    // The Arabic locale is pinned to the Gregorian calendar and Latin digits instead of the
    // region's defaults.
    format = new Intl.DateTimeFormat(lang === 'ar' ? 'ar-SA-u-ca-gregory-nu-latn' : 'tr-TR', {
      dateStyle: 'medium',
      timeStyle: 'short',
    });
    formats.set(lang, format);
  }
  return format.format(date);
}

@Pipe({ name: 'instant' })
export class InstantPipe implements PipeTransform {
  /**
   * The language comes in as an argument because a pure pipe runs again only when an argument
   * changes.
   */
  transform(value: string | null | undefined, lang: ConsoleLang): string {
    return formatInstant(value, lang);
  }
}

/** An order state's name in the console's language (the wire keeps the Turkish name). */
export function stateName(statusTr: string, lang: ConsoleLang): string {
  if (lang === 'tr') return statusTr;
  // A state missing from the list shows its Turkish name instead of a blank.
  return ORDER_STATES.find((s) => s.statusTr === statusTr)?.ar ?? statusTr;
}

@Pipe({ name: 'stateName' })
export class StateNamePipe implements PipeTransform {
  transform(statusTr: string, lang: ConsoleLang): string {
    return stateName(statusTr, lang);
  }
}

@Pipe({ name: 'stateColor' })
export class StateColorPipe implements PipeTransform {
  transform(statusTr: string): string {
    return getStatusColor(statusTr);
  }
}

/** The device type a board row names, in the board's language: the category's name now, else what the customer sent. */
export function deviceName(
  order: Pick<AdminOrderSummary, 'damageType' | 'categoryTr' | 'categoryAr'>,
  lang: ConsoleLang,
): string {
  return (lang === 'ar' ? order.categoryAr : order.categoryTr) ?? order.damageType;
}

@Pipe({ name: 'deviceName' })
export class DeviceNamePipe implements PipeTransform {
  transform(order: Pick<AdminOrderSummary, 'damageType' | 'categoryTr' | 'categoryAr'>, lang: ConsoleLang): string {
    return deviceName(order, lang);
  }
}

/** An amount in minor units, as the protocol writes money in the console's language. */
export const formatAmount = (minor: number, currency: string, lang: ConsoleLang): string =>
  formatMoney(minor, currency, lang === 'ar' ? 'ar' : 'tr-TR');

/** A rate in hundredths of a percent (2000) as the percent it is (20). */
export const formatRate = (rate: number, lang: ConsoleLang): string =>
  new Intl.NumberFormat(lang === 'ar' ? 'ar' : 'tr-TR', { maximumFractionDigits: 2 }).format(rate / 100);

@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(minor: number, currency: string, lang: ConsoleLang): string {
    return formatAmount(minor, currency, lang);
  }
}
