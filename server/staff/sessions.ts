// Console sessions: 256 random bits in an httpOnly cookie, only their SHA-256 digest stored; a
// session lapses once unused for the idle time, and every use moves that time on.
import { randomBytes } from 'node:crypto';
import type { Queryable } from '../db/index.ts';
import { hashToken } from '../auth/sessions.ts';
import type { Role, Staff } from './staff.ts';

export async function createStaffSession(db: Queryable, staffId: number, client: string, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.query('insert into staff_sessions (token_hash, staff_id, created_at, last_seen_at, client) values ($1, $2, $3, $3, $4)', [
    hashToken(token),
    staffId,
    now,
    client,
  ]);
  return token;
}

interface StaffRow {
  id: number;
  name: string;
  role: Role;
  must_change_password: boolean;
  site_ids: number[] | null;
}

/**
 * The staff member of a live session, which this use keeps alive (unless `touch` is false: a
 * check that is no use of its own, such as an open live feed's); null for no, unknown or
 * idle-lapsed tokens.
 */
export async function staffOfSession(db: Queryable, token: string | undefined, now: Date, idleMinutes: number, touch = true): Promise<Staff | null> {
  if (!token || token.length > 200) return null;
  const live = `token_hash = $1 and last_seen_at > $2::timestamptz - $3::int * interval '1 minute'`;
  const r = await db.query<StaffRow>(
    `with s as (${touch ? `update staff_sessions set last_seen_at = $2 where ${live} returning staff_id` : `select staff_id from staff_sessions where ${live}`})
     select st.id, st.name, st.role, st.must_change_password,
            (select array_agg(ss.site_id order by ss.site_id) from staff_sites ss where ss.staff_id = st.id) as site_ids
       from s join staff st on st.id = s.staff_id
      where st.disabled_at is null`,
    [hashToken(token), now, idleMinutes],
  );
  const row = r.rows[0];
  if (!row) return null;
  return { id: row.id, name: row.name, role: row.role, siteIds: row.site_ids ?? [], mustChangePassword: row.must_change_password };
}

export async function endStaffSession(db: Queryable, token: string): Promise<void> {
  await db.query('delete from staff_sessions where token_hash = $1', [hashToken(token)]);
}

/** Ends every session of the staff member but the one of `keepToken` (after a password change). */
export async function endOtherStaffSessions(db: Queryable, staffId: number, keepToken: string | null): Promise<void> {
  await db.query('delete from staff_sessions where staff_id = $1 and token_hash <> $2', [staffId, keepToken ? hashToken(keepToken) : '']);
}

/** Removes sessions idle for longer than the idle time. */
export async function purgeIdleStaffSessions(db: Queryable, now: Date, idleMinutes: number): Promise<number> {
  const r = await db.query(`delete from staff_sessions where last_seen_at <= $1::timestamptz - $2::int * interval '1 minute'`, [now, idleMinutes]);
  return r.rowCount;
}
