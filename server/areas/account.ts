// Account centre: the My screen's counters and the favourites with bulk removal.
import type { Area } from '../http/area.ts';
import { int } from '../http/fields.ts';
import { countAble, ensureStarterCoupons } from '../coupons/coupons.ts';
import { countFavourites, listFavourites, removeFavourites, roomIdList } from '../account/favourites.ts';

export const area: Area = {
  handlers: {
    async profile(ctx) {
      const customer = await ctx.customer();
      const onlyAble = int(ctx.params, 'only_able', { min: 0, max: 1, fallback: 1 }) === 1;
      const now = ctx.now();
      // Counted as the coupon list counts them, so the two screens agree from the first visit.
      await ensureStarterCoupons(ctx.db, customer, now);
      return {
        coupon_count: onlyAble
          ? await countAble(ctx.db, customer.id, now)
          : (await ctx.db.query<{ n: number }>('select count(*)::int as n from coupons where customer_id = $1', [customer.id])).rows[0].n,
        star_count: await countFavourites(ctx.db, customer.id),
      };
    },

    async starList(ctx) {
      const customer = await ctx.customer();
      return listFavourites(ctx.db, customer.id, ctx.settings);
    },

    async batchUnStar(ctx) {
      const customer = await ctx.customer();
      const roomIds = roomIdList(ctx.params.space_id);
      await removeFavourites(ctx.db, customer.id, roomIds);
      return listFavourites(ctx.db, customer.id, ctx.settings);
    },
  },
};
