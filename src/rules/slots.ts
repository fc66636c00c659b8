// Choosing a contiguous range of half-hour slots on one day: the tap rules, the price and
// what each availability code means on screen. Pure functions over the slot list and the
// selection, so the rules are tested without a screen.
import { type Numeric, round2, STOCK, type TimeSlot } from '../../protocol/index.ts';

/** How a slot is drawn; also read by the tap rules. */
export type DisplayState = 'optional' | 'Selected' | 'reserved' | 'not-optional';

export interface SlotView extends TimeSlot {
  state: DisplayState;
}

/** No index, one tapped slot, or the first and last index of a range (rising). */
export type Choose = readonly number[];

export const BOOKED_IN_RANGE = '该时间段内存在已被预定的时间,请重新选择';

const UNAVAILABLE: Readonly<Record<number, { text: string; toast: string }>> = {
  [STOCK.cleaning]: { text: '清洁时间', toast: '该时间段为清洁时间，请重新选择' },
  [STOCK.past]: { text: '已过期', toast: '该时间段已过期，请重新选择' },
  [STOCK.held]: { text: '内部占用', toast: '该时间段为内部占用，请重新选择' },
  [STOCK.booked]: { text: '已预定', toast: '该时间段已被预定' },
};

/** The state text under a slot; codes outside the table show none. */
export function stockText(stock: number): string {
  if (stock === STOCK.free) return '可预定';
  return UNAVAILABLE[stock]?.text ?? '';
}

export function initialState(stock: number): DisplayState {
  if (stock === STOCK.free) return 'optional';
  if (stock === STOCK.booked) return 'reserved';
  return 'not-optional';
}

/** A freshly loaded day: every slot drawn from its code, nothing selected. */
export function loadSlots(list: readonly TimeSlot[] | null | undefined): SlotView[] {
  return (list ?? []).map((s) => ({ ...s, state: initialState(Number(s.stock)) }));
}

export function showsPrice(state: DisplayState): boolean {
  return state === 'optional' || state === 'Selected';
}

/** Numeric rising order for the selection. */
export function NumAscSort(a: number, b: number): number {
  return a - b;
}

export interface TapResult {
  slots: SlotView[];
  choose: number[];
  /** Set when the tap was refused (or, for an unavailable slot, ignored). */
  toast?: string;
}

/** Applies one tap on slot `t` to the slot list and the selection; the inputs stay untouched. */
export function tapSlot(slots: readonly SlotView[], choose: Choose, t: number): TapResult {
  const slot = slots[t];
  if (!slot) return { slots: [...slots], choose: [...choose] };
  const blocked = UNAVAILABLE[Number(slot.stock)];
  if (blocked) return { slots: [...slots], choose: [...choose], toast: blocked.toast };

  const states = slots.map((s) => s.state);
  const out = (c: number[], toast?: string): TapResult => ({
    slots: slots.map((s, i) => (s.state === states[i] ? s : { ...s, state: states[i] })),
    choose: c,
    ...(toast ? { toast } : {}),
  });
  // A range holds only slots the service offers: any unavailable code inside stops it, so every
  // range formed here is one the booking accepts. A booked slot names itself first.
  const blocker = (a: number, b: number): string | undefined => {
    const codes = slots.slice(a, b + 1).map((x) => Number(x.stock));
    if (codes.includes(STOCK.booked)) return BOOKED_IN_RANGE;
    for (const code of codes) if (UNAVAILABLE[code]) return UNAVAILABLE[code].toast;
    return undefined;
  };
  const refuse = (c: number[], toast: string) => {
    states[t] = 'optional';
    return out(c, toast);
  };

  // An end of the selection: the range loses that slot; a range never shrinks to one slot.
  if (states[t] === 'Selected' && choose.includes(t)) {
    const c = [...choose];
    states[t] = 'optional';
    if (t === c[0]) {
      if (c.length === 1) return out([]);
      c[0] = t + 1;
    } else {
      c[1] = t - 1;
    }
    if (c[0] === c[1]) {
      states[c[0]] = 'optional';
      return out([]);
    }
    return out(c);
  }

  states[t] = 'Selected';
  let next: number[];
  if (choose.length === 0) {
    next = [t];
  } else if (choose.length === 1) {
    next = [choose[0], t].sort(NumAscSort);
    const why = blocker(next[0], next[1]);
    if (why) return refuse([...choose], why);
  } else {
    const [s, e] = choose;
    const inside = blocker(s, e);
    if (inside) return refuse([...choose], inside);
    if (t < s) {
      const why = blocker(t, e);
      if (why) return refuse([...choose], why);
      next = [t, e];
    } else {
      const why = blocker(s, t);
      if (why) return refuse([...choose], why);
      for (let i = s; i <= e; i++) if (states[i] === 'Selected' && i !== t) states[i] = 'optional';
      next = [s, t];
    }
  }
  const last = next[next.length - 1];
  for (let i = next[0]; i <= last; i++) states[i] = 'Selected';
  return out(next);
}

export interface RangePrice {
  totalPrice: number;
  totalTime: number;
}

/** Sum of the slots' prices from a to b, rounded to two decimals after each addition. */
export function doforprice(slots: readonly { price: Numeric }[], a: number, b: number): RangePrice {
  let sum = 0;
  for (let i = a; i <= b; i++) sum = round2(sum + Number(slots[i].price));
  return { totalPrice: sum, totalTime: (b - a + 1) * 0.5 };
}

export interface RangeSummary extends RangePrice {
  choose_stime: string;
  choose_etime: string;
}

/** The footer after a tap: a range gives its times and price; anything less empties it. */
export function summarise(slots: readonly SlotView[], choose: Choose): RangeSummary | null {
  if (choose.length !== 2) return null;
  const [a, b] = choose;
  return { choose_stime: slots[a].time, choose_etime: slots[b].end_time, ...doforprice(slots, a, b) };
}
