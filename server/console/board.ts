// The day board: a site's rooms on one day with their orders, cleaning buffers, holds and free
// slots, read through the same availability rule the app and the booking use.
import { ORDER_STATUS, STOCK } from '../../protocol/index.ts';
import type { ConsoleArea } from '../http/console-api.ts';
import { staffOf } from '../http/console-api.ts';
import { badRequest, notFound } from '../http/console-errors.ts';
import { businessDay, dayNumber, firstFutureSlot, SLOT_MINUTES } from '../spaces/calendar.ts';
import { roomDaysOf, roomDaysSql, type RoomDaysRow } from '../spaces/room-days.ts';
import { slotStates } from '../spaces/slot-rule.ts';
import { siteScopeSql } from '../staff/staff.ts';

/** Orders shown on the board: those that hold their slots, and refunds under way. */
export const BOARD_STATES = [ORDER_STATUS.awaitingPayment, ORDER_STATUS.paid, ORDER_STATUS.completed, ORDER_STATUS.refunding];

/**
 * Checks the shape only: 2026-02-30 passes here and is refused in the handler by dayNumber.
 */
const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/**
 * Used by both the site list and the board. The address and city name are declared but not
 * required, though siteOf fills them in.
 */
const SITE_SCHEMA = {
  type: 'object',
  required: ['id', 'name', 'openSlot', 'closeSlot', 'cleaningSlots'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    address: { type: 'string' },
    cityName: { type: 'string' },
    openSlot: { type: 'integer' },
    closeSlot: { type: 'integer' },
    cleaningSlots: { type: 'integer' },
  },
} as const;

/**
 * Slots are half hours counted from midnight, and every slotTo and cleaningTo is excluded: 18 to
 * 20 with cleaningTo 21 means 09:00 to 10:00 and cleaning until 10:30. The names must match the
 * object the handler returns.
 */
const BOARD_SCHEMA = {
  type: 'object',
  required: ['site', 'day', 'today', 'firstFutureSlot', 'rooms'],
  properties: {
    site: SITE_SCHEMA,
    day: { type: 'string' },
    today: { type: 'string' },
    /** Slots before this one have started. */
    firstFutureSlot: { type: 'integer' },
    rooms: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name', 'status', 'free', 'cleaning', 'orders', 'holds'],
        properties: {
          id: { type: 'integer' },
          name: { type: 'string' },
          status: { type: 'integer' },
          /** Slots that can be taken now (empty for days that cannot be booked and rooms not online). */
          free: { type: 'array', items: { type: 'integer' } },
          /** Cleaning slots after bookings. */
          cleaning: { type: 'array', items: { type: 'integer' } },
          orders: {
            type: 'array',
            items: {
              type: 'object',
              required: ['orderId', 'status', 'slotFrom', 'slotTo', 'cleaningTo', 'contacts', 'tel', 'startLabel', 'endLabel'],
              properties: {
                orderId: { type: 'string' },
                status: { type: 'integer' },
                slotFrom: { type: 'integer' },
                slotTo: { type: 'integer' },
                cleaningTo: { type: 'integer' },
                contacts: { type: 'string' },
                tel: { type: 'string' },
                startLabel: { type: 'string' },
                endLabel: { type: 'string' },
              },
            },
          },
          holds: {
            type: 'array',
            items: {
              type: 'object',
              required: ['id', 'slotFrom', 'slotTo', 'note'],
              properties: { id: { type: 'integer' }, slotFrom: { type: 'integer' }, slotTo: { type: 'integer' }, note: { type: 'string' } },
            },
          },
        },
      },
    },
  },
} as const;

/**
 * Hours are minutes from midnight and cleaning is a length in minutes; siteOf turns all three into
 * slots.
 */
interface SiteRow {
  id: number;
  name: string;
  address: string;
  city_name: string;
  open_minute: number;
  close_minute: number;
  cleaning_minutes: number;
}

/**
 * Converts minutes to slots by plain division, for example 480 to 16 and 1320 to 44. Nothing is
 * rounded, so the stored minutes must be multiples of SLOT_MINUTES for the results to be the
 * integers the schema declares.
 */
const siteOf = (v: SiteRow) => ({
  id: v.id,
  name: v.name,
  address: v.address,
  cityName: v.city_name,
  openSlot: v.open_minute / SLOT_MINUTES,
  closeSlot: v.close_minute / SLOT_MINUTES,
  cleaningSlots: v.cleaning_minutes / SLOT_MINUTES,
});

export const consoleArea: ConsoleArea = {
  routes(api, deps) {
    // Lists the sites the signed-in staff member may see, grouped by city and then by id.
    api.get('/sites', { schema: { response: { 200: { type: 'array', items: SITE_SCHEMA } } } }, async (req) => {
      // Handed to siteScopeSql and to the query as one array, so placeholders in the scope
      // condition and their values stay together.
      const params: unknown[] = [];
      const r = await deps.db.query<SiteRow>(
        `select v.id, v.name, v.address, c.name as city_name, v.open_minute, v.close_minute, v.cleaning_minutes
             from vendors v join cities c on c.id = v.city_id
            where ${siteScopeSql(staffOf(req), params, 'v.id')} order by c.id, v.id`,
        params,
      );
      return r.rows.map(siteOf);
    });

    api.get<{ Querystring: { site: number; day?: string } }>(
      '/board',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['site'],
            additionalProperties: false,
            properties: { site: { type: 'integer', minimum: 1, maximum: 2147483647 }, day: DAY },
          },
          response: { 200: BOARD_SCHEMA },
        },
      },
      async (req) => {
        // Read once and used for today, the first future slot and the free slots. Separate
        // readings could straddle a half hour or midnight and give a board that contradicts
        // itself.
        const now = deps.now();
        const today = businessDay(now);
        const day = req.query.day ?? today;
        // The pattern lets impossible dates such as 2026-13-01 through; dayNumber gives NaN for
        // them, and stopping here keeps them from the date casts in the queries below.
        if (Number.isNaN(dayNumber(day))) throw badRequest('日期无效');
        // The site id has to be first, because the query names it as $1 before the scope condition
        // is added.
        const params: unknown[] = [req.query.site];
        // The id and the staff member's scope are tested in one query, so a site outside the scope
        // and a site that does not exist both give no row and lead to the same answer.
        const site = (
          await deps.db.query<SiteRow>(
            `select v.id, v.name, v.address, c.name as city_name, v.open_minute, v.close_minute, v.cleaning_minutes
               from vendors v join cities c on c.id = v.city_id
              where v.id = $1 and ${siteScopeSql(staffOf(req), params, 'v.id')}`,
            params,
          )
        ).rows[0];
        if (!site) throw notFound('站点不存在或无权查看');
        // Runs only after the scope check, and each query is tied to that site's id, so rooms,
        // orders and holds need no scope condition of their own. They are fetched for the whole
        // site at once and split by room below.
        const [rooms, orders, holds] = await Promise.all([
          deps.db.query<RoomDaysRow & { id: number; name: string }>(
            `select r.id, r.name, ${roomDaysSql('$2', '$2')} from rooms r join vendors v on v.id = r.vendor_id
              where r.vendor_id = $1 order by r.id`,
            [site.id, day],
          ),
          deps.db.query<{
            /**
             * Snake case names as the columns return them. The labels are stored with the order
             * and passed on, not computed from the slots here.
             */
            order_id: string;
            room_id: number;
            status: number;
            slot_from: number;
            slot_to: number;
            cleaning_to: number;
            contacts: string;
            tel: string;
            start_label: string;
            end_label: string;
          }>(
            `select order_id, room_id, status, slot_from, slot_to, cleaning_to, contacts, tel, start_label, end_label
               from orders where vendor_id = $1 and day = $2::date and status = any($3::smallint[]) order by slot_from`,
            [site.id, day, BOARD_STATES],
          ),
          deps.db.query<{ id: number; room_id: number; slot_from: number; slot_to: number; note: string }>(
            `select h.id, h.room_id, h.slot_from, h.slot_to, h.note from site_holds h join rooms r on r.id = h.room_id
              where r.vendor_id = $1 and h.day = $2::date order by h.slot_from`,
            [site.id, day],
          ),
        ]);
        // Combines the three results: each room gets its free and cleaning slots from the
        // availability facts, and its orders and holds by room id. A room with neither still
        // appears, with empty lists.
        return {
          site: siteOf(site),
          day,
          today,
          firstFutureSlot: firstFutureSlot(day, now),
          rooms: rooms.rows.map((r) => {
            // The range starts and ends on the requested day, so the map is read for that single
            // day; the non-null assertion depends on roomDaysOf giving an entry for it even when
            // nothing is booked.
            const facts = roomDaysOf(r, day, day).get(day)!;
            return {
              id: r.id,
              name: r.name,
              status: r.status,
              free: slotStates(facts, day, now)
                .filter((s) => s.stock === STOCK.free)
                .map((s) => s.slot),
              cleaning: facts.claims
                .filter((c) => c.cleaning)
                .map((c) => c.slot)
                .sort((a, b) => a - b),
              orders: orders.rows
                .filter((o) => o.room_id === r.id)
                .map((o) => ({
                  orderId: o.order_id,
                  status: o.status,
                  slotFrom: o.slot_from,
                  slotTo: o.slot_to,
                  cleaningTo: o.cleaning_to,
                  contacts: o.contacts,
                  tel: o.tel,
                  startLabel: o.start_label,
                  endLabel: o.end_label,
                })),
              holds: holds.rows.filter((h) => h.room_id === r.id).map((h) => ({ id: h.id, slotFrom: h.slot_from, slotTo: h.slot_to, note: h.note })),
            };
          }),
        };
      },
    );
  },
};
