// The audit log for admins: every console change with who, when, from where, what, before and after.
import type { ConsoleArea } from '../http/console-api.ts';
import { staffOf } from '../http/console-api.ts';
import { forbidden } from '../http/console-errors.ts';
import { businessDateTime, dayStart } from '../booking/clock.ts';
import { DAY, ID, requireDayRange } from '../staff/rooms.ts';

/**
 * Filters combine with "and", and a missing one does not narrow the result. The days from and to
 * are both included, and page counts from 0.
 */
interface AuditQuery {
  staff?: number;
  action?: string;
  entity?: string;
  entityId?: string;
  from?: string;
  to?: string;
  page?: number;
  size?: number;
}

/**
 * The id arrives as a string and is turned into a number for the answer, while at is a Date that
 * becomes business time text.
 */
interface AuditDbRow {
  id: string;
  at: Date;
  staff_name: string;
  client: string;
  action: string;
  entity: string;
  entity_id: string;
  site_id: number | null;
  before: unknown;
  after: unknown;
}

/**
 * Shape of one answered row. Its names must match the object built from AuditDbRow at the end of
 * the handler. The entity id is text, and siteId is null for entries that belong to no site.
 */
const ROW_SCHEMA = {
  type: 'object',
  required: ['id', 'at', 'staffName', 'client', 'action', 'entity', 'entityId', 'siteId', 'before', 'after'],
  properties: {
    id: { type: 'integer' },
    at: { type: 'string' },
    staffName: { type: 'string' },
    client: { type: 'string' },
    action: { type: 'string' },
    entity: { type: 'string' },
    entityId: { type: 'string' },
    siteId: { type: ['integer', 'null'] },
    // whatever the change recorded
    before: {},
    after: {},
  },
} as const;

/**
 * Shared by the three text filters, which are compared for equality and not as patterns.
 */
const NAME = { type: 'string', maxLength: 60 } as const;

export const consoleArea: ConsoleArea = {
  routes(api, deps) {
    api.get<{ Querystring: AuditQuery }>(
      '/audit',
      {
        schema: {
          querystring: {
            type: 'object',
            additionalProperties: false,
            properties: {
              staff: ID,
              action: NAME,
              entity: NAME,
              entityId: NAME,
              from: DAY,
              to: DAY,
              page: { type: 'integer', minimum: 0, maximum: 100000 },
              size: { type: 'integer', minimum: 1, maximum: 100 },
            },
          },
          response: {
            200: {
              type: 'object',
              required: ['total', 'rows', 'staff', 'actions', 'entities'],
              properties: {
                total: { type: 'integer' },
                rows: { type: 'array', items: ROW_SCHEMA },
                // what the filters offer
                staff: {
                  type: 'array',
                  items: { type: 'object', required: ['id', 'name'], properties: { id: { type: 'integer' }, name: { type: 'string' } } },
                },
                actions: { type: 'array', items: { type: 'string' } },
                entities: { type: 'array', items: { type: 'string' } },
              },
            },
          },
        },
      },
      async (req) => {
        // Checked before any query is built, so another role learns neither entries nor the filter
        // lists.
        if (staffOf(req).role !== 'admin') throw forbidden();
        const q = req.query;
        requireDayRange(q.from, q.to);
        const params: unknown[] = [];
        // The leading 'true' keeps the where clause valid when no filter is given.
        const where: string[] = ['true'];
        // Pushes the value first, so the new length is its 1-based placeholder number. With staff
        // 7 and an action given, the conditions become "staff_id = $1" and "action = $2",
        // whichever filters were skipped between them.
        const add = (sql: (n: string) => string, v: unknown) => {
          params.push(v);
          where.push(sql(`$${params.length}`));
        };
        // Compared with undefined because it is a number; the text filters below go by truthiness,
        // so an empty string counts as no filter.
        if (q.staff !== undefined) add((n) => `staff_id = ${n}`, q.staff);
        if (q.action) add((n) => `action = ${n}`, q.action);
        if (q.entity) add((n) => `entity = ${n}`, q.entity);
        if (q.entityId) add((n) => `entity_id = ${n}`, q.entityId);
        // Days are business days.
        if (q.from) add((n) => `at >= ${n}`, dayStart(q.from));
        // The end is the midnight after the last day and is excluded. For to = 2026-03-04 the
        // condition is before 2026-03-05 00:00 business time, so all of the 4th is included.
        if (q.to) add((n) => `at < ${n}`, new Date(dayStart(q.to).getTime() + 86_400_000));
        // Size and page go into the SQL text and not into params, which relies on the query schema
        // admitting only bounded integers. Page 2 of size 50 gives offset 100.
        const size = q.size ?? 50;
        const page = q.page ?? 0;
        const w = where.join(' and ');
        // The count and the page use the same conditions and params, so total is that of the
        // filtered set. The id breaks ties between entries of the same moment, which keeps pages
        // from overlapping. The staff, action and entity lists ignore the filters, so a chosen
        // filter does not shrink the choices offered.
        const [total, rows, staff, actions, entities] = await Promise.all([
          deps.db.query<{ n: number }>(`select count(*)::int as n from audit_log where ${w}`, params),
          deps.db.query<AuditDbRow>(
            `select id, at, staff_name, client, action, entity, entity_id, site_id, before, after from audit_log where ${w}
              order by at desc, id desc limit ${size} offset ${page * size}`,
            params,
          ),
          deps.db.query<{ id: number; name: string }>('select id, name from staff order by name'),
          deps.db.query<{ action: string }>('select distinct action from audit_log order by action'),
          deps.db.query<{ entity: string }>('select distinct entity from audit_log order by entity'),
        ]);
        return {
          total: total.rows[0].n,
          rows: rows.rows.map((r) => ({
            id: Number(r.id),
            at: businessDateTime(r.at),
            staffName: r.staff_name,
            client: r.client,
            action: r.action,
            entity: r.entity,
            entityId: r.entity_id,
            siteId: r.site_id,
            before: r.before,
            after: r.after,
          })),
          staff: staff.rows,
          actions: actions.rows.map((a) => a.action),
          entities: entities.rows.map((e) => e.entity),
        };
      },
    );
  },
};
