// Space discovery: recommendations, the room list, room details, favourites and time slots.
import { fenToYuan } from '../../protocol/index.ts';
import { Serialized, okEnvelope, type Area } from '../http/area.ts';
import { day, id, page, text } from '../http/fields.ts';
import { REFUSALS } from '../http/refusals.ts';
import { bookableSpan, businessDay, inBookableSpan } from '../spaces/calendar.ts';
import { offeredSlots, slotStates } from '../spaces/slot-rule.ts';
import { dayStrip, timeSlots } from '../spaces/days.ts';
import { isFavourite, toggleFavourite } from '../spaces/favourites.ts';
import { cityByName, listRooms, recommendedRooms, type ListSort } from '../spaces/listing.ts';
import { findRoom, findRoomDay, findRoomWithDays, summaryOf } from '../spaces/rooms.ts';
import { mediaUrl } from '../media.ts';
import { depends } from '../spaces/reply-cache.ts';

// Each reply is kept by what it depends on: its fields, and the half hour (the cache adds that).
// The favourite flag is the customer's own: the details are kept in both forms and picked per request.

export const area: Area = {
  handlers: {
    async getSpaceRecommand(ctx) {
      const areaName = text(ctx.params, 'area', { max: 50, trim: true });
      const location = text(ctx.params, 'location', { max: 50, trim: true });
      const [reply] = await ctx.replies.through(`recommend|${areaName}|${location}`, ctx.now(), [], async () => {
        const cityId = (await cityByName(ctx.db, areaName)) ?? (await cityByName(ctx.db, location));
        if (cityId === null) throw REFUSALS.room.noneInCity();
        const rows = await recommendedRooms(ctx.db, cityId);
        return [okEnvelope(rows.map((r) => summaryOf(r, ctx.settings)))];
      });
      return new Serialized(reply);
    },

    async getSpaceList(ctx) {
      const { pageNo, pageSize, offset } = page(ctx.params);
      const city = text(ctx.params, 'cityId', { max: 12, pattern: /^(\d{1,9})?$/ });
      const sort = text(ctx.params, 'sort', { max: 1, pattern: /^[12]?$/ }) as ListSort;
      const keyword = text(ctx.params, 'keyword', { max: 50, trim: true });
      const date = day(ctx.params, 'date');
      const now = ctx.now();
      const q = { cityId: city === '' ? null : Number(city), day: date, keyword, sort, offset, limit: pageSize };
      const key = `list|${q.cityId}|${date}|${sort}|${offset}|${pageSize}|${keyword}`;
      const [reply] = await ctx.replies.through(key, now, date === '' ? [] : [depends.day(date)], async () => {
        const rows = await listRooms(ctx.db, q, now);
        // The app reads "200" with an empty page as "keep paging": past the end is a failure.
        if (rows.length === 0 && pageNo > 1) throw REFUSALS.noMore();
        return [okEnvelope(rows.map((r) => summaryOf(r, ctx.settings)))];
      });
      return new Serialized(reply);
    },

    async getSpaceInfo(ctx) {
      const roomId = id(ctx.params, 'space_id');
      const now = ctx.now();
      const asked = day(ctx.params, 'date') || businessDay(now);
      const { first, last } = bookableSpan(now);
      const stared = ctx.optionalCustomer().then((c) => (c ? isFavourite(ctx.db, c.id, roomId) : false));
      // Not left unhandled while the room is read; awaited below.
      stared.catch(() => {});
      const [notStared, isStared] = await ctx.replies.through(`info|${roomId}|${asked}`, now, [depends.room(roomId)], async () => {
        // A room that is not online has no slots on any day, so its strip and times come out empty.
        const found = await findRoomWithDays(ctx.db, roomId, first, last);
        if (!found) throw REFUSALS.room.unknown();
        return [false, true].map((flag) => okEnvelope(details(found, flag)));
      });
      return new Serialized((await stared) ? isStared : notStared);

      function details({ room, days }: NonNullable<Awaited<ReturnType<typeof findRoomWithDays>>>, isStared: boolean) {
        const askedDay = days.get(asked);
        return {
          space: {
            space_id: room.id,
            space_name: room.name,
            price: fenToYuan(room.price_fen),
            area: room.area_m2,
            floor: room.floor,
            volume: room.capacity,
            desc: room.description,
            coordinate: [room.lng, room.lat],
          },
          vendor: { vendor_name: room.vendor_name, desc: room.vendor_desc, address: room.vendor_address },
          tags: room.tags,
          facilities: room.facilities.map((f) => ({ code: f.code, name: f.name })),
          imgs: room.images.map((p) => mediaUrl(ctx.settings, p)),
          isStared,
          reserve_list: dayStrip(days, room.price_fen, now),
          time: askedDay ? timeSlots(offeredSlots(askedDay, slotStates(askedDay, asked, now)), room.price_fen) : [],
        };
      }
    },

    async star(ctx) {
      const customer = await ctx.customer();
      const roomId = id(ctx.params, 'space_id');
      if (!(await findRoom(ctx.db, roomId))) throw REFUSALS.room.unknown();
      const isStared = await toggleFavourite(ctx.db, customer.id, roomId, ctx.now());
      return { isStared, message: isStared ? '收藏成功' : '已取消收藏' };
    },

    async reserveDate(ctx) {
      const roomId = id(ctx.params, 'space_id');
      if (!(await findRoom(ctx.db, roomId))) throw REFUSALS.room.unknown();
      const { first, last } = bookableSpan(ctx.now());
      return { start_date: first, end_date: last };
    },

    async reserve(ctx) {
      const roomId = id(ctx.params, 'space_id');
      const asked = day(ctx.params, 'date', { required: true });
      const now = ctx.now();
      const [reply] = await ctx.replies.through(`slots|${roomId}|${asked}`, now, [depends.room(roomId)], async () => {
        const room = await findRoomDay(ctx.db, roomId, asked);
        if (!room) throw REFUSALS.room.unknown();
        if (!inBookableSpan(asked, now)) throw REFUSALS.room.dayNotBookable();
        // A room that is not online has no slots: the app says the day has no open room.
        return [okEnvelope({ time_list: timeSlots(offeredSlots(room.day, slotStates(room.day, asked, now)), room.priceFen) })];
      });
      return new Serialized(reply);
    },
  },
};
