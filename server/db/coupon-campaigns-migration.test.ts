// Starter coupons given before campaigns existed count towards the campaigns that replace them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDb } from '../testing/service.ts';
import { listMigrations, migrate } from './migrate.ts';
import type { Db } from './index.ts';
import { insertPerson } from '../testing/booking.ts';

let db: Db;
let drop: () => Promise<void>;
beforeAll(async () => {
  // The database is left without migrations here, since the test has to stop partway through them.
  ({ db, drop } = await freshDb());
});
afterAll(async () => {
  await db?.close();
  await drop?.();
});

const T0 = new Date('2026-03-02T02:00:00.000Z');

describe('the upgrade to coupon campaigns', () => {
  it('puts the starter coupons already given under their campaign, and nothing else', async () => {
    // Stops short of version 210, so the coupons below are stored while no campaign exists for
    // them to belong to.
    await migrate(
      db,
      listMigrations().filter((m) => m.version < 210),
    );
    const starter = await insertPerson(db, T0);
    // the starter set as it was given, and a coupon given some other way
    await db.query('insert into coupon_grants (customer_id, granted_at) values ($1, $2)', [starter.id, T0]);
    // Each coupon starts and is created at the same moment and never ends; only its terms and that
    // moment vary.
    const give = (kind: number, pct: number, reduce: number, threshold: number, at: Date) =>
      db.query(
        `insert into coupons (customer_id, kind, discount_percent, reduce_fen, threshold_fen, starts_at, ends_at, created_at) values ($1, $2, $3, $4, $5, $6, null, $6)`,
        [starter.id, kind, pct, reduce, threshold, at],
      );
    await give(1, 85, 0, 0, T0);
    await give(2, 100, 3000, 20000, T0);
    await give(3, 100, 1000, 0, T0);
    // The odd one out: it is a voucher like the third, but takes off 500 fen instead of 1000 and
    // was given a minute after the recorded grant. It must stay without a campaign.
    await give(3, 100, 500, 0, new Date(T0.getTime() + 60_000));

    // Runs the remaining migrations over the rows just written, as an upgrade of a database in use
    // would.
    await migrate(db);
    const rows = await db.query<{ kind: number; reduce_fen: number; campaign: string | null }>(
      `select c.kind, c.reduce_fen, k.name as campaign from coupons c left join coupon_campaigns k on k.id = c.campaign_id order by c.id`,
    );
    // Rows come back in the order they were given, and the left join keeps the fourth, with null
    // for its campaign.
    expect(rows.rows).toEqual([
      { kind: 1, reduce_fen: 0, campaign: '新客 85 折券' },
      { kind: 2, reduce_fen: 3000, campaign: '新客满 200 减 30 元' },
      { kind: 3, reduce_fen: 1000, campaign: '新客 10 元代金券' },
      { kind: 3, reduce_fen: 500, campaign: null },
    ]);
  });
});
