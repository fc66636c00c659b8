// A room's pictures from the console: upload (checked by content, resized, stored under generated
// names), reorder and delete, for rooms of the staff member's sites. The app's next request shows
// them; a room without uploads keeps its stand-ins.
import type { RoomPicture, RoomPictures } from '../../protocol/console.ts';
import type { Queryable } from '../db/index.ts';
import type { ConsoleArea } from '../http/console-api.ts';
import { change, staffOf } from '../http/console-api.ts';
import { ApiError, conflict, notFound } from '../http/console-errors.ts';
import { rawBody } from '../http/raw-body.ts';
import { mediaFolder, newPictureName, picturePath, removePicture, storePicture } from '../pictures/files.ts';
import { PictureRefused, preparePicture } from '../pictures/prepare.ts';
import { ID, scopedRoom } from '../staff/rooms.ts';
import type { Staff } from '../staff/staff.ts';

/**
 * Exported so that the tests compare with the very text the console shows.
 */
export const NOT_A_PICTURE = '请上传JPG、PNG或WebP格式的图片';
export const TOO_MANY_PIXELS = '图片尺寸过大';
/**
 * A function because the limit comes from the settings; 3 gives 每个会议室最多3张图片.
 */
export const TOO_MANY = (max: number) => `每个会议室最多${max}张图片`;
export const STALE_ORDER = '图片已有变化，请刷新后重试';

/**
 * As a response schema this also shapes the reply: Fastify writes out only the properties listed
 * here and fails when a required one is missing. A new field of RoomPicture has to be added here
 * too, or it is silently dropped.
 */
const PICTURE_SCHEMA = {
  type: 'object',
  required: ['id', 'url', 'listUrl', 'format', 'width', 'height', 'bytes', 'uploadedAt', 'uploadedBy'],
  properties: {
    id: { type: 'integer' },
    url: { type: 'string' },
    listUrl: { type: 'string' },
    format: { type: 'string' },
    width: { type: 'integer' },
    height: { type: 'integer' },
    bytes: { type: 'integer' },
    uploadedAt: { type: 'string' },
    uploadedBy: { type: ['string', 'null'] },
  },
} as const;

const PICTURES_SCHEMA = {
  type: 'object',
  required: ['roomId', 'pictures', 'max', 'maxBytes'],
  properties: { roomId: { type: 'integer' }, pictures: { type: 'array', items: PICTURE_SCHEMA }, max: { type: 'integer' }, maxBytes: { type: 'integer' } },
} as const;

const ROOM_PARAMS = { type: 'object', required: ['id'], properties: { id: ID } } as const;
/**
 * The delete handler compares pictureId with ===, so it relies on this schema to turn the path
 * text into an integer.
 */
const PICTURE_PARAMS = { type: 'object', required: ['id', 'pictureId'], properties: { id: ID, pictureId: ID } } as const;

interface PictureRow {
  id: number;
  /**
   * The generated name without size or path; picturePath builds the path of each size from it.
   */
  name: string;
  format: RoomPicture['format'];
  width: number;
  height: number;
  /**
   * Length of the file as uploaded, not of the WebP files made from it.
   */
  bytes: number;
  uploaded_at: Date;
  /**
   * Null when no staff row matches uploaded_by.
   */
  uploaded_by_name: string | null;
}

/**
 * The left join keeps a picture whose uploader is not found. Rows with the same position fall back
 * to id order, so the sequence is the same on each read.
 */
async function pictureRows(q: Queryable, roomId: number): Promise<PictureRow[]> {
  const r = await q.query<PictureRow>(
    `select p.id, p.name, p.format, p.width, p.height, p.bytes, p.uploaded_at, s.name as uploaded_by_name
       from room_pictures p left join staff s on s.id = p.uploaded_by
      where p.room_id = $1 order by p.position, p.id`,
    [roomId],
  );
  // Ids have to be numbers here: the lookups by Set and === below compare them with numbers from
  // the request, and a string '7' would not match 7.
  return r.rows.map((p) => ({ ...p, id: Number(p.id) }));
}

const pictureOf = (p: PictureRow): RoomPicture => ({
  id: p.id,
  // The console is served by the service itself: its own address, whatever PUBLIC_URL says.
  url: '/' + picturePath(p.name, 'gallery'),
  listUrl: '/' + picturePath(p.name, 'list'),
  format: p.format,
  width: p.width,
  height: p.height,
  bytes: p.bytes,
  uploadedAt: new Date(p.uploaded_at).toISOString(),
  uploadedBy: p.uploaded_by_name,
});

/** The room in scope, locked so that changes of its pictures take turns. */
async function lockedRoom(tx: Queryable, staff: Staff, roomId: number) {
  // The scope is checked first, so a room outside it is refused without being locked.
  const room = await scopedRoom(tx, staff, roomId);
  // The lock lasts until the transaction ends, so callers must pass a transaction and read the
  // pictures after this call. Without it, two uploads to a room with two of three pictures could
  // both count two and both insert, leaving four.
  await tx.query('select id from rooms where id = $1 for update', [room.id]);
  return room;
}

/** What the audit trail keeps of a room's pictures: their ids in order. */
const auditOf = (rows: PictureRow[]) => ({ pictures: rows.map((p) => p.id) });

export const consoleArea: ConsoleArea = {
  routes(api, deps) {
    const folder = () => mediaFolder(deps.settings);
    // Read once when the routes are registered, unlike folder, which asks the settings at each
    // use.
    const { maxBytes, perRoom, maxPixels } = deps.settings.pictures;
    // Every route answers with the room's whole list and the limits, so the console can replace
    // what it shows without a second request.
    const reply = (roomId: number, rows: PictureRow[]): RoomPictures => ({ roomId, pictures: rows.map(pictureOf), max: perRoom, maxBytes });

    api.get<{ Params: { id: number } }>(
      '/catalogue/rooms/:id/pictures',
      { schema: { params: ROOM_PARAMS, response: { 200: PICTURES_SCHEMA } } },
      async (req) => {
        const room = await scopedRoom(deps.db, staffOf(req), req.params.id);
        return reply(room.id, await pictureRows(deps.db, room.id));
      },
    );

    // A new picture goes last.
    api.register(async (upload) => {
      // The registered scope keeps what is set on it to itself, so the raw body handling applies
      // to this upload and the other routes go on reading JSON.
      rawBody(upload, maxBytes);
      upload.post<{ Params: { id: number }; Body: Buffer }>(
        '/catalogue/rooms/:id/pictures',
        // The body is bytes; its schema only says so.
        { bodyLimit: maxBytes, schema: { params: ROOM_PARAMS, body: { description: 'the picture file' }, response: { 200: PICTURES_SCHEMA } } },
        async (req) => {
          const staff = staffOf(req);
          const bytes = req.body;
          // Out of scope or unknown before anything is decoded or written.
          await scopedRoom(deps.db, staff, req.params.id);
          // A body that did not arrive as bytes gets the same answer as a file that is no picture.
          if (!Buffer.isBuffer(bytes)) throw new ApiError(415, 'not_picture', NOT_A_PICTURE);
          let prepared;
          try {
            // Decoding is slow, so it happens before the transaction and does not hold the room's
            // lock.
            prepared = await preparePicture(bytes, { maxPixels });
          } catch (e) {
            // Only a refusal is the sender's doing; any other failure goes on unchanged and is not
            // reported as a bad picture.
            if (!(e instanceof PictureRefused)) throw e;
            // The limit is told in units of ten thousand pixels, rounded down: 4000000 gives
            // 400万像素.
            if (e.reason === 'pixels') throw new ApiError(422, 'too_many_pixels', `${TOO_MANY_PIXELS}（最多${Math.floor(maxPixels / 10_000)}万像素）`);
            throw new ApiError(415, 'not_picture', NOT_A_PICTURE);
          }
          const name = newPictureName();
          // Files come before the row, so a picture is not listed until its files are there. The
          // price is the clean-up in the catch below.
          await storePicture(folder(), name, prepared.files);
          try {
            // The await matters: returning the bare promise would leave this try before it
            // rejects, and the files would stay.
            return await change(deps, req, async (tx, audit) => {
              // Scope is checked again, since the first check was made before the decoding and
              // outside this transaction.
              const room = await lockedRoom(tx, staff, req.params.id);
              const before = await pictureRows(tx, room.id);
              // Counted under the lock, where the number can no longer change. With a limit of 3,
              // the fourth upload stops here.
              if (before.length >= perRoom) throw conflict(TOO_MANY(perRoom), 'too_many');
              // One past the highest position, or 1 in an empty room. Deleting leaves gaps, which
              // do no harm: after positions 1 and 3 the next is 4.
              const added = await tx.query<{ id: number }>(
                `insert into room_pictures (room_id, position, name, format, width, height, bytes, uploaded_at, uploaded_by)
                 values ($1, (select coalesce(max(position), 0) + 1 from room_pictures where room_id = $1), $2, $3, $4, $5, $6, $7, $8) returning id`,
                [room.id, name, prepared.format, prepared.width, prepared.height, bytes.length, deps.now(), staff.id],
              );
              const after = await pictureRows(tx, room.id);
              const { format, width, height } = prepared;
              await audit({
                action: 'picture.upload',
                entity: 'room',
                entityId: room.id,
                siteId: room.vendor_id,
                before: auditOf(before),
                after: { ...auditOf(after), added: { id: Number(added.rows[0].id), format, width, height, bytes: bytes.length } },
              });
              return reply(room.id, after);
            });
          } catch (e) {
            // Reached when the room is full, out of scope by now, or the database fails: no row
            // was kept, so nothing refers to these files.
            await removePicture(folder(), name);
            throw e;
          }
        },
      );
    });

    // Takes the complete order and not single moves. uniqueItems is part of the rule, as the check
    // in the handler does not notice a repeated id.
    api.put<{ Params: { id: number }; Body: { ids: number[] } }>(
      '/catalogue/rooms/:id/pictures/order',
      {
        schema: {
          params: ROOM_PARAMS,
          body: {
            type: 'object',
            required: ['ids'],
            additionalProperties: false,
            properties: { ids: { type: 'array', items: ID, maxItems: 100, uniqueItems: true } },
          },
          response: { 200: PICTURES_SCHEMA },
        },
      },
      async (req) => {
        const staff = staffOf(req);
        const { ids } = req.body;
        return change(deps, req, async (tx, audit) => {
          const room = await lockedRoom(tx, staff, req.params.id);
          const before = await pictureRows(tx, room.id);
          // The whole order as the console last saw it: a picture added or removed meanwhile refuses it.
          const known = new Set(before.map((p) => p.id));
          // With no repeats, equal length and all ids known mean the same set in another order.
          // Two ids for three pictures fail on length; three with a foreign one fail on
          // membership. An empty order passes only for a room without pictures.
          if (ids.length !== known.size || !ids.every((id) => known.has(id))) throw conflict(STALE_ORDER, 'stale');
          // Ordinality counts from 1, so [c, a, b] gives c 1, a 2 and b 3, which also closes gaps
          // left by deletions.
          await tx.query(
            `update room_pictures p set position = x.n from unnest($2::bigint[]) with ordinality as x(id, n) where p.room_id = $1 and p.id = x.id`,
            [room.id, ids],
          );
          const after = await pictureRows(tx, room.id);
          await audit({ action: 'picture.reorder', entity: 'room', entityId: room.id, siteId: room.vendor_id, before: auditOf(before), after: auditOf(after) });
          return reply(room.id, after);
        });
      },
    );

    api.delete<{ Params: { id: number; pictureId: number } }>(
      '/catalogue/rooms/:id/pictures/:pictureId',
      { schema: { params: PICTURE_PARAMS, response: { 200: PICTURES_SCHEMA } } },
      async (req) => {
        const staff = staffOf(req);
        const { out, name, ordered } = await change(deps, req, async (tx, audit) => {
          const room = await lockedRoom(tx, staff, req.params.id);
          const before = await pictureRows(tx, room.id);
          // Searched among this room's rows only, so the id of another room's picture is not found
          // even if the staff member may change that room.
          const picture = before.find((p) => p.id === req.params.pictureId);
          if (!picture) throw notFound('图片不存在或已删除');
          await tx.query('delete from room_pictures where id = $1', [picture.id]);
          // Orders keep the list size of the picture they were booked with.
          const booked = await tx.query('select 1 from orders where room_id = $1 and img_path = $2 limit 1', [room.id, picturePath(picture.name, 'list')]);
          const after = await pictureRows(tx, room.id);
          await audit({ action: 'picture.delete', entity: 'room', entityId: room.id, siteId: room.vendor_id, before: auditOf(before), after: auditOf(after) });
          // The name and whether an order uses the picture are handed out, because the files are
          // dealt with after the transaction.
          return { out: reply(room.id, after), name: picture.name, ordered: (booked.rowCount ?? 0) > 0 };
        });
        // Done only once the change has succeeded; a failed transaction must leave the files of a
        // picture that is still listed. With an order, the list size is kept. The row is already
        // gone, so a file that cannot be removed is logged and the request still succeeds.
        await removePicture(folder(), name, ordered ? ['list'] : []).catch((e) => req.log.warn({ err: e }, 'a deleted picture file stayed'));
        return out;
      },
    );
  },
};
