// Sign-in attempts per account name and per client, kept in the database so every instance counts
// the same attempts. An attempt is counted before its password is checked and given back when it
// succeeds, so parallel guesses cannot slip past the limit while their checks run.
import type { Db } from '../db/index.ts';

export interface Limit {
  key: string;
  /** Failures within `windowMinutes` that lock the key... */
  max: number;
  windowMinutes: number;
  /** ...for this long. */
  lockMinutes: number;
}

export type Admission = { ok: true } | { ok: false; retryAfterSeconds: number };

interface Row {
  key: string;
  failures: number;
  window_from: Date | string;
  locked_until: Date | string | null;
}

const time = (v: Date | string) => new Date(v).getTime();

/** Counts one attempt against every limit, or refuses when any of them is locked. */
export async function admitAttempt(db: Db, limits: Limit[], now: Date): Promise<Admission> {
  return db.transaction(async (tx) => {
    const keys = limits.map((l) => l.key);
    await tx.query(
      `insert into staff_sign_in_limits (key, failures, window_from) select k, 0, $2 from unnest($1::text[]) as k
       on conflict (key) do nothing`,
      [keys, now],
    );
    const rows = (await tx.query<Row>('select * from staff_sign_in_limits where key = any($1::text[]) order by key for update', [keys])).rows;
    const byKey = new Map(rows.map((r) => [r.key, r]));
    const t = now.getTime();
    let lockedUntil = 0;
    for (const r of rows) if (r.locked_until && time(r.locked_until) > t) lockedUntil = Math.max(lockedUntil, time(r.locked_until));
    if (lockedUntil) return { ok: false, retryAfterSeconds: Math.ceil((lockedUntil - t) / 1000) };
    for (const l of limits) {
      const r = byKey.get(l.key)!;
      const fresh = time(r.window_from) <= t - l.windowMinutes * 60_000;
      const failures = (fresh ? 0 : r.failures) + 1;
      const locked = failures >= l.max ? new Date(t + l.lockMinutes * 60_000) : null;
      await tx.query('update staff_sign_in_limits set failures = $2, window_from = $3, locked_until = $4 where key = $1', [
        l.key,
        failures,
        fresh ? now : r.window_from,
        locked,
      ]);
    }
    return { ok: true };
  });
}

/**
 * A successful sign-in: the account's count starts again, and the client's own attempt is given
 * back (other failures from that client still count).
 */
export async function attemptSucceeded(db: Db, accountKey: string, clientKey: string, clientMax: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('delete from staff_sign_in_limits where key = $1', [accountKey]);
    await tx.query(
      `update staff_sign_in_limits set failures = greatest(failures - 1, 0),
         locked_until = case when failures - 1 < $2 then null else locked_until end
        where key = $1`,
      [clientKey, clientMax],
    );
  });
}

/** Forgets counts whose window and lock are both over. */
export async function purgeSignInLimits(db: Db, now: Date, windowMinutes: number): Promise<void> {
  await db.query(
    `delete from staff_sign_in_limits where window_from <= $1::timestamptz - $2::int * interval '1 minute'
       and (locked_until is null or locked_until <= $1)`,
    [now, windowMinutes],
  );
}
