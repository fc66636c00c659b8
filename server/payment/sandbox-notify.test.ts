// Upgrading a database with sandbox refunds still waiting to be reported: they move into the
// notifications, due when they were, with the resource the report carries.
import { describe, expect, it } from 'vitest';
import { freshDb } from '../testing/service.ts';
import { listMigrations, migrate } from '../db/migrate.ts';

// Runs the migrations in two stages around hand-made rows: the schema is built up to the version
// before 33, old-style refunds are inserted, then the remaining migrations run and the resulting
// queue is read back.
describe('sandbox notifications migration', () => {
  it('queues the refunds that were waiting and leaves reported ones alone', async () => {
    const { db, drop } = await freshDb();
    try {
      // Stopping below version 33 leaves sandbox_refunds with the due_at and state columns that
      // the inserts below fill.
      await migrate(
        db,
        listMigrations().filter((m) => m.version < 33),
      );
      const at = new Date('2026-03-02T02:00:00.000Z');
      // Three seconds after `at`. The expected success_time is this same instant written in
      // +08:00: 02:00:03Z becomes 10:00:03.
      const due = new Date('2026-03-02T02:00:03.000Z');
      // The migrated resource takes its mchid from this row. The key columns can hold 'x' because
      // nothing is signed or encrypted here.
      await db.query(
        `insert into sandbox_keys (id, mch_id, app_id, api_v3_key, platform_serial, platform_private_key, platform_public_key,
           merchant_private_key, merchant_public_key, created_at) values (1, '1900000001', 'wxsandbox1', $1, 'SER', 'x', 'x', 'x', 'x', $2)`,
        ['K'.repeat(32), at],
      );
      for (const [id, state] of [
        ['5001', 'pending'],
        ['5002', 'reported'],
      ]) {
        // The other numbers derive from the id: 5001 gives 5001RF and ORDER5001. The null
        // transaction_id must come out as an empty string in the resource.
        await db.query(
          `insert into sandbox_refunds (refund_id, out_refund_no, out_trade_no, transaction_id, total_fen, refund_fen, notify_url, due_at, state, created_at)
           values ($1, $1 || 'RF', 'ORDER' || $1, null, 20000, 15000, 'http://127.0.0.1:8100/meeting/WXNotify', $2, $3, $4)`,
          [id, due, state, at],
        );
      }
      await migrate(db);
      const rows = (
        await db.query<Record<string, unknown>>(
          'select ref, event_type, original_type, resource, notify_url, next_at, attempts, delivered_at from sandbox_notifications',
        )
      ).rows;
      // Expecting exactly one row also proves that 5002, already reported, was not queued again.
      expect(rows).toEqual([
        {
          ref: '5001',
          event_type: 'REFUND.SUCCESS',
          original_type: 'refund',
          notify_url: 'http://127.0.0.1:8100/meeting/WXNotify',
          next_at: due,
          attempts: 0,
          delivered_at: null,
          resource: {
            mchid: '1900000001',
            out_trade_no: 'ORDER5001',
            transaction_id: '',
            out_refund_no: '5001RF',
            refund_id: '5001',
            refund_status: 'SUCCESS',
            success_time: '2026-03-02T10:00:03+08:00',
            user_received_account: '支付用户零钱',
            amount: { total: 20000, refund: 15000, payer_total: 20000, payer_refund: 15000 },
          },
        },
      ]);
    } finally {
      // Reached on a failed expectation too; the connection is closed before the drop.
      await db.close();
      await drop();
    }
  });
});
