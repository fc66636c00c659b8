// The front desk from the board: booking free cells for a walk-in or telephone customer, paid
// offline; an order's drawer; the offline refund of such an order.
import { ORDER_STATUS } from '../../protocol/index.ts';
import type { ConsoleArea } from '../http/console-api.ts';
import { change, staffOf } from '../http/console-api.ts';
import { badRequest, conflict, notFound } from '../http/console-errors.ts';
import { Refusal } from '../http/refusal.ts';
import { readBookingInput } from '../booking/booking.ts';
import { REFUSALS } from '../http/refusals.ts';
import { businessDateTime } from '../booking/clock.ts';
import { bookOffline, PAY_WAYS, refundOffline } from '../orders/offline.ts';
import { slotLabel } from '../spaces/calendar.ts';
import { DAY, ID, scopedRoom, SLOT } from '../staff/rooms.ts';
import { siteScopeSql } from '../staff/staff.ts';

/**
 * Anchored at both ends, so lower case, punctuation and ids shorter than 16 or longer than 40
 * characters are turned down by validation before a handler runs.
 */
const ORDER_ID = { type: 'string', pattern: '^[0-9A-Z]{16,40}$' } as const;
const ORDER_PARAMS = { type: 'object', required: ['orderId'], properties: { orderId: ORDER_ID } } as const;

/** The booking's refusals as the console's: a slot taken meanwhile is a conflict, the rest bad input. */
function asApiError(e: unknown): unknown {
  // Other errors pass through untouched, so a 404 for a room outside the staff member's sites
  // keeps its status.
  if (!(e instanceof Refusal)) return e;
  // The refusal is recognised by its text, so the comparison must use the same REFUSALS entry that
  // the booking throws. With 20-22 booked, asking for 21-23 gives 409 slot_taken, while 22-24,
  // which starts on the cleaning slot, gives 400 refused.
  return e.message === REFUSALS.booking.range.booked.text() ? conflict(e.message, 'slot_taken') : badRequest(e.message, 'refused');
}

/**
 * Must stay in step with the object the drawer route returns, since Fastify's serializer leaves
 * out properties that a response schema does not declare. Fields that can be null for a normal
 * order, such as paidAt before payment, carry 'null' in their type.
 */
const DRAWER_SCHEMA = {
  type: 'object',
  required: [
    'orderId',
    'siteId',
    'roomId',
    'siteName',
    'roomName',
    'day',
    'startLabel',
    'endLabel',
    'contacts',
    'tel',
    'status',
    'totalFen',
    'discountFen',
    'amountFen',
    'payWay',
    'addTime',
  ],
  properties: {
    orderId: { type: 'string' },
    siteId: { type: 'integer' },
    roomId: { type: 'integer' },
    siteName: { type: 'string' },
    roomName: { type: 'string' },
    day: { type: 'string' },
    startLabel: { type: 'string' },
    endLabel: { type: 'string' },
    contacts: { type: 'string' },
    tel: { type: 'string' },
    status: { type: 'integer' },
    totalFen: { type: 'integer' },
    discountFen: { type: 'integer' },
    amountFen: { type: 'integer' },
    /** 'wechat' through the payment provider, 'cash' or 'transfer' at the front desk, null while unpaid. */
    payWay: { type: ['string', 'null'] },
    bookedBy: { type: ['string', 'null'] },
    addTime: { type: 'string' },
    paidAt: { type: ['string', 'null'] },
    refundFen: { type: ['integer', 'null'] },
    refundReason: { type: ['string', 'null'] },
    refundedAt: { type: ['string', 'null'] },
  },
} as const;

/**
 * One row of the drawer query, with names matching its select list; a column added there needs its
 * field here and in the returned object.
 */
interface DrawerRow {
  order_id: string;
  vendor_id: number;
  room_id: number;
  vendor_name: string;
  space_name: string;
  day: string;
  start_label: string;
  end_label: string;
  contacts: string;
  tel: string;
  status: number;
  total_fen: number;
  discount_fen: number;
  amount_fen: number;
  pay_way: string | null;
  /**
   * The staff member's name from the join, although orders.booked_by itself holds the numeric id.
   * It is null when no staff row matches, as for an order made in the app.
   */
  booked_by: string | null;
  add_time: Date;
  paid_at: Date | null;
  refund_fen: number | null;
  refund_reason: string | null;
  refunded_at: Date | null;
}

/**
 * Keeps null as null, so an order not yet paid or refunded shows no time; businessDateTime is
 * reached only with a real date.
 */
const at = (d: Date | null) => (d ? businessDateTime(d) : null);

/**
 * The two writing routes do their work inside change, on the tx it hands them, and add their audit
 * entry in the same callback. The drawer only reads, and queries deps.db directly.
 */
export const consoleArea: ConsoleArea = {
  routes(api, deps) {
    // The schema settles shape and types, with payWay limited to PAY_WAYS. The rules on opening
    // hours, length, phone number and free cells are left to the booking code in the handler,
    // whose refusals are then translated for the console.
    api.post<{ Body: { roomId: number; day: string; slotFrom: number; slotTo: number; tel: string; contacts: string; payWay: (typeof PAY_WAYS)[number] } }>(
      '/frontdesk/orders',
      {
        schema: {
          body: {
            type: 'object',
            required: ['roomId', 'day', 'slotFrom', 'slotTo', 'tel', 'contacts', 'payWay'],
            additionalProperties: false,
            properties: {
              roomId: ID,
              day: DAY,
              slotFrom: SLOT,
              slotTo: SLOT,
              tel: { type: 'string', maxLength: 40 },
              contacts: { type: 'string', maxLength: 200 },
              payWay: { enum: [...PAY_WAYS] },
            },
          },
          response: {
            201: {
              type: 'object',
              required: ['orderId', 'amountFen', 'newCustomer'],
              properties: { orderId: { type: 'string' }, amountFen: { type: 'integer' }, newCustomer: { type: 'boolean' } },
            },
          },
        },
      },
      async (req, reply) => {
        const staff = staffOf(req);
        const b = req.body;
        const now = deps.now();
        const done = await change(deps, req, async (tx, audit) => {
          // Comes first, so a room outside the staff member's sites ends the request before
          // anything about its bookings can show in an answer. Later steps use the id and site of
          // the row found here.
          const room = await scopedRoom(tx, staff, b.roomId);
          // The app's own reading of the fields, so the front desk takes what the app takes.
          const input = readBookingInput({
            space_id: room.id,
            date: b.day,
            start_time: slotLabel(b.slotFrom),
            end_time: slotLabel(b.slotTo),
            tel: b.tel,
            contacts: b.contacts,
            pk_id: '',
          });
          const r = await bookOffline(tx, input, { staffId: staff.id, payWay: b.payWay, reminderMinutes: deps.settings.notices.reminderMinutes }, now);
          // Contacts and telephone are logged as readBookingInput returned them, not as typed. The
          // status is fixed because an order made here is paid from the start.
          await audit({
            action: 'order.frontdesk',
            entity: 'order',
            entityId: r.orderId,
            siteId: room.vendor_id,
            after: {
              roomId: room.id,
              day: b.day,
              slotFrom: b.slotFrom,
              slotTo: b.slotTo,
              contacts: input.contacts,
              tel: input.tel,
              payWay: b.payWay,
              amountFen: r.amountFen,
              status: ORDER_STATUS.paid,
            },
          });
          return r;
        }).catch((e: unknown) => {
          // Translation happens after change has rejected, so the failure first leaves the
          // transaction callback as an error. Swallowing it inside would let change carry on as if
          // the booking had succeeded.
          throw asApiError(e);
        });
        return reply.code(201).send({ orderId: done.orderId, amountFen: done.amountFen, newCustomer: done.newCustomer });
      },
    );

    api.get<{ Params: { orderId: string } }>('/board/orders/:orderId', { schema: { params: ORDER_PARAMS, response: { 200: DRAWER_SCHEMA } } }, async (req) => {
      // The order id has to be the first element, because the query refers to it as $1.
      // siteScopeSql gets the same array while the SQL text is built, and that array is then sent
      // with the query.
      const params: unknown[] = [req.params.orderId];
      const o = (
        await deps.db.query<DrawerRow>(
          `select o.order_id, o.vendor_id, o.room_id, o.vendor_name, o.space_name, o.day, o.start_label, o.end_label, o.contacts, o.tel,
                    o.status, o.total_fen, o.discount_fen, o.amount_fen, o.pay_way, s.name as booked_by, o.add_time, o.paid_at,
                    o.refund_fen, o.refund_reason, o.refunded_at
               from orders o left join staff s on s.id = o.booked_by
              where o.order_id = $1 and ${siteScopeSql(staffOf(req), params, 'o.vendor_id')}`,
          params,
        )
      ).rows[0];
      // An unknown order and one at a site outside the scope both yield no row, so the two answers
      // cannot be told apart.
      if (!o) throw notFound();
      // payWay is partly derived: a stored value such as 'cash' wins, an order with a payment time
      // but no stored value counts as 'wechat', and one with neither gives null.
      return {
        orderId: o.order_id,
        siteId: o.vendor_id,
        roomId: o.room_id,
        siteName: o.vendor_name,
        roomName: o.space_name,
        day: o.day,
        startLabel: o.start_label,
        endLabel: o.end_label,
        contacts: o.contacts,
        tel: o.tel,
        status: o.status,
        totalFen: o.total_fen,
        discountFen: o.discount_fen,
        amountFen: o.amount_fen,
        payWay: o.pay_way ?? (o.paid_at ? 'wechat' : null),
        bookedBy: o.booked_by,
        addTime: businessDateTime(o.add_time),
        paidAt: at(o.paid_at),
        refundFen: o.refund_fen,
        refundReason: o.refund_reason,
        refundedAt: at(o.refunded_at),
      };
    });

    // amountFen may be left out, which refunds the full amount; 0 is accepted by the schema and
    // passed on as 0.
    api.post<{ Params: { orderId: string }; Body: { reason: string; amountFen?: number } }>(
      '/orders/:orderId/offline-refund',
      {
        schema: {
          params: ORDER_PARAMS,
          body: {
            type: 'object',
            required: ['reason'],
            additionalProperties: false,
            properties: { reason: { type: 'string', maxLength: 200 }, amountFen: { type: 'integer', minimum: 0 } },
          },
          response: {
            200: { type: 'object', required: ['orderId', 'refundFen'], properties: { orderId: { type: 'string' }, refundFen: { type: 'integer' } } },
          },
        },
      },
      async (req) => {
        const staff = staffOf(req);
        const reason = req.body.reason.trim();
        // The schema accepts a reason of blanks, so the check is on the trimmed text: ' ' becomes
        // empty and is refused before change is called.
        if (reason.length === 0) throw badRequest('请填写退款原因', 'reason_required');
        return change(deps, req, async (tx, audit) => {
          // Passed as a function because refundOffline builds its own query and parameter list.
          // The condition names o.vendor_id, so that query must use the alias o.
          const scope = (params: unknown[]) => siteScopeSql(staff, params, 'o.vendor_id');
          const r = await refundOffline(tx, req.params.orderId, scope, { staffId: staff.id, reason, amountFen: req.body.amountFen }, deps.now());
          // Failures come back as values and are thrown here, inside the callback, so change sees
          // them as errors and no audit entry is written. The last throw takes whatever reason is
          // left, so a new one in refundOffline needs its own branch or it will be reported as
          // too_much.
          if (!r.ok) {
            if (r.why === 'unknown') throw notFound();
            if (r.why === 'not_offline') throw conflict('该订单为在线支付，请走在线退款', 'not_offline');
            if (r.why === 'not_paid') throw conflict('只有已支付的订单可以退款', 'not_paid');
            throw badRequest('退款金额不能超过订单金额', 'too_much');
          }
          await audit({
            action: 'order.offline_refund',
            entity: 'order',
            entityId: req.params.orderId,
            siteId: r.siteId,
            before: r.before,
            after: { status: ORDER_STATUS.refunded, refundFen: r.refundFen, reason },
          });
          // Only a warning: the refund stands and the caller gets the normal answer, so this log
          // entry is the sole hint here that an invoice needs handling.
          if (r.invoice === 'issued') deps.log.warn({ order: req.params.orderId }, 'refunded in full with an invoice already issued: reverse it by hand');
          return { orderId: req.params.orderId, refundFen: r.refundFen };
        });
      },
    );
  },
};
