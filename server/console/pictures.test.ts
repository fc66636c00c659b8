/*
 * Drives the console's picture routes of a running test service over HTTP and checks the replies,
 * the files on disk, the audit log and what the app and the public media path then show. One
 * service, one temporary folder and three staff clients are set up once and shared by the tests.
 * Before each test the pictures of the three rooms are deleted through the API, so a test starts
 * from empty rooms, but the audit log keeps growing. Tests therefore look at the newest audit
 * entry or compare counts, and compare file listings taken before and after a step.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RoomPictures } from '../../protocol/console.ts';
import type { FavouriteRecord, RoomDetails, RoomSummary } from '../../protocol/index.ts';
import { API_PREFIX, SESSION_COOKIE } from '../http/console-api.ts';
import { mediaUrl } from '../media.ts';
import { dayAfter, insertPerson, insertPlace, startBookingWorld, type Place } from '../testing/booking.ts';
import type { TestService } from '../testing/service.ts';
import { signedIn, type ConsoleClient } from '../testing/staff.ts';
import { NOT_A_PICTURE, STALE_ORDER } from './pictures.ts';

// 10:00 business time on 2026-03-02.
const NOW = new Date('2026-03-02T02:00:00.000Z');
/**
 * Made while the module loads, because the service is given this path in its settings when
 * beforeAll starts it.
 */
const FOLDER = mkdtempSync(join(tmpdir(), 'room-pictures-'));
/**
 * Above 256 * 1024 = 262144, so that a file can be larger than that usual body limit and still be
 * allowed here.
 */
const MAX_BYTES = 300_000;
/**
 * A 2000 x 2000 picture has exactly this many pixels and passes; 2001 x 2000 is 4002000 and does
 * not. The 2000 x 1400 photo, at 2800000, fits.
 */
const MAX_PIXELS = 4_000_000;
/**
 * Small, so that a few uploads fill a room. The helper three() fills it exactly, so a test that
 * calls it cannot upload a further picture to the same room.
 */
const PER_ROOM = 3;

let svc: TestService;
let place: Place;
let other: Place;
let admin: ConsoleClient;
let manager: ConsoleClient;
let outsider: ConsoleClient;

beforeAll(async () => {
  ({ svc, place } = await startBookingWorld(NOW, {
    settings: { pictures: { folder: FOLDER, maxBytes: MAX_BYTES, maxPixels: MAX_PIXELS, perRoom: PER_ROOM } },
  }));
  // A second place with a vendor of its own, so that the outsider is a real manager with real
  // rights, only not for the first site.
  other = await insertPlace(svc.db);
  admin = (await signedIn(svc, 'admin')).client;
  manager = (await signedIn(svc, 'manager', [place.vendorId])).client;
  outsider = (await signedIn(svc, 'manager', [other.vendorId])).client;
});
// The service is closed before its folder is removed, so that it is no longer working there when
// the files go.
afterAll(async () => {
  await svc.close();
  rmSync(FOLDER, { recursive: true, force: true });
});

// Fixtures made here: a landscape photo whose top half is white, stored with an orientation that
// turns it upright (portrait, the white half on the right), with metadata that must not survive.
async function photo(): Promise<Buffer> {
  // Three bytes a pixel make 8400000 bytes. Buffer.alloc leaves them zero, which is black, and the
  // fill sets the first 4200000 to white: rows run from top to bottom, so that is the top half.
  const [w, h] = [2000, 1400];
  const raw = Buffer.alloc(w * h * 3);
  raw.fill(255, 0, (w * h * 3) / 2);
  // Orientation 6 asks a viewer to turn the picture a quarter clockwise. The stored 2000 x 1400
  // then shows as 1400 x 2000, and the top edge becomes the right edge.
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 70 })
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Copyright: '张三', Artist: 'camera owner' } })
    .toBuffer();
}
/**
 * One flat colour, so the file stays far below the byte limit even at 2000 x 2000. Width and
 * height matter to the tests, the content does not.
 */
const plain = (format: 'png' | 'webp' | 'gif' | 'tiff', width = 400, height = 300) =>
  sharp({ create: { width, height, channels: 3, background: '#3ac8c9' } })
    .toFormat(format)
    .toBuffer();

/** A PNG whose header declares `width` x `height` over a few bytes of data: decoding it would take gigabytes. */
function pngDeclaring(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, which is why body joins those two first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // The header data is 13 bytes: width, height, bit depth, colour type, then three bytes left at
  // zero for the standard compression, the standard filter and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  // Signature and checksums are right, so a refusal has to come from the declared size and not
  // from a damaged file. At 100000 x 100000 in RGB the pixels would fill 30 GB.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(4096))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The start of an ELF executable, padded: what a renamed program looks like. */
const EXECUTABLE = Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0x02, 0x01, 0x01, 0x00]), Buffer.alloc(2000, 0x90)]);
/**
 * Well-formed SVG with a size and a shape, so it is refused for its format and not because it is
 * broken.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><script>alert(1)</script><rect width="400" height="300"/></svg>');

/** A raw upload, as the console's file input sends it. */
async function upload(c: ConsoleClient, roomId: number, bytes: Buffer, type = 'image/jpeg') {
  // Cookie and origin are set by hand because the body is raw bytes. The type defaults to
  // image/jpeg even where a test sends a PNG; that works because the service goes by the content.
  const res = await svc.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/catalogue/rooms/${roomId}/pictures`,
    headers: { cookie: `${SESSION_COOKIE}=${c.token}`, origin: c.origin!, 'content-type': type },
    payload: bytes,
  });
  // Refusals are parsed too, so every answer of this route has to be JSON for the tests to read
  // its error and message.
  return { status: res.statusCode, body: JSON.parse(res.body) };
}
const list = (c: ConsoleClient, roomId: number) => c.get<RoomPictures>(`/catalogue/rooms/${roomId}/pictures`);
const reorder = (c: ConsoleClient, roomId: number, ids: number[]) => c.request('PUT', `/catalogue/rooms/${roomId}/pictures/order`, { ids });
const remove = (c: ConsoleClient, roomId: number, id: number) => c.request('DELETE', `/catalogue/rooms/${roomId}/pictures/${id}`);

/**
 * Both sizes of a picture lie in this one directory. readdirSync throws when the directory does
 * not exist, so it has to be there before the first call.
 */
const files = () => readdirSync(join(FOLDER, 'pictures'), { withFileTypes: true }).map((f) => f.name);
/**
 * Oldest first, so at(-1) is the newest entry. Entries of earlier tests and of clearPictures are
 * included; the entity id is compared as text.
 */
const audits = async (roomId: number) =>
  (
    await svc.db.query<{ action: string; site_id: number; before: any; after: any }>(
      `select action, site_id, before, after from audit_log where entity = 'room' and entity_id = $1 order by id`,
      [String(roomId)],
    )
  ).rows;
/**
 * Sent without a cookie: pictures are served to callers who have not signed in.
 */
const served = (url: string) => svc.app.inject({ method: 'GET', url });

/**
 * Goes through the API and not the tables, so that the files are removed along with the rows. A
 * list file that an order still uses stays on disk, so a test placed after a booking must not
 * expect an empty directory.
 */
async function clearPictures() {
  for (const roomId of [place.roomId, place.otherRoomId, other.roomId]) {
    for (const p of (await list(admin, roomId)).body.pictures) expect((await remove(admin, roomId, p.id)).status).toBe(200);
  }
}
beforeEach(clearPictures);

describe('uploading a room picture', () => {
  it('keeps the sizes the app shows as WebP, turned upright and without the camera metadata', async () => {
    const bytes = await photo();
    // The declared type says nothing about a picture; the reply below still has to name it a jpeg.
    const r = await upload(manager, place.roomId, bytes, 'application/octet-stream');
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const [p] = r.body.pictures;
    // The shape as shown: the stored landscape turned to portrait.
    expect(p).toMatchObject({ format: 'jpeg', width: 1400, height: 2000, bytes: bytes.length, uploadedBy: expect.any(String) });
    expect(r.body).toMatchObject({ roomId: place.roomId, max: PER_ROOM, maxBytes: MAX_BYTES });

    // The portrait has to fill a landscape frame in both sizes, 1280 x 720 for the gallery and 720
    // x 360 for the list.
    for (const [url, width, height] of [
      [p.url, 1280, 720],
      [p.listUrl, 720, 360],
    ] as const) {
      // The name is 32 hex digits plus the size, with nothing taken from the upload. A name
      // belongs to one upload, which is what makes the year-long immutable caching below workable.
      expect(url).toMatch(/^\/media\/pictures\/[0-9a-f]{32}-(gallery|list)\.webp$/);
      const res = await served(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      const meta = await sharp(res.rawPayload).metadata();
      // The orientation has to be gone as well as applied: a viewer that still found it would turn
      // the upright picture a second time.
      expect([meta.format, meta.width, meta.height, meta.exif, meta.orientation]).toEqual(['webp', width, height, undefined, undefined]);
      // Upright: the white half is on the right.
      const { data, info } = await sharp(res.rawPayload).raw().toBuffer({ resolveWithObject: true });
      // Reads the first channel of a pixel, enough for a picture of black and white. In the 1280
      // wide size with three channels, (5, 5) is at index (5 * 1280 + 5) * 3 = 19215.
      const at = (x: number, y: number) => data[(y * info.width + x) * info.channels];
      // Had the orientation been ignored, the white half would be on top and this corner white.
      // The limits of 60 and 200 leave room for what lossy compression does to pure black and
      // white.
      expect(at(5, 5)).toBeLessThan(60);
      expect(at(width - 5, height - 5)).toBeGreaterThan(200);
    }
    // Exactly these two files: the upload itself is not kept.
    expect(files().sort()).toEqual([p.url, p.listUrl].map((u: string) => u.slice('/media/pictures/'.length)).sort());
  });

  it('judges the format by the content, not by the declared type, and keeps a small picture at its own size', async () => {
    // 300 x 200 is smaller than both target sizes, so any enlarging would show in the stored width
    // and height.
    const png = await plain('png', 300, 200);
    const r = await upload(admin, place.roomId, png, 'image/jpeg');
    expect(r.status).toBe(200);
    expect(r.body.pictures[0]).toMatchObject({ format: 'png', width: 300, height: 200 });
    const meta = await sharp((await served(r.body.pictures[0].url)).rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 300, 200]);
    // WebP content under a GIF type is taken, while the table below refuses a real GIF sent under
    // that same type.
    const webp = await upload(admin, place.roomId, await plain('webp'), 'image/gif');
    expect(webp.body.pictures.map((p: { format: string }) => p.format)).toEqual(['png', 'webp']);
  });

  // Each row gives a label, a maker of the bytes, the declared type, and the expected status and
  // error. The makers are functions, so pictures are rendered when their test runs. The file over
  // the limit is no picture either, yet gets 413: size is judged before content.
  it.each<[string, () => Promise<Buffer> | Buffer, string, number, string]>([
    ['a renamed executable', () => EXECUTABLE, 'image/jpeg', 415, 'not_picture'],
    ['an SVG picture (it may carry script)', () => SVG, 'image/png', 415, 'not_picture'],
    ['a GIF picture', () => plain('gif'), 'image/gif', 415, 'not_picture'],
    ['a TIFF picture', () => plain('tiff'), 'image/png', 415, 'not_picture'],
    ['a JPEG cut short', async () => (await photo()).subarray(0, 3000), 'image/jpeg', 415, 'not_picture'],
    ['an empty body', () => Buffer.alloc(0), 'image/jpeg', 415, 'not_picture'],
    ['a file one byte over the limit', () => Buffer.alloc(MAX_BYTES + 1, 0xff), 'image/jpeg', 413, 'too_large'],
    ['a picture bomb: a tiny PNG declaring 100000 x 100000', () => pngDeclaring(100_000, 100_000), 'image/png', 422, 'too_many_pixels'],
    ['a real picture just over the pixel limit', () => plain('png', 2001, 2000), 'image/png', 422, 'too_many_pixels'],
  ])('refuses %s and keeps nothing', async (_what, make, type, status, error) => {
    // Both snapshots are taken before the upload, since files and audit entries of earlier tests
    // may be there.
    const before = files();
    const audited = (await audits(place.roomId)).length;
    const r = await upload(manager, place.roomId, await make(), type);
    expect([r.status, r.body.error]).toEqual([status, error]);
    if (error === 'not_picture') expect(r.body.message).toBe(NOT_A_PICTURE);
    // Disk, list and audit log are checked separately, because a refusal could leave a trace in
    // one of them and not in the others.
    expect(files()).toEqual(before);
    expect((await list(manager, place.roomId)).body.pictures).toEqual([]);
    expect(await audits(place.roomId)).toHaveLength(audited);
  });

  it('takes a picture just under both limits', async () => {
    // 2000 x 2000 is exactly the limit of 4000000 pixels, so the limit itself is still allowed.
    const r = await upload(manager, place.roomId, await plain('png', 2000, 2000), 'image/png');
    expect(r.status).toBe(200);
    expect(r.body.pictures[0]).toMatchObject({ width: 2000, height: 2000 });
    // Noise hardly compresses: a file larger than the service's usual body limit.
    const noise = await sharp(randomBytes(310 * 300 * 3), { raw: { width: 310, height: 300, channels: 3 } })
      .png()
      .toBuffer();
    // The raw noise is 310 * 300 * 3 = 279000 bytes and PNG hardly shrinks it. These two checks
    // guard the fixture: outside the range, the upload would no longer show that this route has a
    // body limit of its own.
    expect(noise.length).toBeGreaterThan(256 * 1024);
    expect(noise.length).toBeLessThan(MAX_BYTES);
    const big = await upload(manager, place.roomId, noise, 'image/png');
    // Index 1, because the 2000 x 2000 picture is already first. The optional chaining lets a
    // refusal show up as a wrong status and not as a TypeError.
    expect([big.status, big.body.pictures?.[1]?.bytes]).toEqual([200, noise.length]);
  });

  it('refuses a picture beyond the number a room may have, leaving no file behind', async () => {
    for (let i = 0; i < PER_ROOM; i++) expect((await upload(admin, place.roomId, await plain('png'))).status).toBe(200);
    const before = files();
    const r = await upload(admin, place.roomId, await plain('png'));
    expect([r.status, r.body.error, r.body.message]).toEqual([409, 'too_many', `每个会议室最多${PER_ROOM}张图片`]);
    // The service writes the files before it counts the room's pictures, so this shows that the
    // refused upload's files were removed again.
    expect(files()).toEqual(before);
  });

  it('audits the upload with the site, the pictures before and after and what was taken', async () => {
    // The first upload is read at index 0 and the second at index 1, since a new picture goes
    // last.
    const first = (await upload(manager, place.roomId, await plain('png'))).body.pictures[0].id;
    const second = (await upload(manager, place.roomId, await plain('webp', 640, 480))).body.pictures[1].id;
    expect((await audits(place.roomId)).at(-1)).toMatchObject({
      action: 'picture.upload',
      site_id: place.vendorId,
      before: { pictures: [first] },
      after: { pictures: [first, second], added: { id: second, format: 'webp', width: 640, height: 480 } },
    });
  });
});

describe('the site rule', () => {
  it('lets a manager of another site neither see nor change a room, and answers as for an unknown room', async () => {
    const mine = (await upload(manager, place.roomId, await plain('png'))).body.pictures[0].id;
    const before = files();
    // The elements are awaited one after another, so the four requests run in this order. The
    // reorder names the room's true current order, so only the site rule can refuse it.
    const refusals = [
      await list(outsider, place.roomId),
      await upload(outsider, place.roomId, await plain('png')),
      await reorder(outsider, place.roomId, [mine]),
      await remove(outsider, place.roomId, mine),
    ];
    // 404 and not 403, so the answer does not tell the outsider that the room exists. The admin
    // gets the same status for an unknown id on the next line.
    expect(refusals.map((r) => [r.status, r.body.error])).toEqual(Array(4).fill([404, 'not_found']));
    expect((await list(admin, 987_654)).status).toBe(404);
    expect(files()).toEqual(before);
    expect((await list(manager, place.roomId)).body.pictures.map((p) => p.id)).toEqual([mine]);
    // Their own site's rooms they change.
    expect((await upload(outsider, other.roomId, await plain('png'))).status).toBe(200);
  });
});

describe('reordering and deleting', () => {
  // Widths of 400, 401 and 402 make the pictures distinguishable by more than their ids. Returns
  // the ids in list order.
  async function three(roomId = place.roomId) {
    for (let i = 0; i < 3; i++) await upload(admin, roomId, await plain('png', 400 + i, 300));
    return (await list(admin, roomId)).body.pictures.map((p) => p.id);
  }

  it('puts the pictures in the order given, and audits it', async () => {
    const [a, b, c] = await three();
    const r = await reorder(manager, place.roomId, [c, a, b]);
    expect(r.status).toBe(200);
    expect(r.body.pictures.map((p: { id: number }) => p.id)).toEqual([c, a, b]);
    // The widths moved along with the ids: c is 402 wide, a 400 and b 401.
    expect((await list(manager, place.roomId)).body.pictures.map((p) => p.width)).toEqual([402, 400, 401]);
    expect((await audits(place.roomId)).at(-1)).toMatchObject({ action: 'picture.reorder', before: { pictures: [a, b, c] }, after: { pictures: [c, a, b] } });
  });

  // With three pictures in the room, the rows send two, four, three and no ids. Only the third has
  // the right length, so it alone needs the check that each id belongs to the room.
  it.each<[string, (ids: number[], elsewhere: number) => number[]]>([
    ['one left out', ([a, b]) => [b, a]],
    ['one of another room besides its own', (ids, elsewhere) => [...ids, elsewhere]],
    ['one of another room instead of one of its own', ([a, b], elsewhere) => [b, a, elsewhere]],
    ['none', () => []],
  ])('refuses an order with %s as stale and changes nothing', async (_what, order) => {
    const ids = await three();
    const elsewhere = (await upload(admin, place.otherRoomId, await plain('png'))).body.pictures[0].id;
    const r = await reorder(admin, place.roomId, order(ids, elsewhere));
    expect([r.status, r.body.error, r.body.message]).toEqual([409, 'stale', STALE_ORDER]);
    expect((await list(admin, place.roomId)).body.pictures.map((p) => p.id)).toEqual(ids);
  });

  it('refuses an order naming a picture twice', async () => {
    const [a, b] = await three();
    // Three ids, all of this room: the handler's length and membership checks would both pass. The
    // schema's uniqueItems refuses it, hence 400 and not 409.
    expect((await reorder(admin, place.roomId, [a, a, b])).status).toBe(400);
  });

  it('deletes a picture with its files; one of another room is not found there', async () => {
    const [a, b, c] = await three();
    const elsewhere = (await upload(admin, place.otherRoomId, await plain('png'))).body.pictures[0];
    const before = files();
    // Read before the deletion, because afterwards the list no longer gives the URLs of b.
    const gone = (await list(admin, place.roomId)).body.pictures[1];
    const r = await remove(manager, place.roomId, b);
    expect(r.body.pictures.map((p: { id: number }) => p.id)).toEqual([a, c]);
    // What vanished from the directory must be exactly the two sizes of b, no more and no less.
    expect(before.filter((f) => !files().includes(f)).sort()).toEqual([gone.url, gone.listUrl].map((u) => u.split('/').pop()).sort());
    expect((await served(gone.url)).statusCode).toBe(404);
    expect((await audits(place.roomId)).at(-1)).toMatchObject({ action: 'picture.delete', before: { pictures: [a, b, c] }, after: { pictures: [a, c] } });

    expect((await remove(admin, place.roomId, b)).status).toBe(404);
    // The picture exists, but not under this room's address. The next line checks that the failed
    // attempt left its file alone.
    expect((await remove(admin, place.roomId, elsewhere.id)).status).toBe(404);
    expect((await served(elsewhere.url)).statusCode).toBe(200);
  });
});

describe('what the app sees', () => {
  // The console's URLs start at /media, while the app gets absolute ones, so the expected app URLs
  // put this in front.
  const base = () => svc.settings.baseUrl;
  const info = async (roomId: number) => (await svc.call<RoomDetails>('getSpaceInfo', { space_id: roomId, date: '', token: '' })).body;
  const summaries = async () =>
    (await svc.call<RoomSummary[]>('getSpaceList', { pageNo: 1, pageSize: 20, cityId: '310100', date: '', sort: '', keyword: '' })).body;
  // The summaries are one page of 20; a room missing from it would give undefined here and fail at
  // the next property access.
  const summaryOf = async (roomId: number) => (await summaries()).find((s) => s.space_id === roomId)!;

  it('shows uploaded pictures in their order at its next request, and the stand-ins again once they are gone', async () => {
    const standIns = (await info(place.roomId)).imgs;
    expect(standIns).toEqual([mediaUrl(svc.settings, 'rooms/a.jpg')]);

    await upload(manager, place.roomId, await plain('png', 400, 300));
    // The reply to the second upload already lists both pictures, so one answer yields a and b in
    // order.
    const { pictures } = (await upload(manager, place.roomId, await plain('png', 500, 300))).body;
    const [a, b] = pictures;
    expect((await info(place.roomId)).imgs).toEqual([base() + a.url, base() + b.url]);
    // The room editor counts what the app shows.
    expect((await admin.get(`/catalogue/rooms/${place.roomId}`)).body.pictureCount).toBe(2);
    // The room list shows the list size of the first picture, whereas the room's details show the
    // gallery size of each.
    expect((await summaryOf(place.roomId)).img_url).toBe(base() + a.listUrl);
    // The room beside it keeps its stand-in.
    expect((await summaryOf(place.otherRoomId)).img_url).toBe(mediaUrl(svc.settings, 'rooms/a.jpg'));

    await reorder(manager, place.roomId, [b.id, a.id]);
    expect((await info(place.roomId)).imgs).toEqual([base() + b.url, base() + a.url]);
    expect((await summaryOf(place.roomId)).img_url).toBe(base() + b.listUrl);
    for (const url of [...(await info(place.roomId)).imgs, (await summaryOf(place.roomId)).img_url]) {
      // The base is cut off because the request is injected into the service and needs only the
      // path. This shows that the addresses given to the app really lead to files.
      expect((await svc.app.inject({ method: 'GET', url: url.slice(base().length) })).statusCode).toBe(200);
    }

    await remove(manager, place.roomId, a.id);
    await remove(manager, place.roomId, b.id);
    expect((await info(place.roomId)).imgs).toEqual(standIns);
    expect((await admin.get(`/catalogue/rooms/${place.roomId}`)).body.pictureCount).toBe(1);
    expect((await summaryOf(place.roomId)).img_url).toBe(standIns[0]);
  });

  it('gives favourites and a new order the list size, and an order keeps its picture after it is deleted from the room', async () => {
    const who = await insertPerson(svc.db, NOW);
    const { pictures } = (await upload(admin, place.roomId, await plain('png'))).body;
    expect((await svc.call('star', { token: who.token, space_id: place.roomId })).header.code).toBe('200');
    const favourites = (await svc.call<FavouriteRecord[]>('starList', { token: who.token })).body;
    expect(favourites.find((f) => f.space_id === place.roomId)?.img_url).toBe(base() + pictures[0].listUrl);

    const booked = await svc.call<{ order_id: string }>('booking', {
      token: who.token,
      space_id: place.roomId,
      date: dayAfter(NOW, 2),
      start_time: '14:00',
      end_time: '15:00',
      contacts: '张三',
      tel: '13800000000',
    });
    expect(booked.header.code, JSON.stringify(booked.body)).toBe('200');
    // A function, so that the order is fetched afresh after the deletion too.
    const order = async () => (await svc.call<{ img_url: string }>('orderinfo', { token: who.token, mobile: who.mobile, order_id: booked.body.order_id })).body;
    expect((await order()).img_url).toBe(base() + pictures[0].listUrl);

    await remove(admin, place.roomId, pictures[0].id);
    // The gallery file goes with the picture, but the list file stays because the order still
    // points to it.
    expect((await served(pictures[0].url)).statusCode).toBe(404);
    expect((await served(pictures[0].listUrl)).statusCode).toBe(200);
    expect((await order()).img_url).toBe(base() + pictures[0].listUrl);
  });
});

describe('serving /media/pictures/', () => {
  // The first name is well formed but has no file. The others break the pattern by capital
  // letters, extension, size or encoded path steps, and all have to get the same 404.
  it.each([
    '/media/pictures/0123456789abcdef0123456789abcdef-list.webp',
    '/media/pictures/0123456789ABCDEF0123456789ABCDEF-list.webp',
    '/media/pictures/0123456789abcdef0123456789abcdef-list.png',
    '/media/pictures/0123456789abcdef0123456789abcdef-original.webp',
    '/media/pictures/..%2F..%2Fsettings.json',
    '/media/pictures/%2e%2e',
  ])('answers 404 for %s', async (url) => {
    expect((await served(url)).statusCode).toBe(404);
  });
});
