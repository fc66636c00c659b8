// Sign-in codes: issued within the resend interval and daily cap per number, the send rates per
// client and overall, stored only as a salted HMAC, consumed once, dead after too many wrong attempts.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { BUSINESS_OFFSET_MS, businessDayNumber } from '../../protocol/index.ts';
import type { Db } from '../db/index.ts';
import { REFUSALS } from '../http/refusals.ts';
import type { Settings } from '../settings.ts';
import type { SmsSender } from '../sms/sender.ts';

const DAY_MS = 86_400_000;

/** Midnight of the business day that holds `now`. */
export function businessDayStart(now: Date): Date {
  return new Date(businessDayNumber(now) * DAY_MS - BUSINESS_OFFSET_MS);
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

// The signing key is shared with the app, so the per-row salt is what keeps one row's digest
// from serving as a lookup table for another's; the code's short life and attempt limit do the rest.
function digest(key: string, salt: string, mobile: string, code: string): string {
  return createHmac('sha256', key).update(`${salt}:${mobile}:${code}`, 'utf8').digest('hex');
}

type Sms = Pick<Settings, 'signKey' | 'sms'>;

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/**
 * Sends a new code to `mobile` for the client `client` (see clientKey), or refuses; a failed send
 * leaves no code behind and does not count against any limit.
 */
export async function issueCode(
  db: Db,
  settings: Sms,
  sender: SmsSender,
  log: { warn(obj: object, msg: string): void },
  mobile: string,
  client: string,
  now: Date,
): Promise<void> {
  const { codeTtlSeconds, resendSeconds, perDay, perClientMinute, perClientHour, perMinute } = settings.sms;
  const code = newCode();
  const salt = randomBytes(16).toString('hex');
  const dayStart = businessDayStart(now);
  const issued = await db.transaction(async (tx) => {
    // Every request takes its turn here first (one lock order, no deadlock), so the counts below
    // hold for requests at once, whichever instance serves them.
    await tx.query('select id from sms_send_turn where id = 1 for update');
    await tx.query('insert into sms_numbers (mobile) values ($1) on conflict (mobile) do nothing', [mobile]);
    // Concurrent requests for one number wait here, then see each other's codes.
    await tx.query('select mobile from sms_numbers where mobile = $1 for update', [mobile]);
    const r = await tx.query<{ last: Date | null; today: number }>(
      `select max(created_at) as last, count(*) filter (where created_at >= $2)::int as today
         from sms_codes where mobile = $1`,
      [mobile, dayStart],
    );
    const { last, today } = r.rows[0];
    if (last && now.getTime() - new Date(last).getTime() < resendSeconds * 1000) return 'tooSoon' as const;
    if (today >= perDay) return 'dailyCap' as const;
    const hourAgo = new Date(now.getTime() - HOUR_MS);
    const minuteAgo = new Date(now.getTime() - MINUTE_MS);
    const rates = await tx.query<{ client_minute: number; client_hour: number; all_minute: number }>(
      `select count(*) filter (where client = $1 and sent_at > $2)::int as client_minute,
              count(*) filter (where client = $1)::int as client_hour,
              count(*) filter (where sent_at > $2)::int as all_minute
         from sms_sends where sent_at > $3`,
      [client, minuteAgo, hourAgo],
    );
    const r0 = rates.rows[0];
    if (r0.client_minute >= perClientMinute || r0.client_hour >= perClientHour) return 'clientRate' as const;
    if (r0.all_minute >= perMinute) return 'busy' as const;
    await tx.query('delete from sms_sends where sent_at <= $1', [hourAgo]);
    const send = await tx.query<{ id: number }>('insert into sms_sends (client, sent_at) values ($1, $2) returning id', [client, now]);
    await tx.query('delete from sms_codes where mobile = $1 and created_at < $2', [mobile, dayStart]);
    await tx.query('update sms_codes set spent_at = $2 where mobile = $1 and spent_at is null', [mobile, now]);
    const ins = await tx.query<{ id: number }>(
      `insert into sms_codes (mobile, salt, code_hash, created_at, expires_at)
       values ($1, $2, $3, $4, $5) returning id`,
      [mobile, salt, digest(settings.signKey, salt, mobile, code), now, new Date(now.getTime() + codeTtlSeconds * 1000)],
    );
    return { codeId: ins.rows[0].id, sendId: send.rows[0].id };
  });
  if (typeof issued === 'string') {
    if (issued === 'busy') log.warn({ perMinute }, 'SMS codes refused: overall rate reached');
    throw REFUSALS.code[issued]();
  }
  try {
    await sender.send(mobile, code);
  } catch (e) {
    // Not sent: the rows go, so the code neither works nor counts against the limits.
    await db.transaction(async (tx) => {
      await tx.query('delete from sms_codes where id = $1', [issued.codeId]);
      await tx.query('delete from sms_sends where id = $1', [issued.sendId]);
    });
    log.warn({ err: { type: (e as Error).name, message: (e as Error).message } }, 'SMS not sent');
    throw REFUSALS.code.sendFailed();
  }
}

interface CodeRow {
  id: number;
  created_at: Date;
  salt: string;
  code_hash: string;
  expires_at: Date;
  attempts: number;
  spent_at: Date | null;
}

/** A refusal, or 'ok'; a lockout tells how many seconds remain before a new code may be asked for. */
export type Verdict = 'ok' | 'wrong' | 'expired' | { lockedOutFor: number };

/**
 * Checks `code` against the number's current code inside the caller's transaction, counting a
 * wrong attempt and spending the code on success. The caller must commit even on a refusal, so
 * that the attempt counts.
 */
export async function consumeCode(tx: Pick<Db, 'query'>, settings: Sms, mobile: string, code: string, now: Date): Promise<Verdict> {
  const r = await tx.query<CodeRow>(
    `select id, created_at, salt, code_hash, expires_at, attempts, spent_at from sms_codes
      where mobile = $1 order by created_at desc, id desc limit 1 for update`,
    [mobile],
  );
  const row = r.rows[0];
  if (!row || row.spent_at) return 'wrong';
  const max = settings.sms.maxAttempts;
  // The code is dead; the number may ask for a new one once the resend interval has passed.
  const lockedOut = () => ({
    lockedOutFor: Math.max(0, Math.ceil((new Date(row.created_at).getTime() + settings.sms.resendSeconds * 1000 - now.getTime()) / 1000)),
  });
  if (row.attempts >= max) return lockedOut();
  if (new Date(row.expires_at).getTime() <= now.getTime()) return 'expired';
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(digest(settings.signKey, row.salt, mobile, code), 'hex');
  if (!timingSafeEqual(expected, given)) {
    const u = await tx.query<{ attempts: number }>('update sms_codes set attempts = attempts + 1 where id = $1 returning attempts', [row.id]);
    return u.rows[0].attempts >= max ? lockedOut() : 'wrong';
  }
  await tx.query('update sms_codes set spent_at = $2 where id = $1', [row.id, now]);
  return 'ok';
}
