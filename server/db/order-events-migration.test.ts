// Orders made before their history was kept get what their columns tell on upgrade.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDb } from '../testing/service.ts';
import { listMigrations, migrate } from './migrate.ts';
import type { Db } from './index.ts';
import { insertPerson, insertPlace, insertUnpaidOrder } from '../testing/booking.ts';

let db: Db;
let drop: () => Promise<void>;
beforeAll(async () => {
  ({ db, drop } = await freshDb());
});
afterAll(async () => {
  await db?.close();
  await drop?.();
});

/**
 * Times are minutes from one fixed start, so the expected events can be compared as plain offsets.
 */
const T0 = new Date('2026-03-02T02:00:00.000Z');
const at = (min: number) => new Date(T0.getTime() + min * 60_000);

describe('the upgrade to order history', () => {
  it('derives created, paid, refund asked, refunded and lapsed from existing orders', async () => {
    // The orders have to exist before version 160 runs, since their history is derived from the
    // rows found at that moment.
    await migrate(
      db,
      listMigrations().filter((m) => m.version < 160),
    );
    const place = await insertPlace(db);
    const who = await insertPerson(db, T0);
    // Each order takes two slots from its start (16 and 17, 20 and 21, 24 and 25), so the three
    // never overlap in their one room.
    const order = (slotFrom: number) =>
      insertUnpaidOrder(db, {
        customerId: who.id,
        roomId: place.roomId,
        vendorId: place.vendorId,
        day: '2026-03-10',
        slotFrom,
        slotTo: slotFrom + 2,
        amountFen: 10_000,
        now: T0,
      });
    const refunded = await order(16);
    const lapsed = await order(20);
    const late = await order(24);
    // Refunds 9000 of an amount of 10000, so an event that copied the order's amount instead of
    // `refund_fen` would show.
    await db.query(
      `update orders set status = 13, paid_at = $2, transaction_id = 'T1', refund_fen = 9000, refund_no = order_id || 'RF', refund_reason = '用户申请退款',
         refund_requested_at = $3, refunded_at = $4 where order_id = $1`,
      [refunded, at(1), at(40), at(41)],
    );
    // Sets no payment or refund column, so neither kind of event may appear for this order.
    await db.query('update orders set status = 15, closed_at = $2 where order_id = $1', [lapsed, at(15)]);
    // paid after its hold lapsed and its time was taken: closed, refunded by the system
    await db.query(
      `update orders set status = 15, closed_at = $2, paid_at = $3, transaction_id = 'T2', refund_fen = amount_fen, refund_no = order_id || 'R1',
         refund_reason = '支付时订单已超时，时段已被占用', refund_requested_at = $3 where order_id = $1`,
      [late, at(15), at(20)],
    );

    await migrate(db);
    // The late order's payment and refund request share minute 20, so `id` has to settle which
    // comes first.
    const events = async (id: string) =>
      (
        await db.query<{ kind: string; at: Date; actor: string; amount_fen: number | null }>(
          'select kind, at, actor, amount_fen from order_events where order_id = $1 order by at, id',
          [id],
        )
      ).rows.map((e) => [e.kind, e.at.getTime() - T0.getTime(), e.actor, e.amount_fen]);
    const m = 60_000;
    expect(await events(refunded)).toEqual([
      ['created', 0, 'customer', null],
      ['paid', m, 'system', null],
      ['refund_asked', 40 * m, 'customer', 9000],
      ['refunded', 41 * m, 'system', 9000],
    ]);
    expect(await events(lapsed)).toEqual([
      ['created', 0, 'customer', null],
      ['lapsed', 15 * m, 'system', null],
    ]);
    // Status 15 as for the lapsed order, yet with a payment after the lapse. `refunded_at` was
    // left unset, so the list ends at the request, which asks for the full 10000 and names the
    // system, not the customer.
    expect(await events(late)).toEqual([
      ['created', 0, 'customer', null],
      ['lapsed', 15 * m, 'system', null],
      ['paid', 20 * m, 'system', null],
      ['refund_asked', 20 * m, 'system', 10_000],
    ]);
  });
});
