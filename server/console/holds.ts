// Site holds from the board: the site keeps slots of a room for itself ("内部占用"). A hold claims
// its slots as an order does, so a hold and a booking never overlap; the app shows them as held.
import type { ConsoleArea } from '../http/console-api.ts';
import { change, staffOf } from '../http/console-api.ts';
import { badRequest, conflict, notFound } from '../http/console-errors.ts';
import { claimHoldSlots } from '../booking/claims.ts';
import { shareSiteLock } from '../booking/site-lock.ts';
import { DAY, ID, requireFutureRange, scopedRoom, SLOT } from '../staff/rooms.ts';
import { siteScopeSql } from '../staff/staff.ts';

/**
 * Shape of both answers here, the created hold and the deleted one. Fastify writes the reply by
 * this schema, so a field added to holdOf but not here would be left out of the JSON.
 */
const HOLD_SCHEMA = {
  type: 'object',
  required: ['id', 'roomId', 'siteId', 'day', 'slotFrom', 'slotTo', 'note'],
  properties: {
    id: { type: 'integer' },
    roomId: { type: 'integer' },
    siteId: { type: 'integer' },
    day: { type: 'string' },
    slotFrom: { type: 'integer' },
    slotTo: { type: 'integer' },
    note: { type: 'string' },
  },
} as const;

export const SLOT_TAKEN = '所选时间段已被占用，请重新选择';

interface HoldRow {
  id: number;
  room_id: number;
  /**
   * Comes from the room, not from site_holds: the insert hands it back through `$8` and the delete
   * joins rooms for it.
   */
  vendor_id: number;
  day: string;
  slot_from: number;
  slot_to: number;
  note: string;
}

const holdOf = (h: HoldRow) => ({ id: h.id, roomId: h.room_id, siteId: h.vendor_id, day: h.day, slotFrom: h.slot_from, slotTo: h.slot_to, note: h.note });

export const consoleArea: ConsoleArea = {
  routes(api, deps) {
    api.post<{ Body: { roomId: number; day: string; slotFrom: number; slotTo: number; note: string } }>(
      '/holds',
      {
        schema: {
          body: {
            type: 'object',
            required: ['roomId', 'day', 'slotFrom', 'slotTo', 'note'],
            additionalProperties: false,
            properties: { roomId: ID, day: DAY, slotFrom: SLOT, slotTo: SLOT, note: { type: 'string', maxLength: 100 } },
          },
          response: { 201: HOLD_SCHEMA },
        },
      },
      async (req, reply) => {
        const staff = staffOf(req);
        const { roomId, day, slotFrom, slotTo } = req.body;
        // The schema limits the raw text to 100 characters but lets blanks through, so a note of
        // three spaces gets this far, trims to nothing and is refused before `change` is called.
        const note = req.body.note.trim();
        if (note.length === 0) throw badRequest('请填写占用原因', 'note_required');
        // One reading of the clock serves both the check that the range lies ahead and created_at.
        const now = deps.now();
        const hold = await change(deps, req, async (tx, audit) => {
          // The hours read again once no change of them is under way: one that commits meanwhile
          // would not see this hold among those it leaves out.
          await shareSiteLock(tx, (await scopedRoom(tx, staff, roomId)).vendor_id);
          // The first reading serves to find the site to lock; the checks and the insert use this
          // one, so it must stay after the lock.
          const room = await scopedRoom(tx, staff, roomId);
          requireFutureRange(room, day, slotFrom, slotTo, now);
          // The row goes in before its slots are claimed because the claim needs the hold's id.
          const h = (
            await tx.query<HoldRow>(
              `insert into site_holds (room_id, day, slot_from, slot_to, note, created_by, created_at)
               values ($1, $2, $3, $4, $5, $6, $7)
               returning id, room_id, $8::int as vendor_id, day, slot_from, slot_to, note`,
              [room.id, day, slotFrom, slotTo, note, staff.id, now, room.vendor_id],
            )
          ).rows[0];
          // By now the hold is inserted, so a failed claim has to throw out of the callback:
          // returning normally would keep a hold without its slots.
          if (!(await claimHoldSlots(tx, h.id, { roomId: room.id, day, slotFrom, slotTo }))) throw conflict(SLOT_TAKEN, 'slot_taken');
          const out = holdOf(h);
          await audit({ action: 'hold.create', entity: 'hold', entityId: h.id, siteId: room.vendor_id, after: out });
          return out;
        });
        return reply.code(201).send(hold);
      },
    );

    api.delete<{ Params: { id: number } }>(
      '/holds/:id',
      {
        schema: {
          params: { type: 'object', required: ['id'], properties: { id: ID } },
          response: { 200: HOLD_SCHEMA },
        },
      },
      async (req) => {
        const staff = staffOf(req);
        return change(deps, req, async (tx, audit) => {
          const params: unknown[] = [req.params.id];
          // siteScopeSql is given the params array itself, so values it adds travel with `$1`.
          // Locking the hold row makes two deletions of one hold take turns; the second finds no
          // row.
          const h = (
            await tx.query<HoldRow>(
              `select h.id, h.room_id, r.vendor_id, h.day, h.slot_from, h.slot_to, h.note
                 from site_holds h join rooms r on r.id = h.room_id
                where h.id = $1 and ${siteScopeSql(staff, params, 'r.vendor_id')} for update of h`,
              params,
            )
          ).rows[0];
          // An unknown id and a hold outside the staff member's sites end here alike.
          if (!h) throw notFound();
          // Its claims go with it.
          await tx.query('delete from site_holds where id = $1', [h.id]);
          // Built from the row read before the delete, it is both the audit entry's earlier state
          // and the answer.
          const before = holdOf(h);
          await audit({ action: 'hold.delete', entity: 'hold', entityId: h.id, siteId: h.vendor_id, before });
          return before;
        });
      },
    );
  },
};
