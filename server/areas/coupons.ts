// Coupons: `getcoupon` in its list form and its count form, for the signed-in customer only.
import type { Area } from '../http/area.ts';
import { int } from '../http/fields.ts';
import { countAble, ensureStarterCoupons, listCoupons } from '../coupons/coupons.ts';

export const area: Area = {
  handlers: {
    async getcoupon(ctx) {
      const customer = await ctx.customer();
      const onlyToken = int(ctx.params, 'only_token', { min: 0, max: 1, fallback: 0 });
      const onlyAble = int(ctx.params, 'only_able', { min: 0, max: 1, fallback: 0 }) === 1;
      // `mobile` is not read: the token alone names the customer.
      const now = ctx.now();
      await ensureStarterCoupons(ctx.db, customer.id, now);
      if (onlyToken === 1) {
        const num = onlyAble
          ? await countAble(ctx.db, customer.id, now)
          : (await ctx.db.query<{ n: number }>('select count(*)::int as n from coupons where customer_id = $1', [customer.id])).rows[0].n;
        return { num };
      }
      return listCoupons(ctx.db, customer.id, now, onlyAble);
    },
  },
};
