// Removes what sign-in leaves behind: sessions past their expiry, and codes of earlier business
// days that were used or have expired. Today's codes stay, spent or not: the resend interval and
// the daily cap count them.
import type { Db } from '../db/index.ts';
import { businessDayStart } from './codes.ts';

export const PURGE_BATCH = 1_000;

export async function purgeSignIns(db: Db, now: Date, batch = PURGE_BATCH): Promise<{ sessions: number; codes: number }> {
  const limit = Math.trunc(batch);
  const sessions = await db.query(
    `delete from sessions where token_hash in (
       select token_hash from sessions where expires_at <= $1 limit ${limit} for update skip locked)`,
    [now],
  );
  const codes = await db.query(
    `delete from sms_codes where id in (
       select id from sms_codes where created_at < $1 and (spent_at is not null or expires_at <= $2)
        limit ${limit} for update skip locked)`,
    [businessDayStart(now), now],
  );
  return { sessions: sessions.rowCount, codes: codes.rowCount };
}
