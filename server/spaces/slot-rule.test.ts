/*
 * Pins down the slot rules with plain objects and a fixed clock, without a database. The first
 * group turns a room's hours, claims and holds into slot codes. The second feeds hand-written
 * codes to the range checks, so a failure there does not come from `slotStates`. The third runs
 * both steps together to see which reason is reported when several apply, then checks the reasons
 * that rule out a whole day.
 */
import { describe, expect, it } from 'vitest';
import { STOCK } from '../../protocol/index.ts';
import { dayNumber } from './calendar.ts';
import {
  canBook,
  dayUnbookable,
  firstBookableSlot,
  rangeFree,
  slotStates,
  whyUnbookable,
  type DayUnbookable,
  type RangeUnbookable,
  type RoomDay,
  type SlotState,
} from './slot-rule.ts';

const { free: F, cleaning: C, past: P, held: H, booked: B } = STOCK;
const TODAY = '2026-12-23';
/** A business time of day on TODAY, "HH:MM:SS". */
const at = (hms: string, day = TODAY) => new Date(`${day}T${hms}+08:00`);

/**
 * Online, open 08:00 to 12:00 as slots 16 to 23, with one cleaning slot. Overrides are spread last
 * and replace whole fields, so a case that gives only `claims` still has no holds.
 */
function room(over: Partial<RoomDay> = {}): RoomDay {
  return { status: 5, openSlot: 16, closeSlot: 24, cleaningSlots: 1, claims: [], holds: [], ...over };
}
const codes = (states: SlotState[]) => states.map((x) => x.stock);

describe('slotStates', () => {
  // Rows give overrides, day, clock and the expected codes from slot 16 on. At 09:10 slot 18
  // (09:00) has started, so 16 to 18 are past even where claimed or held. For the hold [19, 23)
  // with claims on 20 and 21, holds are marked first and claims over them, giving H, B, C, H from
  // slot 19.
  it.each<[string, Partial<RoomDay>, string, Date, number[]]>([
    ['free all day', {}, '2026-12-24', at('10:10:00'), [F, F, F, F, F, F, F, F]],
    [
      'booking with cleaning, a hold',
      {
        claims: [
          { slot: 18, cleaning: false },
          { slot: 19, cleaning: false },
          { slot: 20, cleaning: true },
        ],
        holds: [{ from: 22, to: 24 }],
      },
      '2026-12-24',
      at('10:10:00'),
      [F, F, B, B, C, F, H, H],
    ],
    [
      'today: started slots are past whatever holds them',
      {
        claims: [
          { slot: 16, cleaning: false },
          { slot: 17, cleaning: true },
        ],
        holds: [{ from: 18, to: 19 }],
      },
      TODAY,
      at('09:10:00'),
      [P, P, P, F, F, F, F, F],
    ],
    [
      'a booking or cleaning inside a hold shows as the claim',
      {
        claims: [
          { slot: 20, cleaning: false },
          { slot: 21, cleaning: true },
        ],
        holds: [{ from: 19, to: 23 }],
      },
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
  const s = (pairs: [number, number][]) => pairs.map(([slot, stock]) => ({ slot, stock }) as SlotState);
  // The range checks read just these two fields. A slot before `closeSlot` that is missing from
  // the states counts as not free for cleaning, so hours and states must fit together.
  const hours = (cleaningSlots: number, closeSlot = 24) => ({ cleaningSlots, closeSlot });

  // Columns are name, cleaning slots, states and expected start. With two cleaning slots, starts
  // at 16 and 17 would need the held slot 19 for cleaning and 18 would book it; 20 works, with
  // cleaning in 22 and 23.
  it.each<[string, number, SlotState[], number | null]>([
    [
      'two free slots before closing: cleaning is cut at closing time',
      1,
      s([
        [22, F],
        [23, F],
      ]),
      22,
    ],
    [
      'isolated free slots fit no hour',
      0,
      s([
        [16, F],
        [17, B],
        [18, F],
        [19, C],
        [20, F],
      ]),
      null,
    ],
    [
      'the first pair after a booking',
      0,
      s([
        [16, P],
        [17, F],
        [18, B],
        [19, F],
        [20, F],
      ]),
      19,
    ],
    [
      'a held slot breaks the pair',
      0,
      s([
        [16, F],
        [17, H],
        [18, F],
        [19, F],
      ]),
      18,
    ],
    [
      'a pair right before a booking leaves no cleaning time',
      1,
      s([
        [16, F],
        [17, F],
        [18, B],
        [19, F],
        [20, F],
        [21, F],
      ]),
      19,
    ],
    [
      'the same pair without cleaning',
      0,
      s([
        [16, F],
        [17, F],
        [18, B],
      ]),
      16,
    ],
    [
      'an hour of cleaning',
      2,
      s([
        [16, F],
        [17, F],
        [18, F],
        [19, H],
        [20, F],
        [21, F],
        [22, F],
        [23, F],
      ]),
      20,
    ],
    ['nothing open', 1, [], null],
  ])('%s', (_name, cleaning, states, start) => {
    expect(firstBookableSlot(hours(cleaning), states)).toBe(start);
  });

  const day = s([
    [16, F],
    [17, F],
    [18, B],
    [19, F],
    [20, F],
    [21, F],
  ]);
  // Rows with true, false show what `canBook` adds to `rangeFree`: the shortest length and the
  // cleaning afterwards. [17, 17) has to be refused outright, since a loop over no slots would
  // find nothing taken.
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
    // Closing has to be 22 to match the states: with the default 24, [19, 22) would need slot 22
    // for cleaning and be refused.
    expect(canBook(hours(1, 22), day, from, to)).toBe(bookable);
  });
});

describe('why a range cannot be booked', () => {
  // 08:00-16:00 with one cleaning slot; tomorrow a booking at 20 (cleaning 21) and a hold on 26.
  const site = room({
    closeSlot: 32,
    claims: [
      { slot: 20, cleaning: false },
      { slot: 21, cleaning: true },
    ],
    holds: [{ from: 26, to: 27 }],
  });
  const TOMORROW = '2026-12-24';

  // The order of checks decides the reason: length, opening hours, the first slot in time order
  // that is not free, and the cleaning last. So [18, 21) at 09:10 is past, because 18 comes before
  // the booking at 20, while [24, 26) is free itself and fails on its cleaning in 26, where the
  // hold begins.
  it.each<[string, string, Date, number, number, RangeUnbookable | null]>([
    ['a free hour with its cleaning free', TOMORROW, at('10:10:00'), 16, 18, null],
    ['ending at closing needs no cleaning', TOMORROW, at('10:10:00'), 30, 32, null],
    ['half an hour', TOMORROW, at('10:10:00'), 22, 23, 'short'],
    ['an empty or reversed range', TOMORROW, at('10:10:00'), 24, 22, 'short'],
    ['too short wins over closed', TOMORROW, at('10:10:00'), 40, 41, 'short'],
    ['starting before opening', TOMORROW, at('10:10:00'), 15, 17, 'closed'],
    ['ending after closing', TOMORROW, at('10:10:00'), 30, 33, 'closed'],
    ['closed wins over a booking inside', TOMORROW, at('10:10:00'), 15, 21, 'closed'],
    ['a slot that has started', TODAY, at('09:10:00'), 17, 19, 'past'],
    ['past wins over a later booking', TODAY, at('09:10:00'), 18, 21, 'past'],
    ['running into a booking', TOMORROW, at('10:10:00'), 19, 21, 'booked'],
    ["starting in a booking's cleaning", TOMORROW, at('10:10:00'), 21, 23, 'cleaning'],
    ['running into a hold', TOMORROW, at('10:10:00'), 24, 27, 'held'],
    ['its cleaning would fall on a booking', TOMORROW, at('10:10:00'), 18, 20, 'cleaningAfter'],
    ['its cleaning would fall on a hold', TOMORROW, at('10:10:00'), 24, 26, 'cleaningAfter'],
    ['a day outside the span has no slots', '2026-12-22', at('10:10:00'), 16, 18, 'closed'],
  ])('%s', (_name, day, now, from, to, reason) => {
    const states = slotStates(site, day, now);
    expect(whyUnbookable(site, states, from, to)).toBe(reason);
    expect(canBook(site, states, from, to)).toBe(reason === null);
  });

  // The span counts today as its first day and ends before today + `BOOKABLE_DAYS`: from 23
  // December, 21 January is still in and 22 January is out. Status is tested first, so a room that
  // is not online reports 'offline' even for yesterday.
  it.each<[string, Partial<RoomDay>, string, DayUnbookable | null]>([
    ['online, tomorrow', {}, '2026-12-24', null],
    ['online, today', {}, TODAY, null],
    ['online, the last day of the span', {}, '2027-01-21', null],
    ['not online', { status: 2 }, '2026-12-24', 'offline'],
    ['offline wins over the span', { status: 1 }, '2026-12-22', 'offline'],
    ['yesterday', {}, '2026-12-22', 'outOfSpan'],
    ['the day after the span', {}, '2027-01-22', 'outOfSpan'],
  ])('a room %s: %s', (_name, over, day, reason) => {
    expect(dayUnbookable(room(over), dayNumber(day), at('10:10:00'))).toBe(reason);
  });
});
