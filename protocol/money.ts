// Money on the wire: the service counts whole fen, replies carry yuan, the app sends fen to pay.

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

/** Fen to yuan as a number (a whole fen amount has at most two decimals: 1230 → 12.3). */
export function fenToYuan(fen: number): number {
  return fen / 100;
}

/** Fen to yuan as the two-decimal text order amounts travel as (1230 → "12.30"). */
export function fenToYuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** The highest hourly price a room may be given, in fen (100,000 yuan). */
export const MAX_HOURLY_PRICE_FEN = 10_000_000;

/**
 * Why an hourly price in fen cannot be a room's, or null when it can: a booking is priced by the
 * half hour, so the hourly price must split into two whole fen.
 */
export function hourlyPriceProblem(fen: number): string | null {
  if (!Number.isInteger(fen) || fen <= 0) return '每小时价格须大于 0';
  if (fen > MAX_HOURLY_PRICE_FEN) return '每小时价格不能超过 100000 元';
  if (fen % 2 !== 0) return '每小时价格须为 0.02 元的整数倍（每半小时为整分）';
  return null;
}
