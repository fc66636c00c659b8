// Staff accounts: creation with a one-time password, password changes, the demo admin of a
// development service.
import type { Db, Queryable } from '../db/index.ts';
import { auditedChange, type Actor, type Audit } from './audit.ts';
import { hashPassword, oneTimePassword } from './passwords.ts';
import { ROLES, type Role } from './staff.ts';

export const NAME_PATTERN = /^[A-Za-z0-9._-]{2,40}$/;

export interface NewStaff {
  name: string;
  role: Role;
  /** A manager's sites; an admin has none. */
  siteIds?: number[];
}

export type StaffProblemCode = 'bad_name' | 'bad_role' | 'admin_sites' | 'no_sites' | 'unknown_site';

export class StaffProblem extends Error {
  readonly code: string;
  constructor(code: StaffProblemCode | 'name_taken' | 'no_account' | 'self' | 'last_admin' | 'not_manager', message: string) {
    super(message);
    this.code = code;
  }
}

/** Why these sites cannot be a staff member's of that role, or null. */
export async function sitesProblem(db: Queryable, role: Role, siteIds: number[]): Promise<StaffProblem | null> {
  const sites = [...new Set(siteIds)];
  if (role === 'admin' && sites.length) return new StaffProblem('admin_sites', 'an admin sees every site: give sites to managers only');
  if (role === 'manager' && !sites.length) return new StaffProblem('no_sites', 'a manager needs at least one site (--site ID)');
  if (sites.length) {
    const known = await db.query<{ id: number }>('select id from vendors where id = any($1::int[])', [sites]);
    const missing = sites.filter((id) => !known.rows.some((r) => r.id === id));
    if (missing.length) return new StaffProblem('unknown_site', `no such site: ${missing.join(', ')}`);
  }
  return null;
}

/** Why the account cannot be made, or null. */
export async function newStaffProblem(db: Queryable, s: NewStaff): Promise<StaffProblem | null> {
  if (!NAME_PATTERN.test(s.name)) return new StaffProblem('bad_name', 'the name takes 2 to 40 letters, digits, ".", "_" or "-"');
  if (!(ROLES as readonly string[]).includes(s.role)) return new StaffProblem('bad_role', `the role is one of ${ROLES.join(', ')}`);
  return sitesProblem(db, s.role, s.siteIds ?? []);
}

/** An account: by id (the console) or by name (the command line). */
export type StaffKey = number | string;

function keySql(key: StaffKey, column = 'id', nameColumn = 'name'): string {
  return typeof key === 'number' ? `${column} = $1` : `lower(${nameColumn}) = lower($1)`;
}

function noAccount(key: StaffKey): StaffProblem {
  return new StaffProblem('no_account', typeof key === 'number' ? `no account ${key}` : `no account named ${key}`);
}

/**
 * Creates the account inside the caller's audited transaction; resolves to its id and one-time
 * password, or throws the StaffProblem. The password is hashed before the transaction's first write.
 */
export async function createStaffIn(tx: Queryable, audit: Audit, s: NewStaff, now: Date): Promise<{ id: number; password: string }> {
  const problem = await newStaffProblem(tx, s);
  if (problem) throw problem;
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  const siteIds = [...new Set(s.siteIds ?? [])].sort((a, b) => a - b);
  // "do nothing" on a taken name keeps the caller's transaction usable
  const r = await tx.query<{ id: number }>(
    `insert into staff (name, role, password_hash, must_change_password, created_at) values ($1, $2, $3, true, $4)
     on conflict do nothing returning id`,
    [s.name, s.role, hash, now],
  );
  if (!r.rows[0]) throw new StaffProblem('name_taken', `there is already an account named ${s.name}`);
  const staffId = r.rows[0].id;
  if (siteIds.length) {
    await tx.query('insert into staff_sites (staff_id, site_id) select $1, unnest($2::int[])', [staffId, siteIds]);
  }
  await audit({ action: 'staff.create', entity: 'staff', entityId: staffId, after: { name: s.name, role: s.role, siteIds } });
  return { id: staffId, password };
}

/** Creates the account; resolves to its id and one-time password, or throws with the problem. */
export async function createStaff(db: Db, s: NewStaff, actor: Actor, now: Date): Promise<{ id: number; password: string }> {
  return auditedChange(db, actor, now, (tx, audit) => createStaffIn(tx, audit, s, now));
}

/** A new one-time password for the account (forgotten password); its sessions end. */
export async function resetStaffPasswordIn(tx: Queryable, audit: Audit, key: StaffKey): Promise<{ id: number; password: string }> {
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  const r = await tx.query<{ id: number }>(`update staff set password_hash = $2, must_change_password = true where ${keySql(key)} returning id`, [key, hash]);
  const id = r.rows[0]?.id;
  if (id === undefined) throw noAccount(key);
  await tx.query('delete from staff_sessions where staff_id = $1', [id]);
  await audit({ action: 'staff.password_reset', entity: 'staff', entityId: id });
  return { id, password };
}

export async function resetStaffPassword(db: Db, name: string, actor: Actor, now: Date): Promise<string> {
  return (await auditedChange(db, actor, now, (tx, audit) => resetStaffPasswordIn(tx, audit, name))).password;
}

/**
 * Disables the account (its sessions end, it can no longer sign in) or enables it again. Nobody
 * disables their own account, and the last active admin stays: someone must be able to manage staff.
 */
export async function setStaffDisabledIn(tx: Queryable, audit: Audit, key: StaffKey, disabled: boolean, now: Date, actorId: number | null): Promise<void> {
  const found = await tx.query<{ id: number; role: Role; was: boolean }>(
    `select id, role, disabled_at is not null as was from staff where ${keySql(key)} for update`,
    [key],
  );
  const row = found.rows[0];
  if (!row) throw noAccount(key);
  if (disabled && row.id === actorId) throw new StaffProblem('self', 'you cannot disable your own account');
  if (disabled && row.role === 'admin' && !row.was) {
    // locks every active admin, so two admins disabling each other at once cannot both succeed
    const admins = await tx.query<{ id: number }>(`select id from staff where role = 'admin' and disabled_at is null for update`);
    if (admins.rows.every((a) => a.id === row.id)) throw new StaffProblem('last_admin', 'this is the last active admin');
  }
  await tx.query('update staff set disabled_at = case when $2 then coalesce(disabled_at, $3) else null end where id = $1', [row.id, disabled, now]);
  if (disabled) await tx.query('delete from staff_sessions where staff_id = $1', [row.id]);
  await audit({ action: disabled ? 'staff.disable' : 'staff.enable', entity: 'staff', entityId: row.id, before: { disabled: row.was }, after: { disabled } });
}

export async function setStaffDisabled(db: Db, name: string, disabled: boolean, actor: Actor, now: Date): Promise<void> {
  await auditedChange(db, actor, now, (tx, audit) => setStaffDisabledIn(tx, audit, name, disabled, now, actor.staffId));
}

/** Gives a manager exactly these sites; what they see changes with their next request. */
export async function setStaffSitesIn(tx: Queryable, audit: Audit, key: StaffKey, siteIds: number[]): Promise<number[]> {
  const found = await tx.query<{ id: number; role: Role; sites: number[] | null }>(
    `select s.id, s.role, (select array_agg(site_id order by site_id) from staff_sites where staff_id = s.id) as sites
       from staff s where ${keySql(key, 's.id', 's.name')} for update`,
    [key],
  );
  const row = found.rows[0];
  if (!row) throw noAccount(key);
  if (row.role !== 'manager') throw new StaffProblem('not_manager', 'an admin sees every site: give sites to managers only');
  const problem = await sitesProblem(tx, row.role, siteIds);
  if (problem) throw problem;
  const sites = [...new Set(siteIds)].sort((a, b) => a - b);
  await tx.query('delete from staff_sites where staff_id = $1', [row.id]);
  await tx.query('insert into staff_sites (staff_id, site_id) select $1, unnest($2::int[])', [row.id, sites]);
  await audit({ action: 'staff.sites', entity: 'staff', entityId: row.id, before: { siteIds: row.sites ?? [] }, after: { siteIds: sites } });
  return sites;
}

export interface SignInRow {
  id: number;
  name: string;
  password_hash: string;
  must_change_password: boolean;
}

export async function findStaffByName(db: Queryable, name: string): Promise<SignInRow | null> {
  const r = await db.query<SignInRow>('select id, name, password_hash, must_change_password from staff where lower(name) = lower($1) and disabled_at is null', [
    name,
  ]);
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
