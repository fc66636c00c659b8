// Staff accounts, for admins only: list, add (the one-time password is answered once), disable and
// enable again, reset a password, give a manager their sites. The account rules are the command
// line's (server/staff/accounts.ts); this file only puts them behind the console.
import type { FastifyRequest } from 'fastify';
import type { StaffAccount } from '../../protocol/console.ts';
import type { Queryable } from '../db/index.ts';
import type { Deps } from '../http/area.ts';
import type { ConsoleArea } from '../http/console-api.ts';
import { change, staffOf } from '../http/console-api.ts';
import { badRequest, conflict, forbidden, notFound } from '../http/console-errors.ts';
import { createStaffIn, resetStaffPasswordIn, setStaffDisabledIn, setStaffSitesIn, StaffProblem } from '../staff/accounts.ts';
import { ID } from '../staff/rooms.ts';
import { ROLES } from '../staff/staff.ts';
import { liveBoardOf } from './live.ts';

/**
 * Keyed by the code of a StaffProblem. `no_account` has no entry because refusal() answers it
 * before looking here; a code that is absent falls back to the error's own message.
 */
const MESSAGES: Record<string, string> = {
  bad_name: '用户名为2到40位字母、数字或“.”“_”“-”',
  bad_role: '角色只能是管理员或门店经理',
  admin_sites: '管理员可查看全部门店，无需分配门店',
  not_manager: '管理员可查看全部门店，无需分配门店',
  no_sites: '门店经理至少需要一个门店',
  unknown_site: '门店不存在',
  name_taken: '该用户名已被使用',
  self: '不能停用自己的账号',
  last_admin: '不能停用最后一个在用的管理员',
};

/** The console's refusal for an account rule the service refused. */
function refusal(e: unknown): unknown {
  // Other errors go back as they came, so a notFound() thrown inside a change keeps its status.
  if (!(e instanceof StaffProblem)) return e;
  if (e.code === 'no_account') return notFound();
  const message = MESSAGES[e.code] ?? e.message;
  // Refusals that depend on the accounts as they now stand answer 409, the rest 400: `last_admin`
  // gives 409, `no_sites` gives 400. The code travels along in both cases.
  return e.code === 'name_taken' || e.code === 'self' || e.code === 'last_admin' ? conflict(message, e.code) : badRequest(message, e.code);
}

/**
 * Wraps the whole change() call, so a broken rule first aborts the change and is turned into a
 * console error only on its way out.
 */
async function guarded<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection slip past the catch
    // untranslated.
    return await fn();
  } catch (e) {
    throw refusal(e);
  }
}

/** This instance's live streams follow an account change at once (other instances at their next check). */
async function recheckLiveStreams(deps: Deps): Promise<void> {
  // Without a live board there is nothing to do. Callers wait for the check, so their reply goes
  // out after it.
  await liveBoardOf(deps)?.check();
}

/**
 * Throws instead of returning a result, so it has to be the first statement of every handler here.
 * A route added without it would also run for managers.
 */
function adminOnly(req: FastifyRequest): void {
  if (staffOf(req).role !== 'admin') throw forbidden();
}

/**
 * Only the length is capped. An empty list passes the schema on purpose of the account rules,
 * which answer it with `no_sites` for a manager.
 */
const SITE_IDS = { type: 'array', items: ID, maxItems: 500 } as const;

/**
 * Also a filter: Fastify leaves out properties not listed, so a column added to the query doesn't
 * reach the console by itself.
 */
const ACCOUNT_SCHEMA = {
  type: 'object',
  required: ['id', 'name', 'role', 'siteIds', 'mustChangePassword', 'disabled', 'createdAt'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    role: { type: 'string', enum: ROLES },
    siteIds: { type: 'array', items: { type: 'integer' } },
    mustChangePassword: { type: 'boolean' },
    disabled: { type: 'boolean' },
    createdAt: { type: 'string' },
  },
} as const;

/**
 * Used by the two routes that generate a password, adding and resetting; the listing uses the
 * account shape alone.
 */
const PASSWORD_REPLY = { type: 'object', required: ['account', 'password'], properties: { account: ACCOUNT_SCHEMA, password: { type: 'string' } } } as const;
const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: ID } } as const;

interface AccountRow {
  id: number;
  name: string;
  role: StaffAccount['role'];
  /**
   * Null when the account has no rows in staff_sites, since array_agg over nothing yields null;
   * accounts() turns that into an empty list.
   */
  site_ids: number[] | null;
  must_change_password: boolean;
  disabled_at: Date | null;
  created_at: Date;
}

/**
 * Serves both the full listing and a single account, so the two can't drift apart in shape. The id
 * travels as a bound parameter; the piece put into the SQL text is a fixed string. Active accounts
 * sort first, because false comes before true, then by name regardless of case. Sites come from a
 * subselect, so an account without any still gives its one row.
 */
async function accounts(q: Queryable, id?: number): Promise<StaffAccount[]> {
  const r = await q.query<AccountRow>(
    `select s.id, s.name, s.role, s.must_change_password, s.disabled_at, s.created_at,
            (select array_agg(site_id order by site_id) from staff_sites where staff_id = s.id) as site_ids
       from staff s ${id === undefined ? '' : 'where s.id = $1'}
      order by s.disabled_at is not null, lower(s.name)`,
    id === undefined ? [] : [id],
  );
  return r.rows.map((a) => ({
    id: a.id,
    name: a.name,
    role: a.role,
    siteIds: a.site_ids ?? [],
    mustChangePassword: a.must_change_password,
    disabled: a.disabled_at !== null,
    createdAt: new Date(a.created_at).toISOString(),
  }));
}

async function account(q: Queryable, id: number): Promise<StaffAccount> {
  const [a] = await accounts(q, id);
  // An unknown id gives an empty list, which becomes a 404 here.
  if (!a) throw notFound();
  return a;
}

export const consoleArea: ConsoleArea = {
  routes(api, deps) {
    api.get('/staff', { schema: { response: { 200: { type: 'array', items: ACCOUNT_SCHEMA } } } }, async (req) => {
      adminOnly(req);
      return accounts(deps.db);
    });

    api.post<{ Body: { name: string; role: StaffAccount['role']; siteIds?: number[] } }>(
      '/staff',
      {
        schema: {
          body: {
            type: 'object',
            required: ['name', 'role'],
            additionalProperties: false,
            properties: { name: { type: 'string', maxLength: 40 }, role: { type: 'string', enum: ROLES }, siteIds: SITE_IDS },
          },
          response: { 201: PASSWORD_REPLY },
        },
      },
      async (req, reply) => {
        adminOnly(req);
        const b = req.body;
        const made = await guarded(() =>
          change(deps, req, async (tx, audit) => {
            // A missing list becomes an empty one, which suits an admin; for a manager the account
            // rules refuse it.
            const { id, password } = await createStaffIn(tx, audit, { name: b.name.trim(), role: b.role, siteIds: b.siteIds ?? [] }, deps.now());
            // Read through tx, not deps.db: outside the transaction the new row isn't visible
            // until it commits.
            return { account: await account(tx, id), password };
          }),
        );
        return reply.code(201).send(made);
      },
    );

    api.post<{ Params: { id: number } }>(
      '/staff/:id/password',
      { schema: { params: ID_PARAMS, body: { type: 'object', additionalProperties: false, properties: {} }, response: { 200: PASSWORD_REPLY } } },
      async (req) => {
        adminOnly(req);
        const out = await guarded(() =>
          change(deps, req, async (tx, audit) => {
            const { password } = await resetStaffPasswordIn(tx, audit, req.params.id);
            return { account: await account(tx, req.params.id), password };
          }),
        );
        // Must come after the change has finished. A check made earlier would still find the old
        // sessions in place and leave their streams open.
        await recheckLiveStreams(deps);
        return out;
      },
    );

    api.put<{ Params: { id: number }; Body: { disabled: boolean } }>(
      '/staff/:id/disabled',
      {
        schema: {
          params: ID_PARAMS,
          body: { type: 'object', required: ['disabled'], additionalProperties: false, properties: { disabled: { type: 'boolean' } } },
          response: { 200: ACCOUNT_SCHEMA },
        },
      },
      async (req) => {
        adminOnly(req);
        const out = await guarded(() =>
          change(deps, req, async (tx, audit) => {
            // The caller's id goes along so that the service can refuse admins who disable
            // themselves. Enabling takes the same path with `disabled: false`.
            await setStaffDisabledIn(tx, audit, req.params.id, req.body.disabled, deps.now(), staffOf(req).id);
            return account(tx, req.params.id);
          }),
        );
        await recheckLiveStreams(deps);
        return out;
      },
    );

    api.put<{ Params: { id: number }; Body: { siteIds: number[] } }>(
      '/staff/:id/sites',
      {
        schema: {
          params: ID_PARAMS,
          body: { type: 'object', required: ['siteIds'], additionalProperties: false, properties: { siteIds: SITE_IDS } },
          response: { 200: ACCOUNT_SCHEMA },
        },
      },
      async (req) => {
        adminOnly(req);
        const out = await guarded(() =>
          change(deps, req, async (tx, audit) => {
            // The list sent is the complete new set: a manager with site 1 who is given [2] ends
            // up with 2 alone.
            await setStaffSitesIn(tx, audit, req.params.id, req.body.siteIds);
            return account(tx, req.params.id);
          }),
        );
        // Here the sessions live on; the check is for streams opened while the manager had other
        // sites.
        await recheckLiveStreams(deps);
        return out;
      },
    );
  },
};
