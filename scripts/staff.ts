// `npm run staff -- add NAME --role admin|manager [--site ID ...]`: creates a console account and
// prints its one-time password, to be changed at the first sign-in.
// `npm run staff -- reset NAME`: a new one-time password for a forgotten one (the account's sessions end).
// `npm run staff -- disable NAME` / `enable NAME`: someone who left can no longer sign in (sessions end).
// `npm run staff -- list`: the accounts, their roles and sites.
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { openDb, type Db } from '../server/db/index.ts';
import { loadSettings } from '../server/settings.ts';
import { createStaff, resetStaffPassword, setStaffDisabled } from '../server/staff/accounts.ts';
import type { Actor } from '../server/staff/audit.ts';
import type { Role } from '../server/staff/staff.ts';

/**
 * Printed to stderr below the problem when the arguments cannot be read.
 */
export const USAGE = `usage:
  npm run staff -- add NAME --role admin|manager [--site ID ...]
  npm run staff -- reset NAME
  npm run staff -- disable NAME | enable NAME
  npm run staff -- list`;

/**
 * The kind decides which fields exist, and runCommand narrows on it. An add may carry an empty
 * siteIds: whether the role and the sites fit together is left to createStaff, not checked while
 * parsing.
 */
export type Command = { kind: 'add'; name: string; role: Role; siteIds: number[] } | { kind: 'reset' | 'disable' | 'enable'; name: string } | { kind: 'list' };

/** The command of the arguments, or the problem with them. */
export function parseCommand(args: string[]): Command | { problem: string } {
  // Declared outside the try so it can be used after it, and without a type so that TypeScript
  // takes one from the parseArgs call.
  let parsed;
  try {
    parsed = parseArgs({ args, allowPositionals: true, options: { role: { type: 'string' }, site: { type: 'string', multiple: true } } });
  } catch (e) {
    // parseArgs is strict by default and throws on an unknown option or a missing value; its
    // message becomes the problem.
    return { problem: (e as Error).message };
  }
  const [verb, name, ...rest] = parsed.positionals;
  const { role, site = [] } = parsed.values;
  // With "add ops extra" rest is ["extra"], so a name typed with a space but no quotes is refused,
  // not cut short.
  if (rest.length) return { problem: `unexpected ${rest.join(' ')}` };
  if (verb === 'list' && !name) return { kind: 'list' };
  // A --role or --site given with one of these verbs fails this condition and ends in the general
  // refusal below.
  if ((verb === 'reset' || verb === 'disable' || verb === 'enable') && name && role === undefined && !site.length) return { kind: verb, name };
  if (verb !== 'add' || !name) return { problem: 'say add, reset, disable, enable or list' };
  // The comparison also narrows role from string to the Role type that the returned command needs.
  if (role !== 'admin' && role !== 'manager') return { problem: '--role is admin or manager' };
  // "3, 5" splits into "3" and " 5" and gives [3, 5]. A trailing comma leaves an empty piece,
  // which Number turns into 0, and the check below refuses 0.
  const siteIds = site.flatMap((s) => s.split(',')).map((s) => Number(s.trim()));
  if (siteIds.some((id) => !Number.isInteger(id) || id < 1)) return { problem: '--site takes site ids (whole numbers)' };
  return { kind: 'add', name, role, siteIds };
}

/**
 * Passed as the actor of each change made here. No console account stands behind the command line,
 * so staffId is null and the name says where the change came from.
 */
const CLI: Actor = { staffId: null, staffName: 'command line', client: 'cli' };

/**
 * Output goes through a callback, so main can print while the tests collect lines. Refusals from
 * the account functions are not caught here; they reach the caller.
 */
export async function runCommand(db: Db, c: Command, out: (line: string) => void): Promise<void> {
  const now = new Date();
  if (c.kind === 'add') {
    // The password comes back in plain text and has to be printed here, as the operator must pass
    // it on.
    const { password } = await createStaff(db, c, CLI, now);
    out(`Account ${c.name} (${c.role}${c.siteIds.length ? `, sites ${c.siteIds.join(', ')}` : ''}) created.`);
    out(`One-time password: ${password}`);
    out('It must be changed at the first sign-in.');
  } else if (c.kind === 'reset') {
    const password = await resetStaffPassword(db, c.name, CLI, now);
    out(`New one-time password for ${c.name}: ${password}`);
  } else if (c.kind === 'disable' || c.kind === 'enable') {
    // One function serves both verbs: the flag is true for disable and false for enable. The
    // message below adds a "d" to either.
    await setStaffDisabled(db, c.name, c.kind === 'disable', CLI, now);
    out(`Account ${c.name} ${c.kind}d.`);
  } else {
    // Sites come from a subselect, so an account without sites still gets its row; array_agg over
    // no rows gives null, not an empty array.
    const r = await db.query<{ name: string; role: string; sites: number[] | null; must_change_password: boolean; disabled_at: unknown }>(
      `select s.name, s.role, s.must_change_password, s.disabled_at,
              (select array_agg(site_id order by site_id) from staff_sites where staff_id = s.id) as sites
         from staff s order by lower(s.name)`,
    );
    if (!r.rows.length) out('No accounts.');
    for (const s of r.rows) {
      // Empty notes are dropped before joining, so a disabled admin with a changed password shows
      // just "disabled", with no stray separators.
      const notes = [
        s.sites?.length ? `sites ${s.sites.join(', ')}` : '',
        s.must_change_password ? 'one-time password unused' : '',
        s.disabled_at ? 'disabled' : '',
      ]
        .filter(Boolean)
        .join('; ');
      out(`${s.name}\t${s.role}${notes ? `\t${notes}` : ''}`);
    }
  }
}

/**
 * Returns the exit code: 0 when done, 2 for unreadable arguments, 1 when the command or the
 * database fails.
 */
async function main(): Promise<number> {
  const c = parseCommand(process.argv.slice(2));
  if ('problem' in c) {
    // Arguments are checked before settings are loaded or the database opened, so a typing mistake
    // gets its usage text even where neither works.
    process.stderr.write(`${c.problem}\n${USAGE}\n`);
    return 2;
  }
  try {
    const db = await openDb(loadSettings());
    // The inner try closes the database even when the command throws; the outer one also covers
    // failing settings or a failed connection, where there is nothing to close.
    try {
      await runCommand(db, c, (line) => process.stdout.write(line + '\n'));
      return 0;
    } finally {
      await db.close();
    }
  } catch (e) {
    process.stderr.write(`cannot ${c.kind}: ${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  }
}

// Runs only when this is the script node was started with, so the tests can import the functions
// without starting a command.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exit(await main());
