// Room pictures under /media/: the stand-ins, drawn on request from the room id (nothing to store,
// the same bytes every time), and the pictures uploaded in the console, read from the media folder.
import { createReadStream } from 'node:fs';
import type { FastifyReply } from 'fastify';
import type { Area } from '../http/area.ts';
import { mediaFolder, pictureFile } from '../pictures/files.ts';
import { PICTURES_PER_ROOM_MAX, roomSvg } from '../pictures/room.ts';

/** Headers of every picture: a name never changes its content, and the packaged app shows them from its own origin. */
function pictureHeaders(reply: FastifyReply, type: string): FastifyReply {
  return reply
    .header('content-type', type)
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('x-content-type-options', 'nosniff')
    .header('cross-origin-resource-policy', 'cross-origin');
}

export const area: Area = {
  routes(app, deps) {
    app.get<{ Params: { room: string; file: string } }>('/media/rooms/:room/:file', async (req, reply) => {
      const room = /^[1-9]\d{0,11}$/.test(req.params.room) ? Number(req.params.room) : NaN;
      const file = /^([1-9])\.svg$/.exec(req.params.file);
      const n = file ? Number(file[1]) : NaN;
      if (!Number.isSafeInteger(room) || !(n <= PICTURES_PER_ROOM_MAX)) {
        return reply.code(404).send({ error: 'not found' });
      }
      return pictureHeaders(reply, 'image/svg+xml; charset=utf-8').send(roomSvg(room, n));
    });

    app.get<{ Params: { file: string } }>('/media/pictures/:file', async (req, reply) => {
      // Only names of the service's own making reach the file system.
      const path = pictureFile(mediaFolder(deps.settings), req.params.file);
      if (!path) return reply.code(404).send({ error: 'not found' });
      const stream = createReadStream(path);
      const opened = await new Promise<boolean>((ok) => stream.once('open', () => ok(true)).once('error', () => ok(false)));
      if (!opened) return reply.code(404).send({ error: 'not found' });
      return pictureHeaders(reply, 'image/webp').send(stream);
    });
  },
};
