// The cache's own rules over a database stand-in whose notifications, fences and probes the test drives.
import { afterEach, describe, expect, it } from 'vitest';
import type { Db, ListenOptions, WriteFences } from '../db/index.ts';
import { DISCOVERY_CHANNEL, ReplyCache, depends } from './reply-cache.ts';

/**
 * Ten minutes into a half hour: 19 minutes later is still the same one, 20 minutes later is the
 * next.
 */
const NOW = new Date('2026-12-23T09:10:00+08:00');
const quiet = { info() {}, warn() {} };

interface Stand {
  db: Db;
  notify(payload: string): void;
  gap(): void;
  fences: { unsettled: number; probeHeard: boolean; lost?: () => void };
}

/** `withFences`: as PostgreSQL (fenced writes, probes); without: as PGlite. */
function stand(withFences: boolean): Stand {
  // Does nothing until the cache listens; notify and gap look the callbacks up when called, so
  // they reach whatever listen stored last.
  let onPayload = (_p: string) => {};
  let opts: ListenOptions = {};
  const fences = { unsettled: 0, probeHeard: true, lost: undefined as (() => void) | undefined };
  const db = {
    kind: withFences ? 'postgres' : 'pglite',
    async listen(channel: string, cb: (p: string) => void, o: ListenOptions = {}) {
      expect(channel).toBe(DISCOVERY_CHANNEL);
      onPayload = cb;
      opts = o;
      return async () => {};
    },
    ...(withFences
      ? {
          // Without this method the cache starts serving as soon as it listens; with it, the first
          // probe must be heard.
          fenceWrites(_channel: string, onLost: () => void): WriteFences {
            fences.lost = onLost;
            return {
              // A getter, so that a test changing the count mid-way is seen by the cache at its
              // next request.
              get unsettled() {
                return fences.unsettled;
              },
              // Payloads starting with f: count as the instance's own fences and drop nothing.
              heard: (p) => p.startsWith('f:'),
              probe: async () => fences.probeHeard,
              stop() {},
            };
          },
        }
      : {}),
  } as unknown as Db;
  return { db, notify: (p) => onPayload(p), gap: () => opts.onGap?.(), fences };
}

let caches: ReplyCache[] = [];
// Stopping clears each cache's probe timer, so none outlives its test.
afterEach(async () => {
  for (const c of caches) await c.stop();
  caches = [];
});

/**
 * Start waits for the first probe where there are fences, so the cache has settled on serving or
 * not by the time it is returned.
 */
async function started(s: Stand, maxBytes = 1 << 20): Promise<ReplyCache> {
  const c = new ReplyCache(s.db, maxBytes, quiet);
  caches.push(c);
  await c.start();
  return c;
}

const text = (forms: Buffer[]) => forms.map(String);

/** A reader that counts its database reads and answers the next version each time. */
function reader(during?: () => void) {
  let reads = 0;
  return {
    // A getter, so the count is current at each look rather than copied when the reader was made.
    get reads() {
      return reads;
    },
    read: async () => {
      reads++;
      // Runs inside the read, after the cache took its stamp and before it decides whether to keep
      // the reply.
      during?.();
      return [Buffer.from(`v${reads}`)];
    },
  };
}

describe('what a change drops', () => {
  const ROOM = depends.room(7);
  const DAY = depends.day('2026-12-24');
  // A claim payload raises two counters, its room's and its day's: r7:2026-12-25 voids replies
  // tagged with room 7 or with that day. Anything that is neither a claim nor a fence clears the
  // whole cache, which is why the catalogue row needs no tags.
  it.each([
    ['a claim of that room', [ROOM], 'r7:2026-12-25', true],
    ['a claim of another room', [ROOM], 'r8:2026-12-25', false],
    ['a claim on that day', [DAY], 'r8:2026-12-24', true],
    ['a claim on another day', [DAY], 'r8:2026-12-25', false],
    ['the catalogue', [], '*', true],
    ['a payload it cannot place', [ROOM], 'something else', true],
    ['a fence', [ROOM, DAY], 'f:abc:1', false],
  ])('%s', async (_what, tags, payload, drops) => {
    const s = stand(true);
    const c = await started(s);
    const r = reader();
    expect(text(await c.through('k', NOW, tags, r.read))).toEqual(['v1']);
    expect(text(await c.through('k', NOW, tags, r.read))).toEqual(['v1']);
    s.notify(payload);
    expect(text(await c.through('k', NOW, tags, r.read))).toEqual(drops ? ['v2'] : ['v1']);
  });

  it('keeps nothing read while a change it depends on was heard', async () => {
    const s = stand(false);
    const c = await started(s);
    // Room 7's counter goes from 0 to 1 during the read, so the stamp no longer matches and the
    // reply is returned but not kept. The next request therefore runs its own reader and gets that
    // reader's v1.
    const racing = reader(() => s.notify('r7:2026-12-24'));
    await c.through('k', NOW, [depends.room(7)], racing.read);
    const after = reader();
    expect(text(await c.through('k', NOW, [depends.room(7)], after.read))).toEqual(['v1']);
    expect(after.reads).toBe(1);
    // a full clear during the read too
    const cleared = reader(() => s.notify('*'));
    // With no tags, only the epoch raised by the clear can show that this reply is out of date.
    // The later v2 is the second read of the reader used above.
    await c.through('j', NOW, [], cleared.read);
    expect(text(await c.through('j', NOW, [], after.read))).toEqual(['v2']);
  });

  it('starts empty in each half hour', async () => {
    const c = await started(stand(false));
    const r = reader();
    await c.through('k', NOW, [], r.read);
    await c.through('k', new Date(NOW.getTime() + 19 * 60_000), [], r.read); // 09:29
    expect(r.reads).toBe(1);
    await c.through('k', new Date(NOW.getTime() + 20 * 60_000), [], r.read); // 09:30
    expect(r.reads).toBe(2);
  });
});

describe('serving only while the listener is known to hear', () => {
  it('reads through while a write of this instance is not heard back, and keeps nothing read then', async () => {
    const s = stand(true);
    const c = await started(s);
    const r = reader();
    await c.through('k', NOW, [], r.read);
    // One unsettled write sends requests straight to the reader, even for k, which has a kept
    // reply.
    s.fences.unsettled = 1;
    expect(text(await c.through('k', NOW, [], r.read))).toEqual(['v2']);
    expect(text(await c.through('j', NOW, [], r.read))).toEqual(['v3']);
    s.fences.unsettled = 0;
    // v4 shows that v3 was not kept; the repeat below gets v4 again because keeping has resumed.
    expect(text(await c.through('j', NOW, [], r.read))).toEqual(['v4']);
    expect(text(await c.through('j', NOW, [], r.read))).toEqual(['v4']);
  });

  // The failed probe in start leaves the cache not serving, so all three requests read.
  it('keeps nothing when its probe is never heard (LISTEN through a transaction-pooling PgBouncer)', async () => {
    const s = stand(true);
    s.fences.probeHeard = false;
    const c = await started(s);
    const r = reader();
    for (let i = 0; i < 3; i++) await c.through('k', NOW, [], r.read);
    expect(r.reads).toBe(3);
    expect(c.active).toBe(false);
  });

  it.each([
    ['its connection is lost', (s: Stand) => s.gap()],
    ['a write is not heard back in time', (s: Stand) => s.fences.lost!()],
  ])('drops everything and stops keeping when %s', async (_what, lose) => {
    const s = stand(true);
    const c = await started(s);
    const r = reader();
    await c.through('k', NOW, [], r.read);
    // Both ways of losing the listener clear the cache and stop serving until a later probe is
    // heard.
    lose(s);
    expect(c.active).toBe(false);
    expect(text(await c.through('k', NOW, [], r.read))).toEqual(['v2']);
    // A third version shows that v2 was not kept either: the cache is off, not just emptied.
    expect(text(await c.through('k', NOW, [], r.read))).toEqual(['v3']);
  });

  it('keeps nothing and never listens when its size is 0', async () => {
    const s = stand(false);
    // A size of 0 creates no store, so start returns before it listens and every request goes to
    // the reader.
    const c = await started(s, 0);
    const r = reader();
    await c.through('k', NOW, [], r.read);
    await c.through('k', NOW, [], r.read);
    expect(r.reads).toBe(2);
  });
});

describe('its size', () => {
  it('stays under its cap, the least recently used going first', async () => {
    const c = await started(stand(false), 20_000);
    const big = (n: number) => async () => [Buffer.from('x'.repeat(1000) + n)];
    // An entry counts as its text plus 100, its key at two bytes a character and 200 more: about
    // 1,322 here. Fifteen fit in 20,000 and a sixteenth would not, so k35 to k49 remain.
    for (let i = 0; i < 50; i++) await c.through(`k${i}`, NOW, [], big(i));
    expect(c.bytes).toBeLessThanOrEqual(20_000);
    // A lower bound, so a cache that kept next to nothing would not pass.
    expect(c.bytes).toBeGreaterThan(10_000);
    const r = reader();
    // the newest are kept, the oldest gone
    await c.through('k49', NOW, [], r.read);
    // A hit never calls the reader; the count rises only when k0, long evicted, is asked for.
    expect(r.reads).toBe(0);
    await c.through('k0', NOW, [], r.read);
    expect(r.reads).toBe(1);
  });
});
