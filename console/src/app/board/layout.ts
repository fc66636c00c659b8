// Where everything of a room's day sits on the board: one column per half-hour slot of the opening
// hours (grid column 1 holds the room names), a background cell per slot, and blocks for orders,
// cleaning and holds spanning their slots.
import type { Board, BoardRoom } from '../../../../protocol/console.ts';

export type CellKind = 'free' | 'past' | 'unavailable';
export type OrderState = 'awaiting' | 'paid' | 'completed' | 'refunding';

export interface Cell {
  slot: number;
  col: number;
  kind: CellKind;
}

export interface Block {
  kind: 'order' | 'cleaning' | 'hold';
  /** Grid columns [colStart, colEnd). */
  colStart: number;
  colEnd: number;
  label: string;
  /** "HH:MM-HH:MM" */
  time: string;
  /** Everything about the block in one line (tooltip, screen readers). */
  detail: string;
  state?: OrderState;
  /** The order's id or the hold's id. */
  ref?: string;
}

export const ORDER_STATES: Record<number, { state: OrderState; name: string }> = {
  1: { state: 'awaiting', name: '待支付' },
  6: { state: 'paid', name: '已支付' },
  9: { state: 'completed', name: '已完成' },
  11: { state: 'refunding', name: '退款中' },
};

export function slotText(slot: number): string {
  const m = slot * 30;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${m % 60 === 0 ? '00' : '30'}`;
}

/** The slots of the opening hours, each with its column. */
export function columns(board: Pick<Board, 'site'>): { slot: number; col: number; label: string; hour: boolean }[] {
  const { openSlot, closeSlot } = board.site;
  return Array.from({ length: Math.max(0, closeSlot - openSlot) }, (_, i) => {
    const slot = openSlot + i;
    return { slot, col: i + 2, label: slotText(slot), hour: slot % 2 === 0 };
  });
}

/** Runs of consecutive slots: [from, to) each. */
export function runs(slots: readonly number[]): [number, number][] {
  const sorted = [...new Set(slots)].sort((a, b) => a - b);
  const out: [number, number][] = [];
  for (const s of sorted) {
    const last = out[out.length - 1];
    if (last && last[1] === s) last[1] = s + 1;
    else out.push([s, s + 1]);
  }
  return out;
}

export function roomLayout(room: BoardRoom, board: Pick<Board, 'site' | 'firstFutureSlot'>): { cells: Cell[]; blocks: Block[] } {
  const { openSlot, closeSlot } = board.site;
  const free = new Set(room.free);
  const cells: Cell[] = columns(board).map(({ slot, col }) => ({
    slot,
    col,
    kind: slot < board.firstFutureSlot ? 'past' : free.has(slot) ? 'free' : 'unavailable',
  }));
  // Clipped to the opening hours; nothing left of a span outside them.
  const span = (from: number, to: number) => {
    const a = Math.max(from, openSlot);
    const b = Math.min(to, closeSlot);
    return a < b ? { colStart: a - openSlot + 2, colEnd: b - openSlot + 2 } : null;
  };
  const blocks: Block[] = [];
  for (const [from, to] of runs(room.cleaning)) {
    const at = span(from, to);
    const time = `${slotText(from)}-${slotText(to)}`;
    if (at) blocks.push({ kind: 'cleaning', ...at, label: '', time, detail: `清洁 ${time}` });
  }
  for (const h of room.holds) {
    const at = span(h.slotFrom, h.slotTo);
    const time = `${slotText(h.slotFrom)}-${slotText(h.slotTo)}`;
    if (at)
      blocks.push({ kind: 'hold', ...at, label: h.note || '内部占用', time, detail: `内部占用 ${time}${h.note ? `：${h.note}` : ''}`, ref: String(h.id) });
  }
  for (const o of room.orders) {
    const at = span(o.slotFrom, o.slotTo);
    const s = ORDER_STATES[o.status];
    const time = `${o.startLabel}-${o.endLabel}`;
    if (at) {
      blocks.push({
        kind: 'order',
        ...at,
        state: s?.state,
        label: o.contacts,
        time,
        detail: `${s?.name ?? '订单'} ${time} ${o.contacts} ${o.tel}`,
        ref: o.orderId,
      });
    }
  }
  return { cells, blocks };
}

/** The day `n` days after a "YYYY-MM-DD" day. */
export function shiftDay(day: string, n: number): string {
  const t = Date.parse(`${day}T00:00:00Z`);
  return new Date(t + n * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The slots a drag from `anchor` to `current` selects in a row: the run of free slots from the
 * anchor toward the current slot, stopping before the first slot that is not free. Null when the
 * anchor itself is not free.
 */
export function dragRange(free: ReadonlySet<number>, anchor: number, current: number): { from: number; to: number } | null {
  if (!free.has(anchor)) return null;
  const step = current >= anchor ? 1 : -1;
  let end = anchor;
  while (end !== current && free.has(end + step)) end += step;
  return step > 0 ? { from: anchor, to: end + 1 } : { from: end, to: anchor + 1 };
}

/** Yuan of an amount in fen, "123.50". */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2);
}
