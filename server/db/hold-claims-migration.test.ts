// Holds made before holds claimed their slots get their claims on upgrade, where still free.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDb } from '../testing/service.ts';
import { listMigrations, migrate } from './migrate.ts';
import type { Db } from './index.ts';
import { addCity, addClaim, addHold, addRoom, addSite } from '../testing/spaces.ts';

let db: Db;
let drop: () => Promise<void>;
beforeAll(async () => {
  ({ db, drop } = await freshDb());
});
afterAll(async () => {
  await db?.close();
  await drop?.();
});

describe('the upgrade to holds with claims', () => {
  it('claims the slots of existing holds, leaving a slot an order holds to the order', async () => {
    // Stops below version 150, so the rows added next sit in the schema as it was before the
    // upgrade.
    await migrate(
      db,
      listMigrations().filter((m) => m.version < 150),
    );
    const site = await addSite(db, { cityId: await addCity(db, 310100, '上海') });
    const room = await addRoom(db, { vendorId: site });
    const day = '2026-05-01';
    // The end slot is exclusive: 20 to 22 takes slots 20 and 21.
    const clear = await addHold(db, room, day, 20, 22);
    await addClaim(db, room, day, 24, 26); // an order on 24-25
    const overlapping = await addHold(db, room, day, 25, 27); // made when nothing kept them apart
    // Versions already recorded in `schema_migrations` are skipped, so this run applies just 150
    // and later, over the rows above.
    await migrate(db);
    const claims = await db.query<{ slot: number; hold_id: number | null }>(
      'select slot, hold_id from slot_claims where room_id = $1 and day = $2 order by slot',
      [room, day],
    );
    // A null `hold_id` marks the order's claim. Slot 25 is wanted by both, so it stays with the
    // order and the later hold gets 26 alone.
    expect(claims.rows.map((c) => [c.slot, c.hold_id])).toEqual([
      [20, clear],
      [21, clear],
      [24, null],
      [25, null],
      [26, overlapping],
    ]);
  });
});
