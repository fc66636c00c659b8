// A site's hours and its rooms' online state against the bookings planned on them. A booking is
// planned outside its transaction, so a change of hours or a room taken offline could slip between
// the plan and the claim: each booking takes its site's lock shared and reads both again, each such
// change takes it exclusively before it looks for the orders it would cut. Either the booking
// waits and then sees the change, or the change waits and then sees the booking's order. A site
// hold does the same against a change of hours, which looks for the holds it would leave out.
import { ROOM_STATUS } from '../../protocol/index.ts';
import type { Queryable } from '../db/index.ts';
import { REFUSALS } from '../http/refusals.ts';
import { SLOT_MINUTES } from '../spaces/calendar.ts';
import type { ClaimRange } from './claims.ts';

/** Advisory lock class of sites (the key's first half; the site id is the second). */
const SITE_LOCK = 72_100_010;

/** In a change's transaction, before it checks the orders of the site. */
export async function lockSiteForChange(tx: Queryable, siteId: number): Promise<void> {
  await tx.query('select pg_advisory_xact_lock($1::int, $2::int)', [SITE_LOCK, siteId]);
}

/** In a booking's or hold's transaction, before it reads the site's hours and rooms it goes by. */
export async function shareSiteLock(tx: Queryable, siteId: number): Promise<void> {
  await tx.query('select pg_advisory_xact_lock_shared($1::int, $2::int)', [SITE_LOCK, siteId]);
}

/** In a booking's transaction: refuses when the room went offline or the range left the site's hours since the plan. */
export async function recheckSite(tx: Queryable, siteId: number, range: ClaimRange): Promise<void> {
  await shareSiteLock(tx, siteId);
  const now = (
    await tx.query<{ status: number; open_minute: number; close_minute: number }>(
      'select r.status, v.open_minute, v.close_minute from rooms r join vendors v on v.id = r.vendor_id where r.id = $1',
      [range.roomId],
    )
  ).rows[0];
  if (now.status !== ROOM_STATUS.online) throw REFUSALS.booking.day.offline();
  if (range.slotFrom * SLOT_MINUTES < now.open_minute || range.slotTo * SLOT_MINUTES > now.close_minute) throw REFUSALS.booking.range.closed();
}
