// Amounts in yuan as the screens compute and show them.

/** Rounds to two decimals, an exact half upwards, free of binary fractions (1.005 → 1.01). */
export function round2(value: number): number {
  const [digits, exp] = String(value).split('e');
  const shifted = Math.round(Number(`${digits}e${Number(exp ?? 0) + 2}`));
  const [d2, e2] = String(shifted).split('e');
  return Number(`${d2}e${Number(e2 ?? 0) - 2}`);
}

/** Yuan to whole fen, rounded to the nearest fen (19.99 → 1999). */
export function toFen(yuan: number | string): number {
  return Math.round(round2(Number(yuan)) * 100);
}

const MONEY = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 3 });

/** At least two decimals (a third only when the value has one), comma-grouped thousands: 1,234.50. */
export function formatMoney(value: unknown): string {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return MONEY.format(Number.isFinite(n) ? n : 0);
}

/** The one currency sign of the app. */
export const CURRENCY = '¥';

/** Money as every screen writes it: the sign, then the grouped amount (¥1,234.50). */
export function yuan(value: unknown): string {
  return CURRENCY + formatMoney(value);
}
