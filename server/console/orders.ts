// Orders in the console: search, one order with its history, an operator's full refund, and the
// review of customers' refund requests (refund review in `manual` mode).
import { ORDER_STATUS } from '../../protocol/index.ts';
import type { ConsoleOrder, ConsoleOrderDetail } from '../../protocol/console.ts';
import type { FastifyRequest } from 'fastify';
import type { ConsoleArea } from '../http/console-api.ts';
import { change, staffOf } from '../http/console-api.ts';
import { badRequest, conflict, notFound } from '../http/console-errors.ts';
import type { Queryable } from '../db/index.ts';
import type { Deps } from '../http/area.ts';
import { businessDateTime } from '../booking/clock.ts';
import { lapseHolds } from '../booking/hold.ts';
import { completePastOrders } from '../orders/lifecycle.ts';
import { orderEvents, type OrderActor } from '../orders/events.ts';
import {
  afterConsoleRefund,
  approveRefund,
  AWAITING_REVIEW_SQL,
  NOT_REFUNDABLE_BY_OPERATOR,
  operatorRefund,
  rejectRefund,
  type ReviewResult,
} from '../orders/refund.ts';
import { refundOffline } from '../orders/offline.ts';
import { DAY, ID, requireDayRange } from '../staff/rooms.ts';
import { siteScopeSql, type Staff } from '../staff/staff.ts';

/**
 * Used by the routes that change an order. The detail route accepts any text up to 40 characters
 * instead, so a malformed id gets a 404 there and a 400 here.
 */
const ORDER_ID = { type: 'string', pattern: '^[0-9A-Z]{16,40}$' } as const;
const STATES = Object.values(ORDER_STATUS);
/**
 * Spaces alone satisfy the minimum length; `reasonOf` trims the text and refuses what is then
 * empty.
 */
const REASON = { type: 'string', minLength: 1, maxLength: 200 } as const;

/**
 * Shared by the list, the detail and the review queue. Fastify writes answers by their schema, so
 * a field added to `orderOf` but not here would be dropped from the answer without an error.
 */
const ORDER_PROPS = {
  orderId: { type: 'string' },
  siteId: { type: 'integer' },
  siteName: { type: 'string' },
  roomName: { type: 'string' },
  day: { type: 'string' },
  startLabel: { type: 'string' },
  endLabel: { type: 'string' },
  contacts: { type: 'string' },
  tel: { type: 'string' },
  status: { type: 'integer' },
  amountFen: { type: 'integer' },
  refundFen: { type: ['integer', 'null'] },
  addTime: { type: 'string' },
  awaitingReview: { type: 'boolean' },
} as const;
/**
 * Each property is required, so a value that may be absent has to be sent as null and not left
 * out.
 */
const ORDER_SCHEMA = { type: 'object', required: Object.keys(ORDER_PROPS), properties: ORDER_PROPS } as const;

/**
 * Has to be kept in step with what `readDetail` returns: a key in `required` that is not returned
 * makes the answer fail, and a returned key not listed is left out.
 */
const DETAIL_SCHEMA = {
  type: 'object',
  required: [...Object.keys(ORDER_PROPS), 'totalFen', 'discountFen', 'paidAt', 'payWay', 'refundReason', 'canRefund', 'events'],
  properties: {
    ...ORDER_PROPS,
    totalFen: { type: 'integer' },
    discountFen: { type: 'integer' },
    paidAt: { type: ['string', 'null'] },
    payWay: { type: ['string', 'null'] },
    refundReason: { type: ['string', 'null'] },
    canRefund: { type: 'boolean' },
    events: {
      type: 'array',
      items: {
        type: 'object',
        required: ['kind', 'at', 'actor', 'staffName', 'amountFen', 'note'],
        properties: {
          kind: { type: 'string' },
          at: { type: 'string' },
          actor: { type: 'string' },
          staffName: { type: ['string', 'null'] },
          amountFen: { type: ['integer', 'null'] },
          note: { type: 'string' },
        },
      },
    },
  },
} as const;

interface OrderRow {
  order_id: string;
  vendor_id: number;
  vendor_name: string;
  space_name: string;
  day: string;
  start_label: string;
  end_label: string;
  contacts: string;
  tel: string;
  status: number;
  amount_fen: number;
  refund_fen: number | null;
  add_time: Date;
  awaiting_review: boolean;
  /**
   * Not part of a `ConsoleOrder`; the review queue turns it into `askedAt`.
   */
  refund_requested_at: Date | null;
}

interface DetailRow extends OrderRow {
  total_fen: number;
  discount_fen: number;
  paid_at: Date | null;
  refund_reason: string | null;
}

/**
 * Expects the orders table under the alias `o`. The day is formatted in SQL so that it arrives as
 * plain text and no time zone can shift it. `awaiting_review` is computed from the same condition
 * that selects the review queue, so the flag and the queue cannot disagree.
 */
const COLUMNS = `o.order_id, o.vendor_id, o.vendor_name, o.space_name, to_char(o.day, 'YYYY-MM-DD') as day, o.start_label, o.end_label,
  o.contacts, o.tel, o.status, o.amount_fen, o.refund_fen, o.add_time, o.refund_requested_at, (${AWAITING_REVIEW_SQL}) as awaiting_review`;

function orderOf(o: OrderRow): ConsoleOrder {
  return {
    orderId: o.order_id,
    siteId: o.vendor_id,
    siteName: o.vendor_name,
    roomName: o.space_name,
    day: o.day,
    startLabel: o.start_label,
    endLabel: o.end_label,
    contacts: o.contacts,
    tel: o.tel,
    status: o.status,
    amountFen: o.amount_fen,
    refundFen: o.refund_fen,
    addTime: businessDateTime(o.add_time),
    awaitingReview: o.awaiting_review,
  };
}

/** Sort keys of the list and their columns; ties by order number so pages never overlap. */
const SORTS: Record<string, string> = {
  addTime: 'o.add_time',
  day: 'o.day, o.slot_from',
  amount: 'o.amount_fen',
  status: 'o.status',
  orderId: 'o.order_id',
};

/**
 * Every field is optional, and the filters given are combined with `and`. With none given the list
 * shows the newest orders first, 20 to a page.
 */
interface OrderQuery {
  number?: string;
  phone?: string;
  contact?: string;
  site?: number;
  state?: number;
  from?: string;
  to?: string;
  sort?: keyof typeof SORTS;
  dir?: 'asc' | 'desc';
  page?: number;
  size?: number;
}

/**
 * Makes a "contains" pattern in which the typed `%`, `_` and backslash stand for themselves: `5%`
 * becomes `%5\%%`. This relies on backslash being PostgreSQL's default escape character in `like`.
 */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

export function staffActor(staff: Staff): OrderActor {
  return { kind: 'staff', staffId: staff.id, name: staff.name };
}

/** An order of the staff member's sites, locked; another site's order is the unknown-id answer. */
async function scopedOrder(tx: Queryable, staff: Staff, orderId: string): Promise<{ order_id: string; vendor_id: number; status: number }> {
  // The order id has to be in the array before `siteScopeSql` receives it, because the statement
  // refers to it as `$1`. The statement text is built before `query` is called, so whatever the
  // scope condition adds is in the array by then.
  const params: unknown[] = [orderId];
  // The lock is held until the caller's transaction ends. Two staff members acting on one order
  // therefore take turns, and the second one sees the state the first left behind.
  const r = await tx.query<{ order_id: string; vendor_id: number; status: number }>(
    `select o.order_id, o.vendor_id, o.status from orders o where o.order_id = $1 and ${siteScopeSql(staff, params, 'o.vendor_id')} for update`,
    params,
  );
  if (!r.rows[0]) throw notFound();
  return r.rows[0];
}

/**
 * Works on a transaction as well as on the database itself. `refundChange` uses it both ways:
 * inside the transaction for the views before and after, and outside it for the answer. An unknown
 * order and one outside the staff member's sites both give undefined.
 */
async function readDetail(q: Queryable, staff: Staff, orderId: string): Promise<ConsoleOrderDetail | undefined> {
  const params: unknown[] = [orderId];
  const r = await q.query<DetailRow>(
    `select ${COLUMNS}, o.total_fen, o.discount_fen, o.paid_at, o.refund_reason, o.transaction_id, o.pay_way
       from orders o where o.order_id = $1 and ${siteScopeSql(staff, params, 'o.vendor_id')}`,
    params,
  );
  const o = r.rows[0] as (DetailRow & { transaction_id: string | null; pay_way: string | null }) | undefined;
  if (!o) return undefined;
  const events = await orderEvents(q, o.order_id);
  // A set `pay_way` marks an order paid at the front desk; without one, a transaction id means
  // WeChat, and neither gives null. Front-desk orders can be refunded while paid, the others also
  // once completed, provided a transaction exists or the amount is 0. So a completed cash order
  // gives false for `canRefund`, a completed WeChat order true.
  return {
    ...orderOf(o),
    totalFen: o.total_fen,
    discountFen: o.discount_fen,
    paidAt: o.paid_at ? businessDateTime(o.paid_at) : null,
    refundReason: o.refund_reason,
    payWay: o.pay_way ?? (o.transaction_id ? 'wechat' : null),
    canRefund:
      o.pay_way !== null
        ? o.status === ORDER_STATUS.paid
        : (o.status === ORDER_STATUS.paid || o.status === ORDER_STATUS.completed) && (o.transaction_id !== null || o.amount_fen === 0),
    events: events.map((e) => ({
      kind: e.kind,
      at: businessDateTime(e.at),
      actor: e.actor,
      staffName: e.staff_name,
      amountFen: e.amount_fen,
      note: e.note,
    })),
  };
}

/**
 * Turns a refusal into a 409 by throwing. Within `refundChange` the throw leaves the transaction
 * callback before the audit entry is written, so a refused attempt is not recorded as a change.
 */
function reviewed<T>(r: ReviewResult<T>): T {
  if (!r.ok) throw conflict(r.message, 'not_possible');
  return r.value;
}

/** A refund change of one order from the console, audited with the order before and after; then the provider is asked. */
async function refundChange(
  deps: Deps,
  req: FastifyRequest,
  orderId: string,
  action: string,
  run: (tx: Queryable, actor: OrderActor) => Promise<{ kind: 'asked' | 'refunded'; invoice: 'withdrawn' | 'issued' | 'none' } | null>,
  extra: Record<string, unknown> = {},
): Promise<ConsoleOrderDetail> {
  const staff = staffOf(req);
  // The order of the steps matters. The lock comes first, so `before` cannot be overtaken by
  // another change; `after` is read in the same transaction and sees what `run` wrote; the audit
  // entry goes through the same callback, next to the change it describes.
  const outcome = await change(deps, req, async (tx, audit) => {
    const o = await scopedOrder(tx, staff, orderId);
    const before = await readDetail(tx, staff, o.order_id);
    const result = await run(tx, staffActor(staff));
    const after = await readDetail(tx, staff, o.order_id);
    // `extra` is added to the later view alone. The refund and reject routes use it to record the
    // reason the staff member typed.
    await audit({
      action,
      entity: 'order',
      entityId: o.order_id,
      siteId: o.vendor_id,
      before: before && auditView(before),
      after: after && { ...auditView(after), ...extra },
    });
    return result;
  });
  // Waits until the change is complete, so the provider is not asked about a refund that could
  // still fail, and the order's lock is not held during that call. A rejection returns null and
  // skips this step.
  if (outcome) await afterConsoleRefund(deps, orderId, outcome);
  // Read afresh, because the step above comes after the `after` view and may have moved the order
  // on.
  const detail = await readDetail(deps.db, staff, orderId);
  if (!detail) throw notFound();
  return detail;
}

/** What the audit keeps of an order: its state and money, not its history. */
function auditView(d: ConsoleOrderDetail) {
  return { status: d.status, amountFen: d.amountFen, refundFen: d.refundFen, refundReason: d.refundReason, awaitingReview: d.awaitingReview };
}

/**
 * Both callers use this before they touch the database, so a blank reason costs no lock. Three
 * spaces pass the schema, trim to nothing and end in a 400; otherwise the trimmed text is what
 * gets passed on.
 */
const reasonOf = (body: { reason: string }) => {
  const reason = body.reason.trim();
  if (!reason) throw badRequest('请填写原因', 'reason_required');
  return reason;
};

export const consoleArea: ConsoleArea = {
  routes(api, deps) {
    api.get<{ Querystring: OrderQuery }>(
      '/orders',
      {
        schema: {
          querystring: {
            type: 'object',
            additionalProperties: false,
            properties: {
              number: { type: 'string', maxLength: 40 },
              phone: { type: 'string', maxLength: 20 },
              contact: { type: 'string', maxLength: 40 },
              site: ID,
              state: { type: 'integer', enum: STATES },
              from: DAY,
              to: DAY,
              sort: { type: 'string', enum: Object.keys(SORTS) },
              dir: { type: 'string', enum: ['asc', 'desc'] },
              page: { type: 'integer', minimum: 0, maximum: 100000 },
              size: { type: 'integer', minimum: 1, maximum: 100 },
            },
          },
          response: {
            200: { type: 'object', required: ['total', 'rows'], properties: { total: { type: 'integer' }, rows: { type: 'array', items: ORDER_SCHEMA } } },
          },
        },
      },
      async (req) => {
        const staff = staffOf(req);
        const q = req.query;
        // The schema looks at each day by itself. That `from` must not lie after `to` can be
        // judged just by seeing both.
        requireDayRange(q.from, q.to);
        // States follow the clock before they are searched by.
        await lapseHolds(deps.db, deps.now());
        // Neither step is given an order id here, while the detail route limits both to one order.
        // Without them a search for unpaid orders would still find those whose hold has run out.
        await completePastOrders(deps.db, deps.now());
        const params: unknown[] = [];
        // The site condition is in place before any filter. The filters are joined to it with
        // `and`, so they can narrow what a staff member sees but not widen it, and the `where`
        // text is not empty even without filters.
        const where: string[] = [siteScopeSql(staff, params, 'o.vendor_id')];
        // Adds the value first and then gives its position to the builder: with two values already
        // present, the next one becomes `$3`. Pushing first is what makes the length equal to the
        // number of the new placeholder.
        const add = (sql: (n: string) => string, v: unknown) => {
          params.push(v);
          where.push(sql(`$${params.length}`));
        };
        // Order ids consist of digits and capitals and `like` minds case, so the typed text is
        // raised to capitals. Text that is blank after trimming counts as no filter.
        if (q.number?.trim()) add((n) => `o.order_id like ${n}`, likeText(q.number.trim().toUpperCase()));
        if (q.phone?.trim()) {
          // Finds the phone given for the booking as well as the mobile of the customer who
          // booked, as the two can differ. Both comparisons use the one placeholder.
          add((n) => `(o.tel like ${n} or exists (select 1 from customers c where c.id = o.customer_id and c.mobile like ${n}))`, likeText(q.phone.trim()));
        }
        if (q.contact?.trim()) add((n) => `o.contacts ilike ${n}`, likeText(q.contact.trim()));
        if (q.site !== undefined) add((n) => `o.vendor_id = ${n}`, q.site);
        if (q.state !== undefined) add((n) => `o.status = ${n}`, q.state);
        if (q.from) add((n) => `o.day >= ${n}::date`, q.from);
        if (q.to) add((n) => `o.day <= ${n}::date`, q.to);
        const size = q.size ?? 20;
        const page = q.page ?? 0;
        // Column names and directions cannot be sent as parameters, so they are written into the
        // statement; the schema's enums hold them to known words. The default is `o.add_time desc,
        // o.order_id desc`.
        const order = `${SORTS[q.sort ?? 'addTime']} ${q.dir ?? 'desc'}, o.order_id ${q.dir ?? 'desc'}`;
        const whereSql = where.join(' and ');
        // Counts with the same condition and values as the page below, so the total covers the
        // whole search and not just the rows shown.
        const total = await deps.db.query<{ n: number }>(`select count(*)::int as n from orders o where ${whereSql}`, params);
        // The schema limits size and page to whole numbers in a fixed range before they are
        // written in here. Page 2 at size 20 skips 40 rows.
        const rows = await deps.db.query<OrderRow>(
          `select ${COLUMNS} from orders o where ${whereSql} order by ${order} limit ${size} offset ${page * size}`,
          params,
        );
        return { total: total.rows[0].n, rows: rows.rows.map(orderOf) };
      },
    );

    api.get<{ Params: { orderId: string } }>(
      '/orders/:orderId',
      {
        schema: {
          params: { type: 'object', required: ['orderId'], properties: { orderId: { type: 'string', maxLength: 40 } } },
          response: { 200: DETAIL_SCHEMA },
        },
      },
      async (req) => {
        // Taken once, so that both steps below judge the order by the same moment.
        const now = deps.now();
        const id = req.params.orderId;
        await lapseHolds(deps.db, now, id);
        await completePastOrders(deps.db, now, { orderId: id });
        const d = await readDetail(deps.db, staffOf(req), id);
        if (!d) throw notFound();
        return d;
      },
    );

    api.post<{ Params: { orderId: string }; Body: { reason: string } }>(
      '/orders/:orderId/refund',
      {
        schema: {
          params: { type: 'object', required: ['orderId'], properties: { orderId: ORDER_ID } },
          body: { type: 'object', required: ['reason'], additionalProperties: false, properties: { reason: REASON } },
          response: { 200: DETAIL_SCHEMA },
        },
      },
      async (req) => {
        const reason = reasonOf(req.body);
        // Brings the status up to date before the refund rules read it. By `canRefund`, a
        // front-desk order past its end can no longer be refunded, while one paid through WeChat
        // still can.
        await completePastOrders(deps.db, deps.now(), { orderId: req.params.orderId });
        const staff = staffOf(req);
        return refundChange(
          deps,
          req,
          req.params.orderId,
          'order.refund',
          async (tx, actor) => {
            // `scopedOrder` has already found and locked this order in the same transaction. No
            // row here therefore means that it was not paid at the front desk, not that it is
            // missing.
            const offline = await tx.query('select 1 from orders where order_id = $1 and pay_way is not null', [req.params.orderId]);
            if (offline.rowCount === 0) return reviewed(await operatorRefund(tx, req.params.orderId, actor, reason, deps.now()));
            // Paid at the front desk: handed back there, recorded at once, no provider.
            const r = await refundOffline(tx, req.params.orderId, (p) => siteScopeSql(staff, p, 'o.vendor_id'), { staffId: staff.id, reason }, deps.now());
            // Answers with the operator refund's own message, so both kinds of order are refused
            // in the same words.
            if (!r.ok) throw conflict(NOT_REFUNDABLE_BY_OPERATOR, 'not_possible');
            // `refunded` and not `asked`: the money has already been handed over, so no provider
            // request has to follow.
            return { kind: 'refunded', invoice: r.invoice };
          },
          { reason },
        );
      },
    );

    api.get(
      '/refund-reviews',
      {
        schema: {
          response: {
            200: {
              type: 'object',
              required: ['mode', 'rows'],
              properties: {
                mode: { type: 'string' },
                rows: {
                  type: 'array',
                  items: { type: 'object', required: [...ORDER_SCHEMA.required, 'askedAt'], properties: { ...ORDER_PROPS, askedAt: { type: 'string' } } },
                },
              },
            },
          },
        },
      },
      async (req) => {
        // The query below stops at 500 rows and gives no total. Beyond that the newest requests
        // are the ones left off, and they move up as older ones are dealt with.
        const params: unknown[] = [];
        // Oldest first: the queue is worked from its head.
        const r = await deps.db.query<OrderRow>(
          `select ${COLUMNS} from orders o where ${AWAITING_REVIEW_SQL} and ${siteScopeSql(staffOf(req), params, 'o.vendor_id')}
            order by o.refund_requested_at, o.order_id limit 500`,
          params,
        );
        // The cast to Date relies on the review condition selecting just orders that have a
        // request time. `mode` is sent along so that an empty queue in auto mode can be told from
        // a manual one with nothing waiting.
        return {
          mode: deps.settings.refundReview,
          rows: r.rows.map((o) => ({ ...orderOf(o), askedAt: businessDateTime(o.refund_requested_at as Date) })),
        };
      },
    );

    // The body is empty because there is nothing to choose: approval sends the amount fixed when
    // the customer asked, for example 18000 of 20000 fen after the 10% fee.
    api.post<{ Params: { orderId: string }; Body: Record<string, never> }>(
      '/refund-reviews/:orderId/approve',
      {
        schema: {
          params: { type: 'object', required: ['orderId'], properties: { orderId: ORDER_ID } },
          body: { type: 'object', additionalProperties: false, properties: {} },
          response: { 200: DETAIL_SCHEMA },
        },
      },
      async (req) =>
        refundChange(deps, req, req.params.orderId, 'refund.approve', async (tx, actor) =>
          reviewed(await approveRefund(tx, req.params.orderId, actor, deps.now())),
        ),
    );

    api.post<{ Params: { orderId: string }; Body: { reason: string } }>(
      '/refund-reviews/:orderId/reject',
      {
        schema: {
          params: { type: 'object', required: ['orderId'], properties: { orderId: ORDER_ID } },
          body: { type: 'object', required: ['reason'], additionalProperties: false, properties: { reason: REASON } },
          response: { 200: DETAIL_SCHEMA },
        },
      },
      async (req) => {
        const reason = reasonOf(req.body);
        // The reason travels twice: to `rejectRefund`, for the customer's text and the order's
        // history, and as `extra` for the audit entry.
        return refundChange(
          deps,
          req,
          req.params.orderId,
          'refund.reject',
          async (tx, actor) => {
            // Called for its refusal alone, which `reviewed` turns into a 409. No money moves on a
            // rejection, and the null below tells `refundChange` to leave the provider out.
            reviewed(await rejectRefund(tx, req.params.orderId, actor, reason, deps.now()));
            return null;
          },
          { reason },
        );
      },
    );
  },
};
