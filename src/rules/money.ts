// Amounts in yuan as the screens show them; the conversions both sides share are in the protocol.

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
