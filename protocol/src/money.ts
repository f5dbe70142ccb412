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
