/*
 * Checks two pure functions of the orders screen, without rendering it: how filter, sort and
 * paging become a query, and how an order's status is put into words.
 */
import { describe, expect, it } from 'vitest';
import { orderQuery, type OrderFilter } from './orders';
import { orderStateText } from './rows';

const none: OrderFilter = { number: '', phone: '', contact: '', site: null, state: null, from: '', to: '' };

describe('the orders query', () => {
  it('leaves out empty and blank fields, and the sort once it is cleared', () => {
    // A cleared sort still names a column, here day, but its direction is empty; both sort and dir
    // must then be undefined.
    expect(orderQuery({ ...none, number: '  ', contact: ' 王 ', site: 3, state: 6, from: '2026-03-01' }, { active: 'day', direction: '' }, 2, 20)).toEqual({
      number: undefined,
      phone: undefined,
      contact: '王',
      site: 3,
      state: 6,
      from: '2026-03-01',
      to: undefined,
      sort: undefined,
      dir: undefined,
      page: 2,
      size: 20,
    });
    expect(orderQuery(none, { active: 'amount', direction: 'asc' }, 0, 50)).toMatchObject({ sort: 'amount', dir: 'asc' });
  });
});

describe('order states', () => {
  it('reads a request waiting for review apart from a refund under way', () => {
    // Status 11 has two readings, split by awaitingReview; an unknown status falls back to its
    // number.
    expect([
      orderStateText({ status: 11, awaitingReview: true }),
      orderStateText({ status: 11, awaitingReview: false }),
      orderStateText({ status: 99, awaitingReview: false }),
    ]).toEqual(['退款待审核', '退款中', '状态 99']);
  });
});
