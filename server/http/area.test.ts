// The contract binds handlers at compile time: these cases are checked by `npm run typecheck`.
import { describe, expect, it } from 'vitest';
import type { Area, Handlers } from './area.ts';

describe('handlers typed by the contract', () => {
  it('accepts the reply fields of the entry and refuses a misnamed or mistyped one', () => {
    const right: Handlers = {
      reserveDate: async () => ({ start_date: '2026-12-01', end_date: '2026-12-07' }),
      getcoupon: async () => ({ num: 2 }),
    };
    // @ts-expect-error `end_day` is not the reply's `end_date`
    const misnamed: Handlers = { reserveDate: async () => ({ start_date: '2026-12-01', end_day: '2026-12-07' }) };
    // @ts-expect-error the count form's `num` is a number
    const mistyped: Handlers = { getcoupon: async () => ({ num: '2' }) };
    // @ts-expect-error the table has no such endpoint
    const unknown: Area = { handlers: { reserveDay: async () => ({}) } };
    expect(Object.keys({ ...right, ...misnamed, ...mistyped, ...unknown.handlers })).toEqual(['reserveDate', 'getcoupon', 'reserveDay']);
  });
});
