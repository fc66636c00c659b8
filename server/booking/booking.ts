// `booking`: checks the customer's choice, prices it, claims its slots with the cleaning time
// after them, reserves the coupon and creates the unpaid order, all in one transaction.
import { businessDateTime, CONTACT_MOBILE_PATTERN, fenToYuanText, ORDER_STATUS, type NewOrderRecord } from '../../protocol/index.ts';
import type { Db, Queryable } from '../db/index.ts';
import type { Customer } from '../http/area.ts';
import { day, id, int, text, type Params } from '../http/fields.ts';
import { REFUSALS } from '../http/refusals.ts';
import { ROOM_LIST_PICTURE_SQL } from '../pictures/files.ts';
import type { Settings } from '../settings.ts';
import { couponFor, issueStarterCoupons, reserveCoupon } from '../coupons/coupons.ts';
import { claimSlots, type ClaimRange } from './claims.ts';
import { newOrderId } from './order-id.ts';
import { recheckSite } from './site-lock.ts';
import { CUSTOMER, recordOrderEvent } from '../orders/events.ts';
import { dayNumber, slotLabel, slotOfLabel } from '../spaces/calendar.ts';
import { isRangeFree, roomDaysOf, roomDaysSql, type RoomDaysRow } from '../spaces/room-days.ts';
import { cleaningEnd, dayUnbookable, slotStates, whyUnbookable } from '../spaces/slot-rule.ts';

/** What the service takes from the request; names, pictures and the amount it works out itself. */
export interface BookingInput {
  spaceId: number;
  date: string;
  startTime: string;
  endTime: string;
  tel: string;
  contacts: string;
  couponId: number | null;
}

const LABEL = /^([01]\d|2[0-4]):[0-5]\d$/;

/** Reads the trusted fields; every bad one gets its own message before anything is looked up. */
export function readBookingInput(params: Params): BookingInput {
  const spaceId = id(params, 'space_id');
  const date = day(params, 'date', { required: true, refusal: REFUSALS.booking.chooseDay });
  const startTime = text(params, 'start_time', { max: 10 });
  const endTime = text(params, 'end_time', { max: 10 });
  if (!LABEL.test(startTime) || !LABEL.test(endTime)) throw REFUSALS.booking.chooseTime();
  const contacts = text(params, 'contacts', { max: 200, trim: true });
  if (contacts.length === 0) throw REFUSALS.booking.noName();
  if ([...contacts].length > 20) throw REFUSALS.booking.nameTooLong();
  const tel = text(params, 'tel', { max: 40 });
  if (tel.length === 0) throw REFUSALS.booking.noMobile();
  if (!CONTACT_MOBILE_PATTERN.test(tel)) throw REFUSALS.booking.badMobile();
  const pk = params.pk_id;
  const couponId = pk === undefined || pk === null || pk === '' ? null : int(params, 'pk_id', { min: 1, max: 2 ** 53 - 1 });
  return { spaceId, date, startTime, endTime, tel, contacts, couponId };
}

interface RoomRow extends RoomDaysRow {
  id: number;
  name: string;
  price_fen: number;
  /** The first picture in the list size, which the order keeps. */
  image: string | null;
  vendor_id: number;
  vendor_name: string;
}

/** Whether the whole range, cleaning included, is free again (a late payment of a closed order). */
export async function slotsStillBookable(q: Queryable, r: ClaimRange, now: Date): Promise<boolean> {
  return isRangeFree(q, r.roomId, r.day, r.slotFrom, r.cleaningTo, now);
}

/** A checked and priced choice of a room's slots: what an order of it would claim and cost. */
export interface BookingPlan {
  room: RoomRow;
  range: ClaimRange;
  totalFen: number;
  imgPath: string;
}

/**
 * Checks the choice against the room, the bookable days and the slots as the app offers them, and
 * prices it; refuses with the reason the app shows. Every way of booking (the app, the front desk)
 * goes through here.
 */
export async function planBooking(q: Queryable, input: BookingInput, now: Date): Promise<BookingPlan> {
  // One read: the room, its site and what decides its slots on the day.
  const room = (
    await q.query<RoomRow>(
      `select r.id, r.name, r.price_fen, ${ROOM_LIST_PICTURE_SQL} as image, v.id as vendor_id, v.name as vendor_name, ${roomDaysSql('$2', '$2')}
         from rooms r join vendors v on v.id = r.vendor_id where r.id = $1`,
      [input.spaceId, input.date],
    )
  ).rows[0];
  if (!room) throw REFUSALS.room.unknown();
  const roomDay = roomDaysOf(room, input.date, input.date).get(input.date)!;
  const closedDay = dayUnbookable(roomDay, dayNumber(input.date), now);
  if (closedDay !== null) throw REFUSALS.booking.day[closedDay]();

  const slotFrom = slotOfLabel(input.startTime);
  const slotTo = slotOfLabel(input.endTime);
  if (slotFrom === null || slotTo === null) throw REFUSALS.booking.halfHours();
  // The same rule that offers slots on the time-slot screen decides, and names why not.
  const why = whyUnbookable(roomDay, slotStates(roomDay, input.date, now), slotFrom, slotTo);
  if (why !== null) throw REFUSALS.booking.range[why]();
  // Cleaning follows the booking, but never beyond closing time.
  const cleaningTo = cleaningEnd(roomDay, slotTo);
  const range: ClaimRange = { roomId: room.id, day: input.date, slotFrom, slotTo, cleaningTo };

  // The hourly price is even, so every half hour costs whole fen.
  const totalFen = (slotTo - slotFrom) * (room.price_fen / 2);
  return { room, range, totalFen, imgPath: room.image ?? '' };
}

export interface NewOrder {
  orderId: string;
  customerId: number;
  contacts: string;
  tel: string;
  discountFen: number;
  couponId: number | null;
  status: number;
  holdUntil: Date;
  paidAt?: Date | null;
  /** Paid at the front desk: how, and the staff member who took it. */
  payWay?: 'cash' | 'transfer' | null;
  bookedBy?: number | null;
}

/** Writes the order of a plan and claims its slots; a slot taken meanwhile refuses as booked. */
export async function insertOrder(tx: Queryable, plan: BookingPlan, o: NewOrder, now: Date): Promise<void> {
  const { room, range } = plan;
  await recheckSite(tx, room.vendor_id, range);
  await tx.query(
    `insert into orders (order_id, customer_id, room_id, vendor_id, space_name, vendor_name, img_path, day,
       slot_from, slot_to, cleaning_to, start_label, end_label, contacts, tel,
       total_fen, discount_fen, amount_fen, coupon_id, status, add_time, hold_until, paid_at, pay_way, booked_by)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21, $22, $23, $24, $25)`,
    [
      o.orderId,
      o.customerId,
      room.id,
      room.vendor_id,
      room.name,
      room.vendor_name,
      plan.imgPath,
      range.day,
      range.slotFrom,
      range.slotTo,
      range.cleaningTo,
      slotLabel(range.slotFrom),
      slotLabel(range.slotTo),
      o.contacts,
      o.tel,
      plan.totalFen,
      o.discountFen,
      plan.totalFen - o.discountFen,
      o.couponId,
      o.status,
      now,
      o.holdUntil,
      o.paidAt ?? null,
      o.payWay ?? null,
      o.bookedBy ?? null,
    ],
  );
  if (!(await claimSlots(tx, o.orderId, range))) throw REFUSALS.booking.range.booked();
}

export async function createBooking(
  deps: { db: Db; settings: Settings },
  customer: Customer,
  input: BookingInput,
  now: Date,
): Promise<NewOrderRecord & Record<string, unknown>> {
  const { db, settings } = deps;
  const plan = await planBooking(db, input, now);
  const { totalFen } = plan;
  const orderId = newOrderId(now);
  const holdUntil = new Date(now.getTime() + settings.holdMinutes * 60_000);

  const order = await db.transaction(async (tx) => {
    // One booking of a customer at a time, so bookings sent at once cannot all pass the count.
    // (No key update: sign-ins and coupon grants that only reference the row need not wait.)
    await tx.query('select id from customers where id = $1 for no key update', [customer.id]);
    const unpaid = await tx.query<{ n: number }>('select count(*)::int as n from orders where customer_id = $1 and status = $2 and hold_until > $3', [
      customer.id,
      ORDER_STATUS.awaitingPayment,
      now,
    ]);
    if (unpaid.rows[0].n >= settings.maxUnpaidOrders) throw REFUSALS.booking.tooManyUnpaid();
    // The starter set for customers who signed in before coupons existed; inside the transaction
    // so that a refused booking leaves nothing behind.
    await issueStarterCoupons(tx, customer.id, now);
    const discountFen = input.couponId === null ? 0 : (await couponFor(tx, customer.id, input.couponId, totalFen, now)).discountFen;
    await insertOrder(
      tx,
      plan,
      {
        orderId,
        customerId: customer.id,
        contacts: input.contacts,
        tel: input.tel,
        discountFen,
        couponId: input.couponId,
        status: ORDER_STATUS.awaitingPayment,
        holdUntil,
      },
      now,
    );
    if (input.couponId !== null) await reserveCoupon(tx, customer.id, input.couponId, orderId, now);
    await recordOrderEvent(tx, orderId, { kind: 'created', at: now, actor: CUSTOMER, amountFen: totalFen - discountFen });
    return { totalFen, discountFen, amountFen: totalFen - discountFen };
  });

  return {
    order_id: orderId,
    add_time: businessDateTime(now),
    order_amount: fenToYuanText(order.amountFen),
    total: fenToYuanText(order.totalFen),
    discount: fenToYuanText(order.discountFen),
    status: ORDER_STATUS.awaitingPayment,
    hold_until: businessDateTime(holdUntil),
  };
}
