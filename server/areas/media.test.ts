/*
 * Checks the room pictures through a running service, and the making of picture addresses as a
 * plain function. The picture paths come from the rooms table, so what is tested is what the rooms
 * really refer to; requests are injected into the service, not sent over a network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/service.ts';
import { mediaUrl } from '../media.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  // svc is still undefined when the start failed; without the ?. a second error would be added to
  // the first.
  await svc?.close();
});

describe('room pictures', () => {
  it('serves every stored picture path as a long-cached SVG, the same bytes each time', async () => {
    const rows = await svc.db.query<{ id: number; images: string[] }>('select id, images from rooms order by id');
    const bodies = new Set<string>();
    for (const { images } of rows.rows) {
      for (const path of images) {
        const res = await svc.app.inject({ method: 'GET', url: '/' + path });
        expect(res.statusCode, path).toBe(200);
        expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
        expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
        expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^]*<\/svg>$/);
        const again = await svc.app.inject({ method: 'GET', url: '/' + path });
        expect(again.body).toBe(res.body);
        bodies.add(res.body);
      }
    }
    // Different rooms and different pictures of a room look different.
    const total = rows.rows.reduce((n, r) => n + r.images.length, 0);
    // The set keeps equal bodies once, so its size reaches the number of paths only if no two
    // pictures are the same.
    expect(bodies.size).toBe(total);
  });

  // Room and picture numbers start at 1, and 9 is above the limit per room. The last row hides a
  // slash in the file name.
  it.each([
    '/media/rooms/0/1.svg',
    '/media/rooms/1/0.svg',
    '/media/rooms/1/9.svg',
    '/media/rooms/abc/1.svg',
    '/media/rooms/1/1.png',
    '/media/rooms/1/..%2F1.svg',
  ])('answers 404 for %s', async (url) => {
    expect((await svc.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('mediaUrl', () => {
  it.each([
    ['media/rooms/3/1.svg', 'https://rooms.example.com/media/rooms/3/1.svg'],
    ['/media/rooms/3/1.svg', 'https://rooms.example.com/media/rooms/3/1.svg'],
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['', ''],
  ])('%s gives %s', (path, url) => {
    expect(mediaUrl({ baseUrl: 'https://rooms.example.com' }, path)).toBe(url);
  });
});
