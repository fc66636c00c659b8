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
