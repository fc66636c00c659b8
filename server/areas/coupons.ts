// Coupons: `getcoupon` in its list form and its count form, for the signed-in customer only.
import { toFen } from '../../protocol/index.ts';
import type { Area } from '../http/area.ts';
import { int } from '../http/fields.ts';
import { REFUSALS } from '../http/refusals.ts';
import { countAble, ensureStarterCoupons, listCoupons } from '../coupons/coupons.ts';

export const area: Area = {
  handlers: {
    async getcoupon(ctx) {
      const customer = await ctx.customer();
      const onlyToken = int(ctx.params, 'only_token', { min: 0, max: 1, fallback: 0 });
      const onlyAble = int(ctx.params, 'only_able', { min: 0, max: 1, fallback: 0 }) === 1;
      // `mobile` is not read: the token alone names the customer.
      const now = ctx.now();
      await ensureStarterCoupons(ctx.db, customer, now);
      if (onlyToken === 1) {
        const num = onlyAble
          ? await countAble(ctx.db, customer.id, now, bookingFen(ctx.params.total))
          : (await ctx.db.query<{ n: number }>('select count(*)::int as n from coupons where customer_id = $1', [customer.id])).rows[0].n;
        return { num };
      }
      return listCoupons(ctx.db, customer.id, now, onlyAble);
    },
  },
};

/**
 * The count form's optional `total`: the booking amount in yuan, so that only coupons this
 * booking can use are counted (the threshold is the one the booking itself checks).
 */
function bookingFen(total: unknown): number | undefined {
  if (total === undefined || total === null || total === '') return undefined;
  const n = typeof total === 'number' ? total : typeof total === 'string' && /^\d+(\.\d{1,2})?$/.test(total) ? Number(total) : NaN;
  if (!Number.isFinite(n) || n < 0 || n > 10_000_000) throw REFUSALS.param('total');
  return toFen(n);
}
