/*
 * Checks the board's pure layout functions against one small site whose opening hours are slots 18
 * to 24, the end excluded. Expected columns follow from slot - 18 + 2, because column 1 holds the
 * room names. Room cases start from the `room` helper and override just the fields they are about,
 * while `runs`, `shiftDay` and `dragRange` are called directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import type { Board, BoardRoom } from '../../../../protocol/console.ts';
import { columns, dragRange, roomLayout, runs, shiftDay } from './layout';

// 09:00-12:00: slots 18..23 in columns 2..7
const board: Pick<Board, 'site' | 'firstFutureSlot'> = {
  site: { id: 1, name: '甲', address: '', cityName: '上海', openSlot: 18, closeSlot: 24, cleaningSlots: 1 },
  firstFutureSlot: 19,
};

/**
 * `over` is spread last, so it wins over the defaults. With `free` empty by default, a slot that
 * isn't past counts as unavailable unless a test lists it.
 */
const room = (over: Partial<BoardRoom> = {}): BoardRoom => ({ id: 7, name: '一号厅', status: 5, free: [], cleaning: [], orders: [], holds: [], ...over });

describe('the board layout', () => {
  it('gives each slot of the opening hours a column after the room names, labelled on the hour', () => {
    const c = columns(board);
    expect(c.map((x) => x.col)).toEqual([2, 3, 4, 5, 6, 7]);
    // Hours fall on even slots, here 18, 20 and 22; the odd ones between are the half hours.
    expect(c.filter((x) => x.hour).map((x) => x.label)).toEqual(['09:00', '10:00', '11:00']);
  });

  it('places orders, holds and runs of cleaning on their slots, clipped to the opening hours', () => {
    const { cells, blocks } = roomLayout(
      room({
        free: [22, 23],
        cleaning: [21, 20],
        orders: [
          { orderId: 'A1', status: 6, slotFrom: 18, slotTo: 20, cleaningTo: 22, contacts: '张三', tel: '13800000000', startLabel: '09:00', endLabel: '10:00' },
        ],
        holds: [{ id: 3, slotFrom: 23, slotTo: 30, note: '' }],
      }),
      board,
    );
    // Slot 18 lies before `firstFutureSlot` 19, so it is past. Slot 23 stays free although the
    // hold covers it, because a cell's kind comes from `free` alone and never from the blocks.
    expect(cells.map((c) => c.kind)).toEqual(['past', 'unavailable', 'unavailable', 'unavailable', 'free', 'free']);
    // The columns come from the slots (18 to 20 gives 2 to 4), but the time is built from the
    // order's own labels.
    const order = blocks.find((b) => b.kind === 'order')!;
    expect(order).toMatchObject({ colStart: 2, colEnd: 4, state: 'paid', label: '张三', time: '09:00-10:00', ref: 'A1' });
    // Comparing the whole filtered list also proves that slots 21 and 20, given out of order,
    // merge into a single block.
    expect(blocks.filter((b) => b.kind === 'cleaning')).toEqual([expect.objectContaining({ colStart: 4, colEnd: 6, time: '10:00-11:00' })]);
    // a hold past closing time ends at the last column; with no note it reads as internal use
    expect(blocks.find((b) => b.kind === 'hold')).toMatchObject({ colStart: 7, colEnd: 8, label: '内部占用' });
  });

  it('leaves out what lies wholly outside the opening hours', () => {
    // Clipping turns the hold into 30 to 24 and the cleaning into 18 to 11; a start at or past its
    // end yields no block.
    const { blocks } = roomLayout(room({ holds: [{ id: 1, slotFrom: 30, slotTo: 32, note: '夜间' }], cleaning: [10] }), board);
    expect(blocks).toEqual([]);
  });

  // The last case mixes disorder, a repeated 2 and a gap after 3. Ends are exclusive, so 1, 2, 3
  // become [1, 4].
  it.each([
    [[], []],
    [[5], [[5, 6]]],
    [
      [3, 1, 2, 7, 8, 2],
      [
        [1, 4],
        [7, 9],
      ],
    ],
  ])('groups slots %j into runs %j', (slots, expected) => {
    expect(runs(slots)).toEqual(expected);
  });

  it('moves days across month and year ends', () => {
    expect(shiftDay('2026-12-31', 1)).toBe('2027-01-01');
    // 2028 is a leap year, so the day before 1 March is the 29th.
    expect(shiftDay('2028-03-01', -1)).toBe('2028-02-29');
  });

  it('selects by drag only the run of free slots from where the drag began', () => {
    const free = new Set([20, 21, 22, 24, 25]);
    // Each case is the anchor, the current slot and the wanted selection. Dragging backwards from
    // 22 to 20 still gives from 20 to 23: the bounds are ordered and the anchor's slot stays
    // included.
    const cases: [number, number, { from: number; to: number } | null][] = [
      [21, 21, { from: 21, to: 22 }],
      [20, 22, { from: 20, to: 23 }],
      [22, 20, { from: 20, to: 23 }],
      [21, 25, { from: 21, to: 23 }], // 23 is taken: the run stops before it
      [25, 20, { from: 24, to: 26 }],
      [23, 24, null], // begun on a taken slot
    ];
    // The message names the drag, since all cases share one test.
    for (const [anchor, current, want] of cases) expect(dragRange(free, anchor, current), `${anchor}->${current}`).toEqual(want);
  });
});
