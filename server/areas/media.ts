// Room pictures, drawn on request from the room id: nothing to store, and the same bytes every time.
import type { Area } from '../http/area.ts';
import { PICTURES_PER_ROOM_MAX, roomSvg } from '../pictures/room.ts';

export const area: Area = {
  routes(app) {
    app.get<{ Params: { room: string; file: string } }>('/media/rooms/:room/:file', async (req, reply) => {
      const room = /^[1-9]\d{0,11}$/.test(req.params.room) ? Number(req.params.room) : NaN;
      const file = /^([1-9])\.svg$/.exec(req.params.file);
      const n = file ? Number(file[1]) : NaN;
      if (!Number.isSafeInteger(room) || !(n <= PICTURES_PER_ROOM_MAX)) {
        return reply.code(404).send({ error: 'not found' });
      }
      return (
        reply
          .header('content-type', 'image/svg+xml; charset=utf-8')
          .header('cache-control', 'public, max-age=31536000, immutable')
          .header('x-content-type-options', 'nosniff')
          // the packaged app shows them from its own origin
          .header('cross-origin-resource-policy', 'cross-origin')
          .send(roomSvg(room, n))
      );
    });
  },
};
