// Signing in and out of the console, the signed-in staff member, and changing one's password.
import type { FastifyRequest } from 'fastify';
import type { Deps } from '../http/area.ts';
import { ApiError, badRequest } from '../http/console-errors.ts';
import { change, clearSessionCookie, sessionToken, setSessionCookie, staffOf, type ConsoleArea } from '../http/console-api.ts';
import { clientKey } from '../auth/client.ts';
import { findStaffByName } from '../staff/accounts.ts';
import { decoyHash, hashPassword, passwordProblem, PASSWORD_MAX, verifyPassword } from '../staff/passwords.ts';
import { createStaffSession, endOtherStaffSessions, endStaffSession, purgeIdleStaffSessions, staffOfSession } from '../staff/sessions.ts';
import { admitAttempt, attemptSucceeded, purgeSignInLimits, type Limit } from '../staff/sign-in-limits.ts';
import { startSweep } from '../sweep.ts';
import type { Staff } from '../staff/staff.ts';
import { liveBoardOf } from './live.ts';

/**
 * Shared by sign-in, the session read and the password change. Fastify writes a 200 reply through
 * its response schema and drops properties the schema doesn't list, so a new field on the staff
 * object reaches the console only once it is added here as well.
 */
export const STAFF_SCHEMA = {
  type: 'object',
  required: ['id', 'name', 'role', 'siteIds', 'mustChangePassword'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    role: { type: 'string', enum: ['admin', 'manager'] },
    siteIds: { type: 'array', items: { type: 'integer' } },
    mustChangePassword: { type: 'boolean' },
  },
} as const;

const BAD_CREDENTIALS = '用户名或密码错误';

/**
 * Builds two counters for one password check: one for the account named, one for the client it
 * comes from. They share window and lock lengths and differ only in how many failures they allow.
 * The name is lowercased, so tries at "Li.Manager" and "li.manager" both land on
 * `account:li.manager`. The keys are also returned singly because admit's success callback needs
 * each by itself.
 */
function limitsOf(deps: Deps, req: FastifyRequest, name: string): { limits: Limit[]; account: string; client: string } {
  const c = deps.settings.console;
  const account = `account:${name.toLowerCase()}`;
  const client = `client:${clientKey(req.ip)}`;
  return {
    account,
    client,
    limits: [
      { key: account, max: c.accountFailures, windowMinutes: c.windowMinutes, lockMinutes: c.lockMinutes },
      { key: client, max: c.clientFailures, windowMinutes: c.windowMinutes, lockMinutes: c.lockMinutes },
    ],
  };
}

/** Counts a password check against the limits; refuses with 429 while locked. */
async function admit(deps: Deps, req: FastifyRequest, name: string) {
  const l = limitsOf(deps, req, name);
  // Runs before the callers verify a password, so a locked account or client is turned away
  // without any hashing.
  const a = await admitAttempt(deps.db, l.limits, deps.now());
  if (!a.ok) {
    // Rounded up so the text doesn't name too short a wait: 61 seconds reads as 2 minutes, and 0
    // still reads as 1. The header carries the exact seconds.
    const minutes = Math.max(1, Math.ceil(a.retryAfterSeconds / 60));
    throw new ApiError(429, 'locked', `尝试次数过多，请${minutes}分钟后再试`, { 'retry-after': String(a.retryAfterSeconds) });
  }
  // Handed back instead of run, because only the caller learns whether the password was right. A
  // wrong password throws before the callback is reached, which leaves the attempt counted.
  return () => attemptSucceeded(deps.db, l.account, l.client, deps.settings.console.clientFailures);
}

/**
 * Passes the object on whole; STAFF_SCHEMA does the narrowing when the reply is written.
 */
const me = (s: Staff) => s;

/** Lapsed sessions and sign-in counts whose window and lock are over. */
export async function purgeStaffRows(deps: Deps): Promise<void> {
  // Read once, so both purges judge age against the same moment.
  const now = deps.now();
  const c = deps.settings.console;
  await purgeIdleStaffSessions(deps.db, now, c.idleMinutes);
  await purgeSignInLimits(deps.db, now, c.windowMinutes);
}

export const consoleArea: ConsoleArea = {
  start(deps) {
    return startSweep({ everyMs: 10 * 60_000, failed: 'staff purge failed', log: deps.log }, () => purgeStaffRows(deps));
  },

  routes(api, deps) {
    api.post<{ Body: { name: string; password: string } }>(
      '/session',
      {
        config: { staff: 'anyone' },
        schema: {
          body: {
            type: 'object',
            required: ['name', 'password'],
            additionalProperties: false,
            properties: { name: { type: 'string', minLength: 1, maxLength: 40 }, password: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX * 4 } },
          },
          response: { 200: STAFF_SCHEMA },
        },
      },
      async (req, reply) => {
        const { name, password } = req.body;
        // Trimmed here and in the lookup below, so a name typed with stray spaces shares its
        // counter with the plain one.
        const succeeded = await admit(deps, req, name.trim());
        const row = await findStaffByName(deps.db, name.trim());
        // An unknown name costs as much as a known one, and answers the same.
        const ok = await verifyPassword(password, row?.password_hash ?? (await decoyHash()));
        // The row is tested as well as the result: a password that happened to match the decoy
        // hash must still sign nobody in.
        if (!row || !ok) throw new ApiError(401, 'bad_credentials', BAD_CREDENTIALS);
        await succeeded();
        // One instant serves both creating the session and reading it back, so it can't have idled
        // out in between. The `staff!` below leans on that.
        const now = deps.now();
        const token = await createStaffSession(deps.db, row.id, req.ip, now);
        setSessionCookie(reply, deps, token);
        const staff = await staffOfSession(deps.db, token, now, deps.settings.console.idleMinutes);
        return me(staff!);
      },
    );

    // 'pending' also lets in someone who still has to change a one-time password; the console
    // needs this answer to know that a change is due.
    api.get('/session', { config: { staff: 'pending' }, schema: { response: { 200: STAFF_SCHEMA } } }, async (req) => me(staffOf(req)));

    api.delete(
      '/session',
      { config: { staff: 'anyone' }, schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } },
      async (req, reply) => {
        const token = sessionToken(req);
        // Signing out without a session is no error: the cookie is cleared and the answer is the
        // same. With a token, the stored session ends first, then the live streams opened under
        // it.
        if (token) {
          await endStaffSession(deps.db, token);
          liveBoardOf(deps)?.endSessions((s) => s.token === token);
        }
        clearSessionCookie(reply, deps);
        return { ok: true };
      },
    );

    api.put<{ Body: { current: string; next: string } }>(
      '/session/password',
      {
        config: { staff: 'pending' },
        schema: {
          body: {
            type: 'object',
            required: ['current', 'next'],
            additionalProperties: false,
            properties: {
              current: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX * 4 },
              next: { type: 'string', minLength: 1, maxLength: PASSWORD_MAX * 4 },
            },
          },
          response: { 200: STAFF_SCHEMA },
        },
      },
      async (req) => {
        const staff = staffOf(req);
        const { current, next } = req.body;
        // Checks of the current password count on the same account key as sign-in, so an open
        // session gives no separate allowance for guessing.
        const succeeded = await admit(deps, req, staff.name);
        const row = await findStaffByName(deps.db, staff.name);
        if (!row || !(await verifyPassword(current, row.password_hash))) throw badRequest('当前密码不正确', 'wrong_password');
        // Reported before the new password is judged: a correct current password followed by a
        // weak new one is not left counted as a failure.
        await succeeded();
        const problem = passwordProblem(next, staff.name);
        if (problem) throw badRequest(problem, 'weak_password');
        if (await verifyPassword(next, row.password_hash)) throw badRequest('新密码不能与当前密码相同', 'weak_password');
        // Hashed before change() begins, which keeps the slow work out of the callback that holds
        // tx.
        const hash = await hashPassword(next);
        await change(deps, req, async (tx, audit) => {
          await tx.query('update staff set password_hash = $2, must_change_password = false where id = $1', [staff.id, hash]);
          // Whoever else holds a session of this account is signed out.
          await endOtherStaffSessions(tx, staff.id, sessionToken(req) ?? null);
          // Only the flag is recorded; neither password nor hash goes into the audit entry.
          await audit({
            action: 'staff.password',
            entity: 'staff',
            entityId: staff.id,
            before: { mustChangePassword: staff.mustChangePassword },
            after: { mustChangePassword: false },
          });
        });
        // Streams are closed only after change() has resolved, so a failed change leaves them
        // running. The caller's own token is spared, matching the session kept above.
        const kept = sessionToken(req);
        liveBoardOf(deps)?.endSessions((s) => s.staff.id === staff.id && s.token !== kept);
        // The object in hand was loaded before the update, so the flag is overwritten to agree
        // with the stored row.
        return me({ ...staff, mustChangePassword: false });
      },
    );
  },
};
