// The arithmetic of an estimate, the one place where money is added up: the server stores its
// result, the console shows it as staff type and the app shows it beside the lines. Amounts are
// whole minor units (kuruş for TRY), never fractions.
//
// VAT is rounded ONCE, on the net total (not line by line): vat = round(net × rate / 10000),
// half away from zero, i.e. half up for the non-negative amounts estimates hold. A rate is given in
// hundredths of a percent (2000 = 20%), so that rates such as 8.5% stay whole numbers too.

/** The most lines an estimate holds. */
export const MAX_ESTIMATE_LINES = 50;
/** The largest quantity of one line. */
export const MAX_QUANTITY = 10_000;
/** The largest VAT rate, in hundredths of a percent (100%). */
export const MAX_VAT_RATE = 10_000;

export interface MoneyLine {
  /** A whole number of units, 1 or more. */
  quantity: number;
  /** Minor units, 0 or more. */
  unitPrice: number;
}

export interface EstimateTotals {
  /** Each line's quantity × unit price, in the order given. */
  lineTotals: number[];
  net: number;
  vat: number;
  total: number;
}

/** Raised for amounts that are not whole, are negative, or leave exact integer arithmetic. */
export class MoneyError extends Error {}

const whole = (n: number, what: string) => {
  if (!Number.isSafeInteger(n) || n < 0) throw new MoneyError(`${what} must be a whole number of 0 or more`);
  return n;
};

/**
 * The totals of an estimate's lines at a VAT rate (hundredths of a percent). Exact: every product
 * is checked to stay within safe integers (the caps of the estimate bodies keep it far below),
 * and the VAT's division is done in BigInt so that net × rate never loses a digit.
 */
export function estimateTotals(lines: readonly MoneyLine[], vatRate: number): EstimateTotals {
  whole(vatRate, 'vatRate');
  const lineTotals = lines.map((line) => whole(whole(line.quantity, 'quantity') * whole(line.unitPrice, 'unitPrice'), 'line'));
  const net = whole(
    lineTotals.reduce((sum, t) => sum + t, 0),
    'net',
  );
  const scaled = BigInt(net) * BigInt(vatRate);
  const vat = Number((scaled + 5000n) / 10000n);
  return { lineTotals, net, vat, total: whole(net + vat, 'total') };
}

// Making an Intl formatter costs far more than formatting with one (a tenth of a millisecond):
// each is made once per currency and locale, and kept (there are a handful).
const DIGITS = new Map<string, number>();
const FORMATS = new Map<string, Intl.NumberFormat>();

/** Digits after the point of a currency's minor unit (2 for TRY), as Intl knows them. */
export function minorDigits(currency: string): number {
  let digits = DIGITS.get(currency);
  if (digits === undefined) {
    digits = new Intl.NumberFormat('en', { style: 'currency', currency }).resolvedOptions().maximumFractionDigits ?? 2;
    DIGITS.set(currency, digits);
  }
  return digits;
}

/** Minor units as an exact decimal text: 123450 with 2 digits is "1234.50". */
export function decimalText(minor: number, digits: number): string {
  const text = String(whole(minor, 'amount')).padStart(digits + 1, '0');
  return digits === 0 ? text : `${text.slice(0, -digits)}.${text.slice(-digits)}`;
}

/**
 * An amount for people in the interface's language ("₺1.234,50" in Turkish, Arabic digits in
 * Arabic). Formatted from its exact decimal text, so no amount passes through a fraction.
 */
export function formatMoney(minor: number, currency: string, locale: string): string {
  const digits = minorDigits(currency);
  const key = `${locale} ${currency}`;
  let format = FORMATS.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      style: 'currency',
      currency,
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
    FORMATS.set(key, format);
  }
  // Intl formats a numeric text exactly (ES2023); TypeScript's lib still types the number only.
  return format.format(decimalText(minor, digits) as unknown as number);
}

/**
 * A price as staff type it ("1500", "1.500,50", "1500.5") in minor units, or undefined when it is
 * not one. A comma or a point followed by up to `digits` digits at the end is the decimal mark;
 * other points, commas and spaces group thousands.
 */
export function parseMinor(typed: string, digits: number): number | undefined {
  const text = typed.trim().replace(/[\s\u00a0\u202f]/g, '');
  const match = new RegExp(`^(\\d{1,3}(?:[.,]?\\d{3})*|\\d+)(?:[.,](\\d{1,${Math.max(digits, 1)}}))?$`).exec(text);
  if (!match || (digits === 0 && match[2] !== undefined)) return undefined;
  const units = match[1].replace(/[.,]/g, '');
  const fraction = (match[2] ?? '').padEnd(digits, '0');
  const minor = Number(units + fraction);
  return Number.isSafeInteger(minor) ? minor : undefined;
}
