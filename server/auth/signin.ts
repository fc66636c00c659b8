// Signing in with an SMS code: the customer is created on first sign-in, then a session issued.
import type { Db } from '../db/index.ts';
import { REFUSALS } from '../http/refusals.ts';
import type { LoginReply } from '../../protocol/index.ts';
import type { Settings } from '../settings.ts';
import { consumeCode } from './codes.ts';
import { createSession } from './sessions.ts';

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
    const created = await tx.query<{ id: number }>(
      'insert into customers (mobile, created_at) values ($1, $2) on conflict (mobile) do nothing returning id',
      [mobile, now],
    );
    let customerId = created.rows[0]?.id;
    if (customerId === undefined) {
      customerId = (await tx.query<{ id: number }>('select id from customers where mobile = $1', [mobile])).rows[0].id;
    }
    const token = await createSession(tx, customerId, now, settings.sessionDays);
    return { mobile, token, is_new: created.rows.length > 0 ? '1' : '0' };
  });
  if (typeof result === 'string') throw REFUSALS.code[result]();
  if ('lockedOutFor' in result) throw REFUSALS.code.lockedOut(result.lockedOutFor);
  return result;
}
