/*
 * Checks the booking rule for half-hour slots in two stages: plain functions on hand-built days
 * first, then the same rule over database rows. Every moment is passed in as `now` and carries an
 * explicit offset, so neither the machine's clock nor its time zone affects a result. The database
 * tests share one service and one city created before them, and each adds its own sites and rooms,
 * so they do not disturb each other. The last test runs the SQL filter and the in-memory path over
 * the same rooms and requires identical answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STOCK } from '../../protocol/index.ts';
import { startTestService, type TestService } from '../testing.ts';
import {
  BOOKABLE_DAYS,
  addDays,
  bookableOnDaySql,
  bookableSpan,
  businessDay,
  canBook,
  dayLabel,
  dayNumber,
  dayText,
  firstBookableSlot,
  firstFutureSlot,
  inBookableSpan,
  isRangeFree,
  loadRoomDays,
  rangeFree,
  slotLabel,
  slotOfLabel,
  slotStates,
  weekday,
  type RoomDay,
  type SlotState,
} from './availability.ts';
import { addCity, addClaim, addHold, addRoom, addSite } from './fixtures.ts';

/**
 * One letter per code lets an expected day be read as a row, one entry per slot.
 */
const { free: F, cleaning: C, past: P, held: H, booked: B } = STOCK;
/**
 * Late December makes the 30-day span cross both a month end and a year end.
 */
const TODAY = '2026-12-23';
/** A business time of day on TODAY, "HH:MM:SS". */
const at = (hms: string, day = TODAY) => new Date(`${day}T${hms}+08:00`);

describe('slot labels', () => {
  // Slot 19 is 19 * 30 = 570 minutes, so 09:30. Slot 48 starts nothing but needs a label, because
  // ranges exclude their end and a booking may end at midnight.
  it.each([
    [0, '00:00'],
    [1, '00:30'],
    [19, '09:30'],
    [47, '23:30'],
    [48, '24:00'],
  ])('slot %i is %s and back', (slot, label) => {
    expect(slotLabel(slot)).toBe(label);
    expect(slotOfLabel(label)).toBe(slot);
  });

  it('every slot survives the round trip', () => {
    for (let s = 0; s <= 48; s++) expect(slotOfLabel(slotLabel(s))).toBe(s);
  });

  // The cases fail at different checks: 09:15 is off the half-hour grid, 24:30 has valid minutes
  // but lies beyond the end of the day, and 9:00 lacks the two-digit hour.
  it.each(['9:00', '09:15', '24:30', '25:00', '', 'ab:cd', '09:00:00'])('%j names no slot', (label) => {
    expect(slotOfLabel(label)).toBeNull();
  });

  // These find no entry in the label table, and slotLabel must throw rather than hand back
  // undefined.
  it.each([-1, 49, 1.5])('slot %d has no label', (slot) => {
    expect(() => slotLabel(slot)).toThrow(RangeError);
  });
});

describe('business days and the span', () => {
  // A business day begins at 16:00 UTC of the previous date; the second case is one millisecond
  // before that boundary.
  it.each([
    ['2026-12-22T16:00:00.000Z', '2026-12-23'],
    ['2026-12-22T15:59:59.999Z', '2026-12-22'],
    ['2026-12-31T20:00:00.000Z', '2027-01-01'],
  ])('%s is business day %s', (iso, dayText) => {
    expect(businessDay(new Date(iso))).toBe(dayText);
  });

  it('spans BOOKABLE_DAYS days from the business today, across month and year ends', () => {
    expect(BOOKABLE_DAYS).toBe(30);
    // Today counts as the first of the 30 days, so the last is 29 days on: 8 days to 31 December,
    // then 21 into January.
    expect(bookableSpan(at('00:00:00'))).toEqual({ first: TODAY, last: '2027-01-21' });
    // Half past midnight business time is still the previous UTC date.
    expect(bookableSpan(new Date('2026-12-22T16:30:00Z')).first).toBe(TODAY);
    expect(addDays('2027-02-28', 1)).toBe('2027-03-01');
  });

  it('numbers days as the calendar does, from 1900 to 2100', () => {
    // Days before 1970 have negative numbers, which exercises the floor divisions and the double
    // modulo in weekday.
    const start = Date.UTC(1900, 0, 1) / 86_400_000;
    for (let n = start; n < Date.UTC(2101, 0, 1) / 86_400_000; n++) {
      const date = new Date(n * 86_400_000);
      const text = date.toISOString().slice(0, 10);
      // Plain comparisons keep the loop over some 73,000 days quick; expect is called only on a
      // mismatch, to report all the values for that day.
      if (dayText(n) !== text || dayNumber(text) !== n || weekday(n) !== date.getUTCDay()) {
        expect({ n, text: dayText(n), number: dayNumber(text), week: weekday(n) }).toEqual({ n, text, number: n, week: date.getUTCDay() });
      }
    }
    expect(dayLabel(dayNumber('2027-01-05'))).toBe('1月5日');
  });

  // 2100 is divisible by 100 but not by 400, so it has no 29 February. For such texts dayNumber
  // gives NaN, which survives the addition in addDays and makes the conversion back to a date
  // throw.
  it.each(['2026-02-29', '2100-02-29', '2026-13-01', '2026-00-10', '2026-04-31', '2026-1-01', '2026-01-01T00', ''])(
    '%j is no day',
    (text) => {
      expect(dayNumber(text)).toBeNaN();
      expect(() => addDays(text, 1)).toThrow(RangeError);
    },
  );

  it.each([
    ['2026-12-22', false],
    [TODAY, true],
    ['2027-01-21', true],
    ['2027-01-22', false],
  ])('day %s in span: %s', (d, yes) => {
    expect(inBookableSpan(d, at('10:10:00'))).toBe(yes);
  });

  // At 10:10, 610 minutes have passed: floor(610 / 30) + 1 = 21. A day still to come has negative
  // elapsed time and gives 0, while yesterday's count is capped at 48, meaning no slot is left.
  it.each([
    ['10:10:00', TODAY, 21],
    ['10:00:00', TODAY, 21], // a slot starting exactly now has passed
    ['09:59:59', TODAY, 20],
    ['00:00:00', TODAY, 1],
    ['23:45:00', TODAY, 48],
    ['10:10:00', '2026-12-24', 0],
    ['10:10:00', '2026-12-22', 48],
  ])('at %s the first future slot of %s is %i', (hms, d, slot) => {
    expect(firstFutureSlot(d, at(hms))).toBe(slot);
  });
});

/**
 * A room that passes the online check, open 08:00 to 12:00 (slots 16 to 23) with nothing booked;
 * each case overrides only what it tests. slotStates does not read cleaningSlots: cleaning time
 * reaches it as claims with the cleaning flag set.
 */
function room(over: Partial<RoomDay> = {}): RoomDay {
  return { status: 5, openSlot: 16, closeSlot: 24, cleaningSlots: 1, claims: [], holds: [], ...over };
}
const codes = (states: SlotState[]) => states.map((x) => x.stock);

describe('slotStates', () => {
  // Each row gives the overrides, the day, the moment and the expected codes, where position i
  // stands for slot 16 + i. At 09:10 the first future slot is 19, so 16 to 18 are past even though
  // claims and a hold cover them. A day over for today still lists its slots as past, whereas an
  // offline room or a day outside the span gives an empty list.
  it.each<[string, Partial<RoomDay>, string, Date, number[]]>([
    ['free all day', {}, '2026-12-24', at('10:10:00'), [F, F, F, F, F, F, F, F]],
    [
      'booking with cleaning, a hold',
      { claims: [{ slot: 18, cleaning: false }, { slot: 19, cleaning: false }, { slot: 20, cleaning: true }], holds: [{ from: 22, to: 24 }] },
      '2026-12-24',
      at('10:10:00'),
      [F, F, B, B, C, F, H, H],
    ],
    [
      'today: started slots are past whatever holds them',
      { claims: [{ slot: 16, cleaning: false }, { slot: 17, cleaning: true }], holds: [{ from: 18, to: 19 }] },
      TODAY,
      at('09:10:00'),
      [P, P, P, F, F, F, F, F],
    ],
    [
      'a booking or cleaning inside a hold shows as the claim',
      { claims: [{ slot: 20, cleaning: false }, { slot: 21, cleaning: true }], holds: [{ from: 19, to: 23 }] },
      '2026-12-24',
      at('10:10:00'),
      [F, F, F, H, B, C, H, F],
    ],
    ['the day after closing time: all past', {}, TODAY, at('23:00:00'), [P, P, P, P, P, P, P, P]],
    ['not online', { status: 2 }, '2026-12-24', at('10:10:00'), []],
    ['new, not yet online', { status: 1 }, '2026-12-24', at('10:10:00'), []],
    ['yesterday', {}, '2026-12-22', at('10:10:00'), []],
    ['past the span', {}, '2027-01-22', at('10:10:00'), []],
  ])('%s', (_name, over, d, now, expected) => {
    const states = slotStates(room(over), d, now);
    expect(codes(states)).toEqual(expected);
    if (expected.length) expect(states.map((x) => x.slot)).toEqual([16, 17, 18, 19, 20, 21, 22, 23]);
  });

  it('covers the opening hours only', () => {
    const states = slotStates(room({ openSlot: 0, closeSlot: 48 }), '2026-12-24', at('10:10:00'));
    expect(states.map((x) => x.slot)).toEqual(Array.from({ length: 48 }, (_, i) => i));
  });
});

describe('rangeFree, canBook and firstBookableSlot', () => {
  // The cast is needed because the pairs type the stock as a plain number, while SlotState accepts
  // only the STOCK codes.
  const s = (pairs: [number, number][]) => pairs.map(([slot, stock]) => ({ slot, stock }) as SlotState);
  const hours = (cleaningSlots: number, closeSlot = 24) => ({ cleaningSlots, closeSlot });

  // The result is the first slot from which an hour plus its cleaning is free. With an hour of
  // cleaning, a start at 16 needs 16 to 19 and meets the hold at 19; a start at 20 needs 20 to 23,
  // which are free, and cleaning stops at closing slot 24.
  it.each<[string, number, SlotState[], number | null]>([
    ['two free slots before closing: cleaning is cut at closing time', 1, s([[22, F], [23, F]]), 22],
    ['isolated free slots fit no hour', 0, s([[16, F], [17, B], [18, F], [19, C], [20, F]]), null],
    ['the first pair after a booking', 0, s([[16, P], [17, F], [18, B], [19, F], [20, F]]), 19],
    ['a held slot breaks the pair', 0, s([[16, F], [17, H], [18, F], [19, F]]), 18],
    ['a pair right before a booking leaves no cleaning time', 1, s([[16, F], [17, F], [18, B], [19, F], [20, F], [21, F]]), 19],
    ['the same pair without cleaning', 0, s([[16, F], [17, F], [18, B]]), 16],
    ['an hour of cleaning', 2, s([[16, F], [17, F], [18, F], [19, H], [20, F], [21, F], [22, F], [23, F]]), 20],
    ['nothing open', 1, [], null],
  ])('%s', (_name, cleaning, states, start) => {
    expect(firstBookableSlot(hours(cleaning), states)).toBe(start);
  });

  const day = s([[16, F], [17, F], [18, B], [19, F], [20, F], [21, F]]);
  // rangeFree looks at the range alone, while canBook also demands the minimum length and the
  // cleaning. For [19, 21) cleaning extends the check to 22, and slot 21 is free. Without the from
  // < to check, the empty range [17, 17) would count as free, having no slot to fail on.
  it.each<[number, number, boolean, boolean]>([
    // from, to, range free, bookable with one cleaning slot (closing at 22)
    [16, 18, true, false], // cleaning would fall on the booking at 18
    [16, 19, false, false],
    [19, 21, true, true],
    [19, 22, true, true], // ends at closing: no cleaning needed
    [19, 20, true, false], // half an hour is too short
    [21, 23, false, false], // 22 is after closing
    [17, 17, false, false],
    [18, 17, false, false],
  ])('[%i, %i): free %s, bookable %s', (from, to, free, bookable) => {
    expect(rangeFree(day, from, to)).toBe(free);
    expect(canBook(hours(1, 22), day, from, to)).toBe(bookable);
  });
});

describe('loading from the database', () => {
  let svc: TestService;
  let city: number;

  beforeAll(async () => {
    svc = await startTestService({ seed: false });
    city = await addCity(svc.db, 110000, '北京市');
  });
  // If startup failed, svc is still undefined, and the optional call avoids adding a second error.
  afterAll(() => svc?.close());

  it('reads claims and holds of each day separately', async () => {
    // Minutes 540 to 720 are slots 18 to 23, hence six codes for each day below.
    const site = await addSite(svc.db, { cityId: city, open: 540, close: 720 });
    const r = await addRoom(svc.db, { vendorId: site });
    await addClaim(svc.db, r, '2026-12-24', 18, 20, 21);
    await addHold(svc.db, r, '2026-12-25', 22, 24);
    // One query reads all three days, and each claim or hold is put back on its day by its offset
    // from the first. The cleaning claim at slot 20 travels as 0 * 100 + 20 * 2 + 1 = 41. The
    // third day, with nothing on it, must stay free of its neighbours' entries.
    const days = await loadRoomDays(svc.db, r, '2026-12-24', '2026-12-26');
    const now = at('10:10:00');
    expect(codes(slotStates(days!.get('2026-12-24')!, '2026-12-24', now))).toEqual([B, B, C, F, F, F]);
    expect(codes(slotStates(days!.get('2026-12-25')!, '2026-12-25', now))).toEqual([F, F, F, F, H, H]);
    expect(codes(slotStates(days!.get('2026-12-26')!, '2026-12-26', now))).toEqual([F, F, F, F, F, F]);
    // An unknown room gives null, unlike a known room with nothing booked, which gives a map of
    // empty days.
    expect(await loadRoomDays(svc.db, 999_999, TODAY, TODAY)).toBeNull();
    expect(await isRangeFree(svc.db, r, '2026-12-24', 21, 23, now)).toBe(true);
    expect(await isRangeFree(svc.db, r, '2026-12-24', 20, 22, now)).toBe(false);
    expect(await isRangeFree(svc.db, r, '2026-12-24', 22, 25, now)).toBe(false); // past closing
    expect(await isRangeFree(svc.db, 999_999, '2026-12-24', 21, 23, now)).toBe(false);
  });

  it('the SQL filter agrees with firstBookableSlot', async () => {
    const site = await addSite(svc.db, { cityId: city, open: 540, close: 660 }); // slots 18..21
    const late = await addSite(svc.db, { cityId: city, open: 1140, close: 1260 }); // slots 38..41
    const d = '2026-12-24';
    // Creation order matters: the final checks pick rooms by index, and the expected ids follow
    // this order while the query sorts by id.
    const rooms: number[] = [];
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
    // This claim touches TODAY only, so on the 24th the room is wholly free and counts among those
    // that qualify.
    await addClaim(svc.db, await mk(site), TODAY, 20, 21); // today: 18..19 past at 10:10
    await addClaim(svc.db, await mk(site), d, 20, 21, 22); // 18..19 free, but no room to clean before 20
    await addClaim(svc.db, await mk(site), d, 18, 19, 20); // 20..21 free up to closing
    await mk(site, 2); // offline
    await mk(late); // evening
    // At 10:10 today the morning site has only slot 21 left, too short for a booking; 08:00 is
    // before either site opens; 19:40 falls inside the evening hours; yesterday is outside the
    // span.
    const cases: [string, Date][] = [
      [d, at('10:10:00')],
      [TODAY, at('10:10:00')],
      [TODAY, at('08:00:00')],
      [TODAY, at('19:40:00')],
      ['2026-12-22', at('10:10:00')],
    ];
    const seen = new Map<string, number[]>();
    for (const [day, now] of cases) {
      // The room list must be in params before the condition is built, because bookableOnDaySql
      // numbers its placeholders from the array's length. Here it takes $2 to $5.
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
      // The day and moment are compared along with the ids so that a failure shows which case
      // broke.
      expect({ day, now, ids: res.rows.map((x) => x.id) }).toEqual({ day, now, ids: expected });
      seen.set(`${day} ${now.toISOString()}`, expected);
    }
    // The cases are not trivial: free, partly held, cleanable and evening rooms qualify.
    expect(seen.get(`${d} ${at('10:10:00').toISOString()}`)).toEqual([rooms[0], rooms[3], rooms[5], rooms[7], rooms[9]]);
    // At 19:40 the first future slot is 40, leaving 40 and 41 at the evening site. That pair ends
    // at closing time, so it needs no cleaning slot.
    expect(seen.get(`${TODAY} ${at('19:40:00').toISOString()}`)).toEqual([rooms[9]]);
    expect(seen.get(`2026-12-22 ${at('10:10:00').toISOString()}`)).toEqual([]);
  });
});
