// Order ids: the business day (8 digits) and 12 random base32 characters (60 bits), 20 in all.
import { businessDay } from '../../protocol/index.ts';
import { randomBytes } from 'node:crypto';

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function newOrderId(now: Date): string {
  const bytes = randomBytes(12);
  let s = businessDay(now).replaceAll('-', '');
  // The low 5 bits of each byte: uniform over the 32 characters.
  for (const b of bytes) s += BASE32[b & 31];
  return s;
}

export const ORDER_ID = /^[0-9A-Z]{16,40}$/;
