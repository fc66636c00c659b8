/*
 * Plays sequences of taps on a made-up day and compares three results: the selection, the slots
 * drawn as selected and the toasts. Slots come from loadSlots(), go through tapSlot() once per
 * tap, and the final state feeds summarise(). Selection and drawing are checked separately because
 * tapSlot() keeps them in two places that must agree. Stock codes placed at single indexes stand
 * in the way of ranges.
 */
import { describe, expect, it } from 'vitest';
import type { TimeSlot } from '../../protocol/index.ts';
import { BOOKED_IN_RANGE, doforprice, loadSlots, showsPrice, stockText, summarise, tapSlot, type SlotView } from './slots';

/**
 * Slot 3 gives 8 + 1 = 9 and is odd, so "09:30".
 */
const label = (slot: number) => `${String(8 + Math.floor(slot / 2)).padStart(2, '0')}:${slot % 2 ? '30' : '00'}`;

/** Ten half hours from 08:00; `stocks` overrides single codes. */
function day(stocks: Record<number, number> = {}, price: number | string = 50): SlotView[] {
  const list: TimeSlot[] = Array.from({ length: 10 }, (_, i) => ({
    time: label(i),
    end_time: label(i + 1),
    price,
    stock: stocks[i] ?? 1,
  }));
  return loadSlots(list);
}

/**
 * Each tap gets the slots and selection the one before returned, as on screen; toasts pile up, so
 * a refusal midway is seen too.
 */
function taps(slots: SlotView[], sequence: number[]) {
  let state = { slots, choose: [] as number[], toasts: [] as string[] };
  for (const t of sequence) {
    const r = tapSlot(state.slots, state.choose, t);
    state = { slots: r.slots, choose: r.choose, toasts: r.toast ? [...state.toasts, r.toast] : state.toasts };
  }
  return state;
}

const selected = (slots: SlotView[]) => slots.flatMap((s, i) => (s.state === 'Selected' ? [i] : []));

describe('loading a day', () => {
  it.each([
    [1, 'optional', '可预定', true],
    [2, 'not-optional', '清洁时间', false],
    [3, 'not-optional', '已过期', false],
    [4, 'not-optional', '内部占用', false],
    [5, 'reserved', '已预定', false],
    [7, 'not-optional', '', false],
  ])('code %i is drawn %s with text %j (price shown: %s)', (stock, state, text, price) => {
    const [slot] = loadSlots([{ time: '08:00', end_time: '08:30', price: 50, stock }]);
    expect(slot.state).toBe(state);
    expect(stockText(stock)).toBe(text);
    expect(showsPrice(slot.state)).toBe(price);
  });

  it('treats a missing list as no slots', () => {
    expect(loadSlots(undefined)).toEqual([]);
  });
});

describe('tap rules on free slots', () => {
  // With 3..6 chosen, tapping an end drops that slot, tapping 5 ends the range there, and tapping
  // outside extends it. From 3..4, dropping either end would leave one slot, so the whole
  // selection is cleared.
  it.each([
    ['3 then 6', [3, 6], [3, 6]],
    ['6 then 3', [6, 3], [3, 6]],
    ['3 then 4', [3, 4], [3, 4]],
    ['3, 4, then 3 again', [3, 4, 3], []],
    ['3, 4, then 4 again', [3, 4, 4], []],
    ['the single slot twice', [3, 3], []],
    ['range 3..6, tap 3', [3, 6, 3], [4, 6]],
    ['range 3..6, tap 6', [3, 6, 6], [3, 5]],
    ['range 3..6, tap 5', [3, 6, 5], [3, 5]],
    ['range 3..6, tap 4', [3, 6, 4], [3, 4]],
    ['range 3..6, tap 8', [3, 6, 8], [3, 8]],
    ['range 3..6, tap 1', [3, 6, 1], [1, 6]],
  ])('%s gives %j', (_name, sequence, expected) => {
    const { slots, choose, toasts } = taps(day(), sequence);
    expect(choose).toEqual(expected);
    const drawn = expected.length ? Array.from({ length: expected[1] - expected[0] + 1 }, (_, i) => expected[0] + i) : [];
    expect(selected(slots)).toEqual(drawn);
    expect(toasts).toEqual([]);
  });

  it('draws a single first tap alone, without a range', () => {
    const { slots, choose } = taps(day(), [3]);
    expect(choose).toEqual([3]);
    expect(selected(slots)).toEqual([3]);
    expect(summarise(slots, choose)).toBeNull();
  });

  it('leaves the slot list it was given untouched', () => {
    const before = day();
    // A deep copy, since a shared slot object would change on both sides and hide a mutation.
    const copy = structuredClone(before);
    tapSlot(before, [], 3);
    expect(before).toEqual(copy);
  });
});

describe('the footer summary of a range', () => {
  it('starts at the first slot, ends at the last slot end and charges each slot', () => {
    const { slots, choose } = taps(day(), [3, 6]);
    // Slots 3 to 6 are four half hours: 4 × 50 = 200 and 4 × 0.5 = 2 hours. The end is slot 6's
    // end time, not its start.
    expect(summarise(slots, choose)).toEqual({
      choose_stime: '09:30',
      choose_etime: '11:30',
      totalPrice: 200,
      totalTime: 2,
    });
  });

  it('rounds the sum to two decimals after each addition', () => {
    const slots = day();
    slots[0] = { ...slots[0], price: 99.9 };
    slots[1] = { ...slots[1], price: '100.15' };
    expect(doforprice(slots, 0, 1)).toEqual({ totalPrice: 200.05, totalTime: 1 });
    // three slots of 0.1 would drift to 0.30000000000000004 without the rounding
    expect(doforprice(day({}, 0.1), 0, 2).totalPrice).toBe(0.3);
  });

  it('prices a range of zero-priced slots at 0', () => {
    const { slots, choose } = taps(day({}, 0), [2, 5]);
    expect(summarise(slots, choose)?.totalPrice).toBe(0);
  });
});

describe('booked slots stop a range', () => {
  it('keeps the earlier single slot when the second tap would span a booked slot', () => {
    // The range 1..5 would take in booked slot 3. The refused slot 5 was already marked selected
    // by then, so it has to return to optional.
    const { slots, choose, toasts } = taps(day({ 3: 5 }), [1, 5]);
    expect(toasts).toEqual([BOOKED_IN_RANGE]);
    expect(choose).toEqual([1]);
    expect(selected(slots)).toEqual([1]);
    expect(slots[5].state).toBe('optional');
  });

  it.each([
    ['before the range', [4, 7, 1], 1],
    ['after the range', [4, 7, 9], 9],
  ])('keeps the range when a tap %s would take in the booked slot', (_n, sequence, tapped) => {
    // The booked slot lies between the range and the tap: 3 for a tap on 1, 8 for a tap on 9.
    const booked: Record<number, number> = tapped === 1 ? { 3: 5 } : { 8: 5 };
    const { slots, choose, toasts } = taps(day(booked), sequence);
    expect(toasts).toEqual([BOOKED_IN_RANGE]);
    expect(choose).toEqual([4, 7]);
    expect(selected(slots)).toEqual([4, 5, 6, 7]);
    expect(slots[tapped].state).toBe('optional');
  });
});

describe('unavailable slots stop a range as booked ones do', () => {
  // In the mixed case the cleaning slot 2 comes before the booked slot 4, yet the booking is
  // named: the whole span is searched for a booking first, and only then for the first other
  // unavailable code.
  it.each([
    ['cleaning', { 2: 2 }, [0, 6], [0], '该时间段为清洁时间，请重新选择'],
    ['internal use', { 5: 4 }, [6, 0], [6], '该时间段为内部占用，请重新选择'],
    ['booked and cleaning: the booking is named', { 2: 2, 4: 5 }, [0, 6], [0], BOOKED_IN_RANGE],
    ['cleaning, growing a range at its front', { 2: 2 }, [4, 6, 0], [4, 6], '该时间段为清洁时间，请重新选择'],
    ['internal use, growing a range at its back', { 8: 4 }, [4, 6, 9], [4, 6], '该时间段为内部占用，请重新选择'],
  ])('%s', (_name, stocks, sequence, choose, toast) => {
    const r = taps(day(stocks), sequence);
    expect(r.toasts).toEqual([toast]);
    expect(r.choose).toEqual(choose);
    const drawn = choose.length === 1 ? choose : Array.from({ length: choose[1] - choose[0] + 1 }, (_, i) => choose[0] + i);
    expect(selected(r.slots)).toEqual(drawn);
    // A single slot has no summary, hence 0; a kept range 4..6 gives 3 × 0.5 = 1.5 hours.
    expect(summarise(r.slots, r.choose)?.totalTime ?? 0).toBe(choose.length === 2 ? (choose[1] - choose[0] + 1) * 0.5 : 0);
  });

  it('allows a range right up to a cleaning slot', () => {
    const r = taps(day({ 4: 2 }), [1, 3]);
    expect(r.choose).toEqual([1, 3]);
    expect(r.toasts).toEqual([]);
  });
});

describe('taps on unavailable slots', () => {
  it.each([
    [2, '该时间段为清洁时间，请重新选择'],
    [3, '该时间段已过期，请重新选择'],
    [4, '该时间段为内部占用，请重新选择'],
    [5, '该时间段已被预定'],
  ])('code %i toasts %j and changes nothing', (stock, toast) => {
    // Slot 8 lies outside the range 3..5. Its own code ends the tap before any range is worked
    // out, so the toast is the slot's own.
    const before = taps(day({ 8: stock }), [3, 5]);
    const r = tapSlot(before.slots, before.choose, 8);
    expect(r.toast).toBe(toast);
    expect(r.choose).toEqual([3, 5]);
    expect(r.slots).toEqual(before.slots);
  });

  it('lets a slot with a code outside the table take part like a free one', () => {
    // Code 9 is drawn as not-optional, but taps are refused by the table of unavailable codes, not
    // by the drawn state, so slot 4 can be selected.
    const r = taps(day({ 4: 9 }), [4, 5]);
    expect(r.choose).toEqual([4, 5]);
    expect(r.toasts).toEqual([]);
  });
});
