// Signing in with an SMS code: the customer is created on first sign-in, then a session issued.
import type { Db, Queryable } from '../db/index.ts';
import { REFUSALS } from '../http/refusals.ts';
import type { LoginReply } from '../../protocol/index.ts';
import type { Settings } from '../settings.ts';
import { claimPending } from '../coupons/campaigns.ts';
import { consumeCode } from './codes.ts';
import { createSession } from './sessions.ts';

/** The customer of a mobile number, created when it has none yet (first sign-in, a booking at the front desk). */
export async function customerOfMobile(tx: Queryable, mobile: string, now: Date): Promise<{ id: number; created: boolean }> {
  const created = await tx.query<{ id: number }>('insert into customers (mobile, created_at) values ($1, $2) on conflict (mobile) do nothing returning id', [
    mobile,
    now,
  ]);
  if (created.rows[0]) return { id: created.rows[0].id, created: true };
  return { id: (await tx.query<{ id: number }>('select id from customers where mobile = $1', [mobile])).rows[0].id, created: false };
}

export async function signIn(
  db: Db,
  settings: Pick<Settings, 'signKey' | 'sms' | 'sessionDays'>,
  mobile: string,
  code: string,
  now: Date,
): Promise<LoginReply> {
  // One transaction, committed on a wrong code too, so the attempt is counted.
  const result = await db.transaction(async (tx) => {
    const verdict = await consumeCode(tx, settings, mobile, code, now);
    if (verdict !== 'ok') return verdict;
    const customer = await customerOfMobile(tx, mobile, now);
    // Coupons given to the number before it had a customer.
    await claimPending(tx, customer.id, mobile, now);
    const token = await createSession(tx, customer.id, now, settings.sessionDays);
    return { mobile, token, is_new: customer.created ? '1' : '0' };
  });
  if (typeof result === 'string') throw REFUSALS.code[result]();
  if ('lockedOutFor' in result) throw REFUSALS.code.lockedOut(result.lockedOutFor);
  return result;
}
