// The sign-in purge: what can no longer sign anyone in goes; what the limits still count stays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service.ts';
import { createSession, findCustomer } from './sessions.ts';
import { purgeSignIns } from './purge.ts';

// 10:00 business time; the business day began at 16:00 UTC the day before.
const NOW = new Date('2026-12-01T02:00:00Z');
const at = (iso: string) => new Date(iso);

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ seed: false, start: NOW });
  // The database stays usable after stop, and the case below queries it directly until close.
  await svc.stop();
});
afterAll(() => svc.close());

describe('sign-in purge', () => {
  it('removes expired sessions and used or expired codes of earlier days, and nothing else', async () => {
    const c = await svc.db.query<{ id: number }>(`insert into customers (mobile, created_at) values ('13800138000', $1) returning id`, [NOW]);
    const customer = c.rows[0].id;
    const live = await createSession(svc.db, customer, NOW, 30);
    // Created one day ago for one day, so it expires exactly at NOW. The purge deletes at
    // expires_at <= now and findCustomer needs expires_at > now, so no session falls between the
    // two.
    const endsNow = await createSession(svc.db, customer, new Date(NOW.getTime() - 86_400_000), 1);
    // Expired ten days ago: 40 days old with a life of 30.
    const ended = await createSession(svc.db, customer, new Date(NOW.getTime() - 40 * 86_400_000), 30);

    await svc.db.query(`insert into sms_numbers (mobile) values ('13800138000'), ('13900139000')`);
    // Keep the rows in ascending order of creation, as the check of what is left relies on it. The
    // 15:59 row misses the current business day by one minute and stays only because it has not
    // expired; the 16:30 row is spent but belongs to today, so it stays too.
    const codes: [string, string, Date, Date, Date | null, boolean][] = [
      // label, mobile, created, expires, spent, kept
      ['yesterday, spent', '13800138000', at('2026-11-30T10:00:00Z'), at('2026-11-30T10:05:00Z'), at('2026-11-30T10:01:00Z'), false],
      ['yesterday, expired unused', '13900139000', at('2026-11-30T12:00:00Z'), at('2026-11-30T12:05:00Z'), null, false],
      ['yesterday, still valid', '13900139000', at('2026-11-30T15:59:00Z'), at('2026-12-01T16:00:00Z'), null, true],
      ['today, spent', '13800138000', at('2026-11-30T16:30:00Z'), at('2026-11-30T16:35:00Z'), at('2026-11-30T16:31:00Z'), true],
      ['today, expired unused', '13900139000', at('2026-12-01T01:00:00Z'), at('2026-12-01T01:05:00Z'), null, true],
    ];
    for (const [label, mobile, created, expires, spent] of codes) {
      // The label goes into the salt column, so the surviving rows can be told apart by name; no
      // code is verified here, so the hash can be any text.
      await svc.db.query(`insert into sms_codes (mobile, salt, code_hash, created_at, expires_at, spent_at) values ($1, $2, 'x', $3, $4, $5)`, [
        mobile,
        label,
        created,
        expires,
        spent,
      ]);
    }

    // Two instances at once: each row goes once, neither fails.
    const [a, b] = await Promise.all([purgeSignIns(svc.db, NOW), purgeSignIns(svc.db, NOW)]);
    // Only the sums are fixed. Rows locked by one run are skipped by the other, so either may
    // delete both, one or none of the two sessions and two codes.
    expect({ sessions: a.sessions + b.sessions, codes: a.codes + b.codes }).toEqual({ sessions: 2, codes: 2 });

    const left = (await svc.db.query<{ salt: string }>('select salt from sms_codes order by created_at')).rows.map((r) => r.salt);
    expect(left).toEqual(codes.filter((x) => x[5]).map((x) => x[0]));
    expect((await svc.db.query<{ n: number }>('select count(*)::int as n from sessions')).rows[0].n).toBe(1);
    expect(await findCustomer(svc.db, live, NOW)).toMatchObject({ id: customer });
    // findCustomer checks the expiry itself and would return null even for rows still stored; the
    // count of 1 above is what proves the deletion.
    for (const token of [endsNow, ended]) expect(await findCustomer(svc.db, token, NOW)).toBeNull();
    // A repeated run finds nothing more to delete, and the rows kept before are still kept.
    expect(await purgeSignIns(svc.db, NOW)).toEqual({ sessions: 0, codes: 0 });
  });
});
