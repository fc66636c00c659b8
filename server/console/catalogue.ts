// The catalogue: sites and their rooms as the app lists and books them. Admins create sites and
// may move one to another city; a manager edits their own sites (hours, position, texts) and
// creates and edits those sites' rooms. Every write is plain SQL on vendors and rooms, so the app's
// next request reads it.
import {
  FACILITY_CODES,
  FACILITY_NAMES,
  hourlyPriceProblem,
  MAX_HOURLY_PRICE_FEN,
  ORDER_STATUS,
  ROOM_STATUS,
  type FacilityCode,
} from '../../protocol/index.ts';
import type {
  AffectedHold,
  AffectedOrder,
  CatalogueCity,
  CatalogueRoom,
  CatalogueRoomInput,
  CatalogueSite,
  CatalogueSiteInput,
} from '../../protocol/console.ts';
import type { ConsoleArea } from '../http/console-api.ts';
import { change, ERROR_SCHEMA, staffOf } from '../http/console-api.ts';
import { badRequest, conflict, forbidden, notFound } from '../http/console-errors.ts';
import type { Queryable } from '../db/index.ts';
import { businessDay, businessMinute } from '../../protocol/index.ts';
import { SLOT_MINUTES, slotLabel } from '../spaces/calendar.ts';
import { ROOM_GALLERY_SQL } from '../pictures/files.ts';
import { lockSiteForChange } from '../booking/site-lock.ts';
import { ID } from '../staff/rooms.ts';
import { requireSiteInScope, siteScopeSql, type Staff } from '../staff/staff.ts';

export const HOURS_CUT_ORDERS = '新的营业时间会与以下未结束的订单冲突，请先处理这些订单';
export const HOURS_CUT_HOLDS = '新的营业时间会与以下内部占用冲突，请先在日程看板上移除这些占用';
/**
 * Chosen when the cut hours hit both kinds at once. The error code sent with it is still the
 * orders one, so a client that needs to tell this case apart looks at the two lists in the answer.
 */
export const HOURS_CUT_BOTH = '新的营业时间会与以下未结束的订单和内部占用冲突，请先处理这些订单，并在日程看板上移除这些占用';
export const ROOM_HAS_ORDERS = '该会议室有以下未结束的订单，下线后这些订单仍然有效，请确认';
export const CITY_ADMINS_ONLY = '只有管理员可以更改门店所在城市';
export const BAD_HOURS = '营业时间须在半点或整点，且开始早于结束';
export const UNKNOWN_CITY = '城市不存在';

/**
 * Sets an upper length and no lower one, so an empty or all-blank text passes the schema.
 * siteInput and roomInput trim afterwards and refuse a blank name, and a blank address for a site.
 */
const TEXT = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * Minutes counted from the start of the day. The maximum of 1440 is included so a site can close
 * at midnight, and the step keeps hours on slot boundaries, which the slot arithmetic in
 * openOrders and holdsOutside compares against.
 */
const HALF_HOUR_MINUTE = { type: 'integer', minimum: 0, maximum: 1440, multipleOf: SLOT_MINUTES } as const;
const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: ID } } as const;

const CITY_SCHEMA = {
  type: 'object',
  required: ['id', 'name', 'lng', 'lat'],
  properties: { id: { type: 'integer' }, name: { type: 'string' }, lng: { type: 'number' }, lat: { type: 'number' } },
} as const;

/**
 * Serves both the request body and the answer. The required lists are built from these keys, so a
 * field added here becomes mandatory in both, and SiteRow, SITE_COLUMNS, siteOf, the insert and
 * the update need it as well.
 */
const SITE_INPUT_PROPS = {
  cityId: ID,
  name: TEXT(60),
  address: TEXT(200),
  description: TEXT(2000),
  lng: { type: 'number', minimum: -180, maximum: 180 },
  lat: { type: 'number', minimum: -90, maximum: 90 },
  openMinute: HALF_HOUR_MINUTE,
  closeMinute: HALF_HOUR_MINUTE,
  cleaningMinutes: { type: 'integer', minimum: 0, maximum: 240, multipleOf: SLOT_MINUTES },
} as const;
/**
 * All fields are required because an edit overwrites the full set of columns: there is no partial
 * save, and a client sends unchanged values back.
 */
const SITE_INPUT = { type: 'object', required: Object.keys(SITE_INPUT_PROPS), additionalProperties: false, properties: SITE_INPUT_PROPS } as const;

/**
 * The spread comes first so that the plain integer cityId after it replaces the input rule for the
 * same key. In an object literal the later key wins, so swapping the order would bring the input
 * rule back.
 */
const SITE_SCHEMA = {
  type: 'object',
  required: ['id', 'cityName', ...Object.keys(SITE_INPUT_PROPS)],
  properties: { ...SITE_INPUT_PROPS, id: { type: 'integer' }, cityName: { type: 'string' }, cityId: { type: 'integer' } },
} as const;

/**
 * uniqueItems and minLength look at the raw strings, so a tag of one space, or two tags that
 * differ by a trailing space, get past this schema and are caught in roomInput. recommendRank may
 * be null but must still be sent.
 */
const ROOM_INPUT_PROPS = {
  name: TEXT(60),
  priceFen: { type: 'integer', minimum: 0, maximum: MAX_HOURLY_PRICE_FEN },
  areaM2: { type: 'integer', minimum: 0, maximum: 100_000 },
  floor: TEXT(20),
  capacity: { type: 'integer', minimum: 1, maximum: 10_000 },
  description: TEXT(2000),
  tags: { type: 'array', maxItems: 8, uniqueItems: true, items: { type: 'string', minLength: 1, maxLength: 12 } },
  facilities: { type: 'array', uniqueItems: true, items: { type: 'string', enum: FACILITY_CODES } },
  recommendRank: { type: ['integer', 'null'], minimum: 1, maximum: 100_000 },
} as const;
const ROOM_INPUT = { type: 'object', required: Object.keys(ROOM_INPUT_PROPS), additionalProperties: false, properties: ROOM_INPUT_PROPS } as const;

/**
 * The extra fields are what the server adds to an operator's input: identity, the site's name, the
 * online flag and a picture count taken from the database.
 */
const ROOM_SCHEMA = {
  type: 'object',
  required: ['id', 'siteId', 'siteName', 'online', 'pictureCount', ...Object.keys(ROOM_INPUT_PROPS)],
  properties: {
    ...ROOM_INPUT_PROPS,
    id: { type: 'integer' },
    siteId: { type: 'integer' },
    siteName: { type: 'string' },
    online: { type: 'boolean' },
    pictureCount: { type: 'integer' },
  },
} as const;

/**
 * The two lists are declared but not required, because the callers differ: an hours conflict sends
 * both orders and holds, while taking a room offline sends orders alone.
 */
const ORDERS_CONFLICT_SCHEMA = {
  type: 'object',
  required: ['error', 'message'],
  properties: {
    ...ERROR_SCHEMA.properties,
    orders: {
      type: 'array',
      items: {
        type: 'object',
        required: ['orderId', 'roomName', 'day', 'startLabel', 'endLabel', 'status', 'contacts', 'tel', 'amountFen'],
        properties: {
          orderId: { type: 'string' },
          roomName: { type: 'string' },
          day: { type: 'string' },
          startLabel: { type: 'string' },
          endLabel: { type: 'string' },
          status: { type: 'integer' },
          contacts: { type: 'string' },
          tel: { type: 'string' },
          amountFen: { type: 'integer' },
        },
      },
    },
    holds: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'roomName', 'day', 'startLabel', 'endLabel', 'note'],
        properties: {
          id: { type: 'integer' },
          roomName: { type: 'string' },
          day: { type: 'string' },
          startLabel: { type: 'string' },
          endLabel: { type: 'string' },
          note: { type: 'string' },
        },
      },
    },
  },
} as const;

/**
 * One row as SITE_COLUMNS selects it. The generic on the query is not checked at run time, so a
 * column missing from that list would show up as undefined in siteOf and not as a type error.
 */
interface SiteRow {
  id: number;
  city_id: number;
  city_name: string;
  name: string;
  address: string;
  description: string;
  lng: number;
  lat: number;
  open_minute: number;
  close_minute: number;
  cleaning_minutes: number;
}

const siteOf = (v: SiteRow): CatalogueSite => ({
  id: v.id,
  cityId: v.city_id,
  cityName: v.city_name,
  name: v.name,
  address: v.address,
  description: v.description,
  lng: v.lng,
  lat: v.lat,
  openMinute: v.open_minute,
  closeMinute: v.close_minute,
  cleaningMinutes: v.cleaning_minutes,
});

/**
 * Relies on the aliases v for vendors and c for cities, so a query that uses it must join both
 * under those names.
 */
const SITE_COLUMNS = `v.id, v.city_id, c.name as city_name, v.name, v.address, v.description, v.lng, v.lat, v.open_minute, v.close_minute, v.cleaning_minutes`;

/** A site of the staff member's sites, or the unknown-id answer; `lock` keeps it until the transaction ends. */
async function scopedSite(q: Queryable, staff: Staff, siteId: number, lock = false): Promise<SiteRow> {
  // siteId has to stay first because the query text refers to it as $1. The same array goes to
  // siteScopeSql and then to the query, so values bound by the scope condition travel along with
  // it.
  const params: unknown[] = [siteId];
  const r = await q.query<SiteRow>(
    `select ${SITE_COLUMNS} from vendors v join cities c on c.id = v.city_id
      where v.id = $1 and ${siteScopeSql(staff, params, 'v.id')} ${lock ? 'for update of v' : ''}`,
    params,
  );
  // An id that does not exist and a site outside the staff member's scope both give no row, so the
  // two get the same answer. The optional lock names v alone, leaving the joined city row
  // unlocked.
  if (!r.rows[0]) throw notFound();
  return r.rows[0];
}

/**
 * One row as ROOM_COLUMNS selects it. Facilities are stored as code and name pairs, and status as
 * a number; roomOf turns these into plain codes and an online flag.
 */
interface RoomRow {
  id: number;
  vendor_id: number;
  vendor_name: string;
  name: string;
  price_fen: number;
  area_m2: number;
  floor: string;
  capacity: number;
  description: string;
  tags: string[];
  facilities: { code: string; name: string }[];
  recommend_rank: number | null;
  status: number;
  picture_count: number;
}

/**
 * Expects rooms as r and vendors as v in the surrounding query. The picture count is worked out by
 * the database from the gallery expression, so the gallery itself is not transferred just to be
 * counted.
 */
const ROOM_COLUMNS = `r.id, r.vendor_id, v.name as vendor_name, r.name, r.price_fen, r.area_m2, r.floor, r.capacity, r.description,
  r.tags, r.facilities, r.recommend_rank, r.status, jsonb_array_length(${ROOM_GALLERY_SQL})::int as picture_count`;

/**
 * Any status other than the online one reads as online: false, so a further status value would be
 * shown as offline here.
 */
const roomOf = (r: RoomRow): CatalogueRoom => ({
  id: r.id,
  siteId: r.vendor_id,
  siteName: r.vendor_name,
  name: r.name,
  priceFen: r.price_fen,
  areaM2: r.area_m2,
  floor: r.floor,
  capacity: r.capacity,
  description: r.description,
  tags: r.tags,
  facilities: r.facilities.map((f) => f.code),
  recommendRank: r.recommend_rank,
  online: r.status === ROOM_STATUS.online,
  pictureCount: r.picture_count,
});

/**
 * The room counterpart of scopedSite: scope is decided by the site that owns the room, and a
 * missing or out-of-scope room is answered alike. With lock set, the room's row is held and the
 * joined site row is not.
 */
async function scopedRoomRow(q: Queryable, staff: Staff, roomId: number, lock = false): Promise<RoomRow> {
  const params: unknown[] = [roomId];
  const r = await q.query<RoomRow>(
    `select ${ROOM_COLUMNS} from rooms r join vendors v on v.id = r.vendor_id
      where r.id = $1 and ${siteScopeSql(staff, params, 'r.vendor_id')} ${lock ? 'for update of r' : ''}`,
    params,
  );
  if (!r.rows[0]) throw notFound();
  return r.rows[0];
}

/**
 * Orders that still hold time of the rooms the condition picks: paid, refund under way, or awaiting
 * payment with their hold not lapsed (they may be paid any minute), and not yet ended.
 */
async function openOrders(q: Queryable, where: string, params: unknown[], now: Date): Promise<AffectedOrder[]> {
  // The caller's values come first, so its condition can use $1 to $n and the fixed ones follow.
  // With the three values of an hours check, the day is $4, the minute $5, the status list $6,
  // awaiting payment $7 and the moment $8; with one room id they run from $2 to $6.
  const p = [...params, businessDay(now), businessMinute(now), [ORDER_STATUS.paid, ORDER_STATUS.refunding], ORDER_STATUS.awaitingPayment, now];
  const n = params.length;
  // The condition goes into the SQL as text, so it must be fixed wording with its values bound
  // through params; the parentheses around it keep an "or" inside from escaping the other tests.
  // An order today counts while its end lies after the current minute: one ending at minute 600 is
  // listed at 599 and gone at 600. An unpaid one whose hold_until equals now has lapsed.
  const r = await q.query<{
    order_id: string;
    space_name: string;
    day: string;
    start_label: string;
    end_label: string;
    status: number;
    contacts: string;
    tel: string;
    amount_fen: number;
  }>(
    `select o.order_id, o.space_name, to_char(o.day, 'YYYY-MM-DD') as day, o.start_label, o.end_label, o.status, o.contacts, o.tel, o.amount_fen
       from orders o
      where (${where})
        and (o.status = any($${n + 3}::smallint[]) or (o.status = $${n + 4} and o.hold_until > $${n + 5}))
        and (o.day > $${n + 1}::date or (o.day = $${n + 1}::date and o.slot_to * ${SLOT_MINUTES} > $${n + 2}))
      order by o.day, o.slot_from, o.order_id`,
    p,
  );
  return r.rows.map((o) => ({
    orderId: o.order_id,
    roomName: o.space_name,
    day: o.day,
    startLabel: o.start_label,
    endLabel: o.end_label,
    status: o.status,
    contacts: o.contacts,
    tel: o.tel,
    amountFen: o.amount_fen,
  }));
}

/** The site's holds not yet ended that reach outside the hours [open, close) in minutes. */
async function holdsOutside(q: Queryable, siteId: number, open: number, close: number, now: Date): Promise<AffectedHold[]> {
  // Touching the edges is allowed, since both comparisons are strict. With 30-minute slots and
  // hours 540 to 1080, a hold on slots 18 to 36 runs exactly 540 to 1080 and fits; one on 18 to 37
  // ends at 1110 and is listed. Past holds are left out by the same day and minute test as in
  // openOrders.
  const r = await q.query<{ id: number; room_name: string; day: string; slot_from: number; slot_to: number; note: string }>(
    `select h.id, r.name as room_name, to_char(h.day, 'YYYY-MM-DD') as day, h.slot_from, h.slot_to, h.note
       from site_holds h join rooms r on r.id = h.room_id
      where r.vendor_id = $1 and (h.slot_from * ${SLOT_MINUTES} < $2 or h.slot_to * ${SLOT_MINUTES} > $3)
        and (h.day > $4::date or (h.day = $4::date and h.slot_to * ${SLOT_MINUTES} > $5))
      order by h.day, h.slot_from, h.id`,
    [siteId, open, close, businessDay(now), businessMinute(now)],
  );
  // Holds are read as slot numbers, so their labels are made here, whereas orders bring their own
  // stored labels.
  return r.rows.map((h) => ({
    id: h.id,
    roomName: h.room_name,
    day: h.day,
    startLabel: slotLabel(h.slot_from),
    endLabel: slotLabel(h.slot_to),
    note: h.note,
  }));
}

/** Trimmed texts of a site, checked beyond what the schema can say. */
function siteInput(b: CatalogueSiteInput): CatalogueSiteInput {
  // Trimming comes before the checks, so a name of spaces counts as missing, and the trimmed copy
  // is what callers store and audit. An empty description is accepted.
  const s = { ...b, name: b.name.trim(), address: b.address.trim(), description: b.description.trim() };
  if (!s.name) throw badRequest('请填写门店名称', 'name_required');
  if (!s.address) throw badRequest('请填写门店地址', 'address_required');
  // Opening must be strictly earlier than closing within one day. Equal values are refused, and so
  // are hours that run past midnight, such as 1320 to 120.
  if (!(s.openMinute < s.closeMinute)) throw badRequest(BAD_HOURS, 'bad_hours');
  return s;
}

function roomInput(b: CatalogueRoomInput): CatalogueRoomInput {
  const r = {
    ...b,
    name: b.name.trim(),
    floor: b.floor.trim(),
    description: b.description.trim(),
    tags: b.tags.map((t) => t.trim()),
  };
  if (!r.name) throw badRequest('请填写会议室名称', 'name_required');
  // Repeats the schema's tag rules on the trimmed values. For example "quiet" and "quiet " are two
  // different strings to the schema, but after trimming the set has size 1 against a list of 2, so
  // the request is refused.
  if (r.tags.some((t) => !t) || new Set(r.tags).size !== r.tags.length) throw badRequest('标签不能为空或重复', 'bad_tags');
  // The check returns the message to show when the price is not acceptable, and a falsy value
  // otherwise. It is applied on top of the schema's range.
  const price = hourlyPriceProblem(r.priceFen);
  if (price) throw badRequest(price, 'bad_price');
  return r;
}

/**
 * The name is stored beside each code, so a later change to FACILITY_NAMES does not by itself
 * alter rooms already saved. The cast relies on the schema's enum having limited the codes. The
 * result is a JSON string because the database driver would send a JavaScript array as a Postgres
 * array, which does not fit a jsonb column.
 */
const facilityRecords = (codes: string[]) => JSON.stringify(codes.map((code) => ({ code, name: FACILITY_NAMES[code as FacilityCode] })));

/**
 * Turns an unknown city into a readable bad-request answer before the write. It matters for the
 * join too: a site whose city is missing would drop out of the queries that join cities.
 */
async function requireCity(q: Queryable, cityId: number): Promise<void> {
  if ((await q.query('select 1 from cities where id = $1', [cityId])).rowCount === 0) throw badRequest(UNKNOWN_CITY, 'unknown_city');
}

/**
 * Has no scope condition and assumes the row exists, so it is for ids the caller has just created
 * or already checked. Passing the transaction lets it see that transaction's own writes.
 */
async function readSite(q: Queryable, id: number): Promise<CatalogueSite> {
  const r = await q.query<SiteRow>(`select ${SITE_COLUMNS} from vendors v join cities c on c.id = v.city_id where v.id = $1`, [id]);
  return siteOf(r.rows[0]);
}

/**
 * Like readSite, unscoped and meant for a room the caller has already created or fetched through
 * scopedRoomRow. It supplies the answer in the stored form, with site name and picture count.
 */
async function readRoom(q: Queryable, id: number): Promise<CatalogueRoom> {
  const r = await q.query<RoomRow>(`select ${ROOM_COLUMNS} from rooms r join vendors v on v.id = r.vendor_id where r.id = $1`, [id]);
  return roomOf(r.rows[0]);
}

/** What the audit keeps of a room: what an operator set, not the derived columns. */
const auditedRoom = (r: CatalogueRoom) => {
  // The two derived fields are picked out only to leave them behind; the id, site id and online
  // flag stay in the audited copy.
  const { siteName: _name, pictureCount: _pictures, ...rest } = r;
  return rest;
};

/**
 * Reads query deps.db directly, while the writes run inside change, which hands them a transaction
 * and an audit function. Within change, use tx for queries: one sent through deps.db would run
 * outside the transaction and miss its uncommitted rows.
 */
export const consoleArea: ConsoleArea = {
  routes(api, deps) {
    api.get('/catalogue/cities', { schema: { response: { 200: { type: 'array', items: CITY_SCHEMA } } } }, async () => {
      const r = await deps.db.query<CatalogueCity>('select id, name, lng, lat from cities order by id');
      return r.rows;
    });

    // The site editor's map draws the tiles the app's map draws.
    api.get(
      '/catalogue/map',
      { schema: { response: { 200: { type: 'object', required: ['tileUrl'], properties: { tileUrl: { type: 'string' } } } } } },
      async () => ({ tileUrl: deps.settings.mapTileUrl }),
    );

    // No lock is taken here, as nothing is written on the strength of this read. The scope test is
    // part of the query, so a manager asking for another's site gets the not-found answer.
    api.get<{ Params: { id: number } }>('/catalogue/sites/:id', { schema: { params: ID_PARAMS, response: { 200: SITE_SCHEMA } } }, async (req) =>
      siteOf(await scopedSite(deps.db, staffOf(req), req.params.id)),
    );

    api.post<{ Body: CatalogueSiteInput }>('/catalogue/sites', { schema: { body: SITE_INPUT, response: { 201: SITE_SCHEMA } } }, async (req, reply) => {
      // Checked before the input, so a manager gets the refusal whatever the body contains.
      if (staffOf(req).role !== 'admin') throw forbidden();
      const s = siteInput(req.body);
      const made = await change(deps, req, async (tx, audit) => {
        await requireCity(tx, s.cityId);
        const id = (
          await tx.query<{ id: number }>(
            `insert into vendors (city_id, name, address, description, lng, lat, open_minute, close_minute, cleaning_minutes)
             values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning id`,
            [s.cityId, s.name, s.address, s.description, s.lng, s.lat, s.openMinute, s.closeMinute, s.cleaningMinutes],
          )
        ).rows[0].id;
        const site = await readSite(tx, id);
        // Records the trimmed input and not the row read back, which keeps the city name out and
        // gives the entry the same fields as the update's before and after.
        await audit({ action: 'site.create', entity: 'site', entityId: id, siteId: id, after: s });
        return site;
      });
      return reply.code(201).send(made);
    });

    api.put<{ Params: { id: number }; Body: CatalogueSiteInput }>(
      '/catalogue/sites/:id',
      { schema: { params: ID_PARAMS, body: SITE_INPUT, response: { 200: SITE_SCHEMA, 409: ORDERS_CONFLICT_SCHEMA } } },
      async (req) => {
        const staff = staffOf(req);
        // Refuses an out-of-scope site before the body is checked or change is called; scopedSite
        // applies the scope again inside the transaction.
        requireSiteInScope(staff, req.params.id);
        const s = siteInput(req.body);
        // Taken once, so orders and holds are judged against the same moment and cannot disagree
        // about what has already ended.
        const now = deps.now();
        return change(deps, req, async (tx, audit) => {
          // Locked: two edits of one site's hours are checked one after the other.
          const before = await scopedSite(tx, staff, req.params.id, true);
          // Compared with the locked row and not simply refused, because a manager's form has to
          // send cityId as well: saving with the same city passes, a different one needs an admin.
          if (s.cityId !== before.city_id) {
            if (staff.role !== 'admin') throw forbidden(CITY_ADMINS_ONLY);
            await requireCity(tx, s.cityId);
          }
          // Runs only when the hours change, so correcting an address or a text is not blocked by
          // orders or holds.
          if (s.openMinute !== before.open_minute || s.closeMinute !== before.close_minute) {
            // Must come before the two lookups. They have to read under the lock, otherwise an
            // order placed after the check could end up outside the new hours.
            await lockSiteForChange(tx, before.id);
            // Catches an order that sticks out at either end. If closing moves from 1320 to 1200
            // with 30-minute slots, an order on slots 38 to 42 ends at 1260 and is listed, while
            // one ending at slot 40 lands exactly on 1200 and passes.
            const cut = await openOrders(
              tx,
              `o.vendor_id = $1 and (o.slot_from * ${SLOT_MINUTES} < $2 or o.slot_to * ${SLOT_MINUTES} > $3)`,
              [before.id, s.openMinute, s.closeMinute],
              now,
            );
            // The site's own holds there are the operator's to remove first, as orders are to settle:
            // nothing is cut or dropped behind their back.
            const holds = await holdsOutside(tx, before.id, s.openMinute, s.closeMinute, now);
            // Thrown before the update, so a conflict leaves the site as it was.
            if (cut.length > 0 || holds.length > 0) {
              // Two orders and no holds give the orders message, no orders and one hold give the
              // holds message, and one of each gives the combined one. The code has two values and
              // falls to the orders one whenever an order is involved.
              const message = holds.length === 0 ? HOURS_CUT_ORDERS : cut.length === 0 ? HOURS_CUT_HOLDS : HOURS_CUT_BOTH;
              throw conflict(message, cut.length > 0 ? 'hours_cut_orders' : 'hours_cut_holds', { orders: cut, holds });
            }
          }
          await tx.query(
            `update vendors set city_id = $2, name = $3, address = $4, description = $5, lng = $6, lat = $7,
                    open_minute = $8, close_minute = $9, cleaning_minutes = $10 where id = $1`,
            [before.id, s.cityId, s.name, s.address, s.description, s.lng, s.lat, s.openMinute, s.closeMinute, s.cleaningMinutes],
          );
          // The room details show the site's position.
          if (s.lng !== before.lng || s.lat !== before.lat) {
            // Rooms carry their own copy of the position, so a move must be written to them as
            // well, in the same transaction, or their details would keep the old place.
            await tx.query('update rooms set lng = $2, lat = $3 where vendor_id = $1', [before.id, s.lng, s.lat]);
          }
          // Removes the two fields the input does not have, so before and after in the audit entry
          // line up field by field.
          const { id: _id, cityName: _city, ...was } = siteOf(before);
          await audit({ action: 'site.update', entity: 'site', entityId: before.id, siteId: before.id, before: was, after: s });
          return readSite(tx, before.id);
        });
      },
    );

    api.get<{ Querystring: { site: number } }>(
      '/catalogue/rooms',
      {
        schema: {
          querystring: { type: 'object', required: ['site'], additionalProperties: false, properties: { site: ID } },
          response: { 200: { type: 'array', items: ROOM_SCHEMA } },
        },
      },
      async (req) => {
        const staff = staffOf(req);
        requireSiteInScope(staff, req.query.site);
        const params: unknown[] = [req.query.site];
        // There is no filter on status, so offline rooms are listed too and can be put back online
        // from here. A site without rooms gives an empty list.
        const r = await deps.db.query<RoomRow>(
          `select ${ROOM_COLUMNS} from rooms r join vendors v on v.id = r.vendor_id
            where r.vendor_id = $1 and ${siteScopeSql(staff, params, 'r.vendor_id')} order by r.id`,
          params,
        );
        return r.rows.map(roomOf);
      },
    );

    api.get<{ Params: { id: number } }>('/catalogue/rooms/:id', { schema: { params: ID_PARAMS, response: { 200: ROOM_SCHEMA } } }, async (req) =>
      roomOf(await scopedRoomRow(deps.db, staffOf(req), req.params.id)),
    );

    // siteId and online are accepted at creation alone. The edit route's schema has neither, so an
    // edit cannot move a room to another site, and the online flag goes through its own route with
    // its order check.
    api.post<{ Body: CatalogueRoomInput & { siteId: number; online: boolean } }>(
      '/catalogue/rooms',
      {
        schema: {
          body: {
            type: 'object',
            required: [...ROOM_INPUT.required, 'siteId', 'online'],
            additionalProperties: false,
            properties: { ...ROOM_INPUT_PROPS, siteId: ID, online: { type: 'boolean' } },
          },
          response: { 201: ROOM_SCHEMA },
        },
      },
      async (req, reply) => {
        const staff = staffOf(req);
        requireSiteInScope(staff, req.body.siteId);
        const r = roomInput(req.body);
        const made = await change(deps, req, async (tx, audit) => {
          const site = await scopedSite(tx, staff, req.body.siteId);
          // A new room stands where its site stands; the site's moves carry it along.
          const id = (
            await tx.query<{ id: number }>(
              `insert into rooms (vendor_id, name, price_fen, area_m2, floor, capacity, description, status, lng, lat, recommend_rank, tags, facilities)
               values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12::jsonb, $13::jsonb) returning id`,
              [
                site.id,
                r.name,
                r.priceFen,
                r.areaM2,
                r.floor,
                r.capacity,
                r.description,
                req.body.online ? ROOM_STATUS.online : ROOM_STATUS.offline,
                site.lng,
                site.lat,
                r.recommendRank,
                JSON.stringify(r.tags),
                facilityRecords(r.facilities),
              ],
            )
          ).rows[0].id;
          // Read back and not assembled from the input, so the answer and the audit entry show the
          // room as stored, with its new id.
          const room = await readRoom(tx, id);
          await audit({ action: 'room.create', entity: 'room', entityId: id, siteId: site.id, after: auditedRoom(room) });
          return room;
        });
        return reply.code(201).send(made);
      },
    );

    api.put<{ Params: { id: number }; Body: CatalogueRoomInput }>(
      '/catalogue/rooms/:id',
      { schema: { params: ID_PARAMS, body: ROOM_INPUT, response: { 200: ROOM_SCHEMA } } },
      async (req) => {
        const staff = staffOf(req);
        // Validated before change is called, so a bad name, tag or price is refused without
        // locking the room.
        const r = roomInput(req.body);
        return change(deps, req, async (tx, audit) => {
          // The row is locked while it is read, so the audited "before" is the state this update
          // replaces and not one that a parallel edit has since changed.
          const before = roomOf(await scopedRoomRow(tx, staff, req.params.id, true));
          // Orders keep the amounts they were booked at: a new price reaches new orders only.
          await tx.query(
            `update rooms set name = $2, price_fen = $3, area_m2 = $4, floor = $5, capacity = $6, description = $7,
                    recommend_rank = $8, tags = $9::jsonb, facilities = $10::jsonb where id = $1`,
            [
              before.id,
              r.name,
              r.priceFen,
              r.areaM2,
              r.floor,
              r.capacity,
              r.description,
              r.recommendRank,
              JSON.stringify(r.tags),
              facilityRecords(r.facilities),
            ],
          );
          const after = await readRoom(tx, before.id);
          await audit({
            action: 'room.update',
            entity: 'room',
            entityId: before.id,
            siteId: before.siteId,
            before: auditedRoom(before),
            after: auditedRoom(after),
          });
          return after;
        });
      },
    );

    api.put<{ Params: { id: number }; Body: { online: boolean; confirm?: boolean } }>(
      '/catalogue/rooms/:id/online',
      {
        schema: {
          params: ID_PARAMS,
          body: {
            type: 'object',
            required: ['online'],
            additionalProperties: false,
            properties: { online: { type: 'boolean' }, confirm: { type: 'boolean' } },
          },
          response: { 200: ROOM_SCHEMA, 409: ORDERS_CONFLICT_SCHEMA },
        },
      },
      async (req) => {
        const staff = staffOf(req);
        // Without confirm the first request may come back as a conflict listing the orders; the
        // client shows them and repeats the request with confirm: true to go ahead.
        const { online, confirm = false } = req.body;
        const now = deps.now();
        return change(deps, req, async (tx, audit) => {
          const before = await scopedRoomRow(tx, staff, req.params.id, true);
          const status = online ? ROOM_STATUS.online : ROOM_STATUS.offline;
          // Orders already taken stay valid: the site serves or refunds them. The operator sees them first.
          if (!online && before.status === ROOM_STATUS.online) await lockSiteForChange(tx, before.vendor_id);
          // The check applies to a real change from online to offline. Putting a room online, or
          // taking down one that is already offline, skips it.
          if (!online && before.status === ROOM_STATUS.online && !confirm) {
            const orders = await openOrders(tx, 'o.room_id = $1', [before.id], now);
            if (orders.length > 0) throw conflict(ROOM_HAS_ORDERS, 'room_has_orders', { orders });
          }
          // Asking for the status the room already has writes nothing to rooms, yet still leaves
          // an audit entry, with equal values before and after.
          if (status !== before.status) {
            await tx.query('update rooms set status = $2 where id = $1', [before.id, status]);
          }
          await audit({
            action: online ? 'room.online' : 'room.offline',
            entity: 'room',
            entityId: before.id,
            siteId: before.vendor_id,
            before: { status: before.status },
            after: { status },
          });
          return readRoom(tx, before.id);
        });
      },
    );
  },
};
