// How sites and rooms are entered in the console: hours on the half hour, prices in yuan kept as
// even fen, tags as short unique words, and the orders a refusal names.
import type { AffectedHold, AffectedOrder } from '../../../../protocol/console.ts';
import { fenToYuan, hourlyPriceProblem, toFen } from '../../../../protocol/money.ts';
import { ApiError } from '../core/console-api';

export interface HalfHour {
  minute: number;
  label: string;
}

export function minuteLabel(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** Every half hour of a day, 00:00 to 24:00. */
export const HALF_HOURS: HalfHour[] = Array.from({ length: 49 }, (_, i) => ({ minute: i * 30, label: minuteLabel(i * 30) }));

export const CLEANING_CHOICES = [0, 30, 60, 90, 120, 180, 240];

/** An hourly price typed in yuan as fen, or why it cannot be a room's. */
export function priceFenOf(yuan: string): { fen: number } | { problem: string } {
  const text = yuan.trim();
  if (!text) return { problem: '请填写每小时价格' };
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return { problem: '价格须为数字，最多两位小数' };
  const fen = toFen(text);
  const problem = hourlyPriceProblem(fen);
  return problem ? { problem } : { fen };
}

export function yuanText(fen: number): string {
  return String(fenToYuan(fen));
}

/** Tags as the service keeps them: trimmed, none empty, each once, in the order given. */
export function cleanTags(tags: readonly string[]): string[] {
  return [...new Set(tags.map((t) => t.trim()).filter((t) => t.length > 0))];
}

/** The orders a refusal lists (an hours change, a room going offline); null for any other failure. */
export function affectedOrders(e: unknown): AffectedOrder[] | null {
  if (!(e instanceof ApiError) || e.status !== 409) return null;
  const orders = e.detail['orders'];
  return Array.isArray(orders) ? (orders as AffectedOrder[]) : null;
}

/** The site holds an hours refusal lists; null for any other failure. */
export function affectedHolds(e: unknown): AffectedHold[] | null {
  if (!(e instanceof ApiError) || e.status !== 409) return null;
  const holds = e.detail['holds'];
  return Array.isArray(holds) ? (holds as AffectedHold[]) : null;
}

/** A position typed as text: a number within its range, or null. */
export function coordinate(text: string | number, limit: 90 | 180): number | null {
  const s = String(text).trim();
  if (!/^-?\d+(\.\d+)?$/.test(s)) return null;
  const n = Number(s);
  return Math.abs(n) <= limit ? n : null;
}
