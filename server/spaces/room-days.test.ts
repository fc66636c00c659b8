/*
 * Checks that claims and holds stored in the database come back as the right slot codes, and that
 * the SQL room filter picks the same rooms as the slot rule in code. Both tests share one service
 * and one city but add their own sites and rooms, so neither sees the other's claims. The clock is
 * passed in as `now`, which keeps the results the same whatever the real date is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STOCK } from '../../protocol/index.ts';
import { startTestService, type TestService } from '../testing/service.ts';
import { bookableOnDaySql, isRangeFree, loadRoomDays } from './room-days.ts';
import { firstBookableSlot, slotStates, type SlotState } from './slot-rule.ts';
import { addCity, addClaim, addHold, addRoom, addSite } from '../testing/spaces.ts';

const { free: F, cleaning: C, held: H, booked: B } = STOCK;
const TODAY = '2026-12-23';
/** A business time of day on TODAY, "HH:MM:SS". */
const at = (hms: string, day = TODAY) => new Date(`${day}T${hms}+08:00`);
const codes = (states: SlotState[]) => states.map((x) => x.stock);

describe('loading from the database', () => {
  let svc: TestService;
  let city: number;

  beforeAll(async () => {
    svc = await startTestService({ seed: false });
    city = await addCity(svc.db, 110000, '北京市');
  });
  afterAll(() => svc?.close());

  it('reads claims and holds of each day separately', async () => {
    const site = await addSite(svc.db, { cityId: city, open: 540, close: 720 });
    const r = await addRoom(svc.db, { vendorId: site });
    // Slots 18 and 19 are booked and 20 is cleaning. With the 24th as first day, `roomDaysSql`
    // packs the cleaning as 0 * 100 + 20 * 2 + 1 = 41, which `roomDaysOf` unpacks to slot 20,
    // cleaning true.
    await addClaim(svc.db, r, '2026-12-24', 18, 20, 21);
    await addHold(svc.db, r, '2026-12-25', 22, 24);
    const days = await loadRoomDays(svc.db, r, '2026-12-24', '2026-12-26');
    const now = at('10:10:00');
    expect(codes(slotStates(days!.get('2026-12-24')!, '2026-12-24', now))).toEqual([B, B, C, F, F, F]);
    expect(codes(slotStates(days!.get('2026-12-25')!, '2026-12-25', now))).toEqual([F, F, F, F, H, H]);
    // The 26th has no rows, so it gets the empty day that `roomDaysOf` shares; a claim pushed onto
    // that object instead of a day's own copy would show up here.
    expect(codes(slotStates(days!.get('2026-12-26')!, '2026-12-26', now))).toEqual([F, F, F, F, F, F]);
    expect(await loadRoomDays(svc.db, 999_999, TODAY, TODAY)).toBeNull();
    // `isRangeFree` looks only at the slots asked for, 21 and 22, not at the length or the
    // cleaning afterwards.
    expect(await isRangeFree(svc.db, r, '2026-12-24', 21, 23, now)).toBe(true);
    expect(await isRangeFree(svc.db, r, '2026-12-24', 20, 22, now)).toBe(false);
    expect(await isRangeFree(svc.db, r, '2026-12-24', 22, 25, now)).toBe(false); // past closing
    expect(await isRangeFree(svc.db, 999_999, '2026-12-24', 21, 23, now)).toBe(false);
  });

  it('the SQL filter agrees with firstBookableSlot', async () => {
    const site = await addSite(svc.db, { cityId: city, open: 540, close: 660 }); // slots 18..21
    const late = await addSite(svc.db, { cityId: city, open: 1140, close: 1260 }); // slots 38..41
    const d = '2026-12-24';
    const rooms: number[] = [];
    // Ids are kept in creation order, so `rooms[0]` to `rooms[9]` follow the lines below; the
    // comparison with `order by r.id` relies on ids growing as rooms are added.
    const mk = async (vendorId: number, status = 5) => {
      const id = await addRoom(svc.db, { vendorId, status });
      rooms.push(id);
      return id;
    };
    await mk(site); // free
    await addClaim(svc.db, await mk(site), d, 18, 21, 22); // full
    await addClaim(svc.db, await mk(site), d, 19, 20, 21); // 18 and 21 isolated
    await addHold(svc.db, await mk(site), d, 18, 20); // 20..21 left
    const heldAll = await mk(site);
    await addHold(svc.db, heldAll, d, 18, 19);
    await addHold(svc.db, heldAll, d, 20, 22); // 19 alone
    await addClaim(svc.db, await mk(site), TODAY, 20, 21); // today: 18..19 past at 10:10
    await addClaim(svc.db, await mk(site), d, 20, 21, 22); // 18..19 free, but no room to clean before 20
    await addClaim(svc.db, await mk(site), d, 18, 19, 20); // 20..21 free up to closing
    await mk(site, 2); // offline
    await mk(late); // evening
    const cases: [string, Date][] = [
      [d, at('10:10:00')],
      [TODAY, at('10:10:00')],
      [TODAY, at('08:00:00')],
      [TODAY, at('19:40:00')],
      ['2026-12-22', at('10:10:00')],
    ];
    const seen = new Map<string, number[]>();
    for (const [day, now] of cases) {
      // The room ids must be in place as $1 before the condition is built, since
      // `bookableOnDaySql` numbers its placeholders from the array's length, here $2 to $5. For
      // the 22nd it returns 'false' and adds nothing.
      const params: unknown[] = [rooms];
      const cond = bookableOnDaySql(params, 'r.id', 'v', day, now);
      const res = await svc.db.query<{ id: number }>(
        `select r.id from rooms r join vendors v on v.id = r.vendor_id where r.id = any($1) and ${cond} order by r.id`,
        params,
      );
      const expected: number[] = [];
      for (const id of rooms) {
        const days = await loadRoomDays(svc.db, id, day, day);
        if (firstBookableSlot(days!.get(day)!, slotStates(days!.get(day)!, day, now)) !== null) expected.push(id);
      }
      expect({ day, now, ids: res.rows.map((x) => x.id) }).toEqual({ day, now, ids: expected });
      seen.set(`${day} ${now.toISOString()}`, expected);
    }
    // The cases are not trivial: free, partly held, cleanable and evening rooms qualify.
    expect(seen.get(`${d} ${at('10:10:00').toISOString()}`)).toEqual([rooms[0], rooms[3], rooms[5], rooms[7], rooms[9]]);
    // At 19:40 slot 39 has started, so the evening room has 40 and 41 left: just the shortest
    // booking, ending at closing with no cleaning needed.
    expect(seen.get(`${TODAY} ${at('19:40:00').toISOString()}`)).toEqual([rooms[9]]);
    expect(seen.get(`2026-12-22 ${at('10:10:00').toISOString()}`)).toEqual([]);
  });
});
