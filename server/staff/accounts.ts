// Staff accounts: creation with a one-time password, password changes, the demo admin of a
// development service.
import type { Db, Queryable } from '../db/index.ts';
import { pgCode, UNIQUE_VIOLATION } from '../db/index.ts';
import { writeAudit, type Actor } from './audit.ts';
import { hashPassword, oneTimePassword } from './passwords.ts';
import { ROLES, type Role } from './staff.ts';

export const NAME_PATTERN = /^[A-Za-z0-9._-]{2,40}$/;

export interface NewStaff {
  name: string;
  role: Role;
  /** A manager's sites; an admin has none. */
  siteIds?: number[];
}

/** Why the account cannot be made, or null. */
export async function newStaffProblem(db: Queryable, s: NewStaff): Promise<string | null> {
  if (!NAME_PATTERN.test(s.name)) return 'the name takes 2 to 40 letters, digits, ".", "_" or "-"';
  if (!(ROLES as readonly string[]).includes(s.role)) return `the role is one of ${ROLES.join(', ')}`;
  const sites = [...new Set(s.siteIds ?? [])];
  if (s.role === 'admin' && sites.length) return 'an admin sees every site: give sites to managers only';
  if (s.role === 'manager' && !sites.length) return 'a manager needs at least one site (--site ID)';
  if (sites.length) {
    const known = await db.query<{ id: number }>('select id from vendors where id = any($1::int[])', [sites]);
    const missing = sites.filter((id) => !known.rows.some((r) => r.id === id));
    if (missing.length) return `no such site: ${missing.join(', ')}`;
  }
  return null;
}

/** Creates the account; resolves to its id and one-time password, or throws with the problem. */
export async function createStaff(db: Db, s: NewStaff, actor: Actor, now: Date): Promise<{ id: number; password: string }> {
  const problem = await newStaffProblem(db, s);
  if (problem) throw new Error(problem);
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  const siteIds = [...new Set(s.siteIds ?? [])].sort((a, b) => a - b);
  try {
    const id = await db.transaction(async (tx) => {
      const r = await tx.query<{ id: number }>(
        `insert into staff (name, role, password_hash, must_change_password, created_at) values ($1, $2, $3, true, $4) returning id`,
        [s.name, s.role, hash, now],
      );
      const staffId = r.rows[0].id;
      if (siteIds.length) {
        await tx.query('insert into staff_sites (staff_id, site_id) select $1, unnest($2::int[])', [staffId, siteIds]);
      }
      await writeAudit(tx, actor, now, { action: 'staff.create', entity: 'staff', entityId: staffId, after: { name: s.name, role: s.role, siteIds } });
      return staffId;
    });
    return { id, password };
  } catch (e) {
    if (pgCode(e) === UNIQUE_VIOLATION) throw new Error(`there is already an account named ${s.name}`, { cause: e });
    throw e;
  }
}

/** A new one-time password for the account (forgotten password); its sessions end. */
export async function resetStaffPassword(db: Db, name: string, actor: Actor, now: Date): Promise<string> {
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  await db.transaction(async (tx) => {
    const r = await tx.query<{ id: number }>(
      'update staff set password_hash = $2, must_change_password = true where lower(name) = lower($1) returning id',
      [name, hash],
    );
    const id = r.rows[0]?.id;
    if (id === undefined) throw new Error(`no account named ${name}`);
    await tx.query('delete from staff_sessions where staff_id = $1', [id]);
    await writeAudit(tx, actor, now, { action: 'staff.password_reset', entity: 'staff', entityId: id });
  });
  return password;
}

/** Disables the account (its sessions end, it can no longer sign in) or enables it again. */
export async function setStaffDisabled(db: Db, name: string, disabled: boolean, actor: Actor, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    const r = await tx.query<{ id: number; was: boolean }>(
      `update staff s set disabled_at = case when $2 then coalesce(s.disabled_at, $3) else null end
         from staff old where old.id = s.id and lower(s.name) = lower($1)
       returning s.id, old.disabled_at is not null as was`,
      [name, disabled, now],
    );
    const row = r.rows[0];
    if (!row) throw new Error(`no account named ${name}`);
    if (disabled) await tx.query('delete from staff_sessions where staff_id = $1', [row.id]);
    await writeAudit(tx, actor, now, { action: disabled ? 'staff.disable' : 'staff.enable', entity: 'staff', entityId: row.id, before: { disabled: row.was }, after: { disabled } });
  });
}

export interface SignInRow {
  id: number;
  name: string;
  password_hash: string;
  must_change_password: boolean;
}

export async function findStaffByName(db: Queryable, name: string): Promise<SignInRow | null> {
  const r = await db.query<SignInRow>(
    'select id, name, password_hash, must_change_password from staff where lower(name) = lower($1) and disabled_at is null',
    [name],
  );
  return r.rows[0] ?? null;
}

export const DEMO_ADMIN = 'demo';

/**
 * The demo admin of a development service: created when missing, and given a new one-time
 * password while its first one is unused, so every start prints a password that works. Once its
 * password was changed it is left alone (password null).
 */
export async function ensureDemoAdmin(db: Db, now: Date): Promise<{ name: string; password: string | null }> {
  const actor: Actor = { staffId: null, staffName: 'development start', client: 'cli' };
  const existing = await db.query<{ must_change_password: boolean }>('select must_change_password from staff where lower(name) = $1', [DEMO_ADMIN]);
  const row = existing.rows[0];
  if (!row) {
    try {
      return { name: DEMO_ADMIN, password: (await createStaff(db, { name: DEMO_ADMIN, role: 'admin' }, actor, now)).password };
    } catch (e) {
      // another instance made it at the same moment
      if (!/already an account/.test(String(e))) throw e;
      return { name: DEMO_ADMIN, password: null };
    }
  }
  if (!row.must_change_password) return { name: DEMO_ADMIN, password: null };
  return { name: DEMO_ADMIN, password: await resetStaffPassword(db, DEMO_ADMIN, actor, now) };
}
