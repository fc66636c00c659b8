// File uploads of the console: the route's body taken as bytes whatever its declared type (the
// content decides what it is), and refused once it passes the size limit, without reading on.
import type { FastifyInstance } from 'fastify';
import { ApiError } from './console-errors.ts';

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)}MB` : `${Math.floor(bytes / 1024)}KB`);
export const tooLarge = (max: number) => new ApiError(413, 'too_large', `文件不能超过${sizeText(max)}`);

/** Makes every route of `api` (an encapsulated context of its own) take its body as a Buffer of at most `max` bytes. */
export function rawBody(api: FastifyInstance, max: number): void {
  api.removeAllContentTypeParsers();
  api.addContentTypeParser('*', (req, payload, done) => {
    if (Number(req.headers['content-length']) > max) return done(tooLarge(max), undefined);
    const chunks: Buffer[] = [];
    let size = 0;
    let finished = false;
    const finish = (err: Error | null, body?: Buffer) => {
      if (finished) return;
      finished = true;
      done(err, body);
    };
    payload.on('data', (c: Buffer) => {
      if (finished) return;
      size += c.length;
      if (size > max) {
        finish(tooLarge(max));
        payload.resume();
        return;
      }
      chunks.push(c);
    });
    payload.on('end', () => finish(null, Buffer.concat(chunks)));
    payload.on('error', (e) => finish(e));
  });
}
