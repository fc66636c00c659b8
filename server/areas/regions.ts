// The cities the service serves: grouped by initial, a plain list, and the search over them.
import type { Area } from '../http/area.ts';
import { text } from '../http/fields.ts';
import { REFUSALS } from '../http/refusals.ts';
import { allCities, cityMatches, cityRecord, letterGroups } from '../spaces/regions.ts';

export const area: Area = {
  handlers: {
    async regionList(ctx) {
      return letterGroups(await allCities(ctx.db));
    },

    async regionSimpleList(ctx) {
      return (await allCities(ctx.db)).map(cityRecord);
    },

    async search(ctx) {
      const keyword = text(ctx.params, 'keyword', { max: 50, trim: true });
      if (keyword === '') throw REFUSALS.param('keyword');
      const cities = await allCities(ctx.db);
      return { area_list: cities.filter((c) => cityMatches(c.name, keyword)).map(cityRecord) };
    },
  },
};
