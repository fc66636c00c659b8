// An exact cache of discovery replies (room lists, details, slots), kept as the bytes they are sent as.
// A reply is served from here only while it is what the database would answer now:
// - every change of what the replies read notifies "discovery" in its own transaction (triggers on
//   the tables), and each instance drops what a change touches when it hears it; a change made on
//   another instance is missed only while its notification is on its way;
// - this instance's own writes are fenced (`WriteFences`): until a commit's notifications are heard
//   back, replies come from the database, so a slot is never shown free here after its claim
//   committed here;
// - a reply that was being read while a change was heard is not kept;
// - the time of day is part of each key: the half hour decides "today" and its past slots;
// - a listener that is not heard (lost connection, LISTEN through a transaction-pooling PgBouncer)
//   turns caching off until a probe of its own comes back.
// A slot shown free a moment too long is still refused at booking: the claim's unique key decides.
import { LRUCache } from 'lru-cache';
import { BUSINESS_OFFSET_MS } from '../../protocol/index.ts';
import type { Db, WriteFences } from '../db/index.ts';
import { SLOT_MINUTES } from './calendar.ts';

export const DISCOVERY_CHANNEL = 'discovery';
/** How often a listener on PostgreSQL is checked to hear its own probe. */
export const PROBE_MS = 5_000;

const SLOT_MS = SLOT_MINUTES * 60_000;

/** The half hour of `now`, counted in business time: days and slots both start on its boundaries. */
export function halfHourOf(now: Date): number {
  return Math.floor((now.getTime() + BUSINESS_OFFSET_MS) / SLOT_MS);
}

/** What a reply depends on beside the catalogue (which every reply does). */
export const depends = {
  /** A room's claims and holds, any day. */
  room: (roomId: number) => `r${roomId}`,
  /** Every room's claims and holds on a day. */
  day: (day: string) => `d${day}`,
};

/** The state of what a reply depends on, taken before it is read from the database. */
export interface Stamp {
  epoch: number;
  tags: string[];
  gens: number[];
}

interface Entry extends Stamp {
  value: Buffer[];
}

export interface CacheLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export class ReplyCache {
  private readonly lru: LRUCache<string, Entry> | null;
  /** Raised by every full clear: older stamps and entries are void. */
  private epoch = 0;
  /** Changes heard per tag since the last clear. */
  private gens = new Map<string, number>();
  private halfHour = -1;
  private serving = false;
  private fences: WriteFences | undefined;
  private stopListening: (() => Promise<void>) | null = null;
  private probing: NodeJS.Timeout | null = null;
  private readonly db: Db;
  private readonly log: CacheLog;
  /** Counts for tests and the bench. */
  readonly counts = { hits: 0, misses: 0, stored: 0, dropped: 0 };

  constructor(db: Db, maxBytes: number, log: CacheLog) {
    this.db = db;
    this.log = log;
    this.lru = maxBytes > 0 ? new LRUCache<string, Entry>({ maxSize: maxBytes, sizeCalculation: sizeOf }) : null;
  }

  /** Listens for changes; serves once its listener is known to hear. Never fails: without a listener nothing is kept. */
  async start(): Promise<void> {
    if (!this.lru) return;
    await this.listen();
    this.probing = setInterval(() => void (this.stopListening ? this.probe() : this.listen()), PROBE_MS).unref();
  }

  private async listen(): Promise<void> {
    try {
      this.stopListening = await this.db.listen(DISCOVERY_CHANNEL, (p) => this.heard(p), { onGap: () => this.off('its listening connection was lost') });
    } catch (e) {
      this.log.warn({ channel: DISCOVERY_CHANNEL, err: (e as Error).message }, 'discovery cache off: cannot listen');
      return;
    }
    this.fences = this.db.fenceWrites?.(DISCOVERY_CHANNEL, () => this.off('a write of this instance was not heard back'));
    if (this.fences) await this.probe();
    else this.serving = true;
  }

  async stop(): Promise<void> {
    if (this.probing) clearInterval(this.probing);
    this.probing = null;
    this.serving = false;
    this.fences?.stop();
    this.clear();
    await this.stopListening?.();
    this.stopListening = null;
  }

  /** What the kept replies take, as counted against the cap. */
  get bytes(): number {
    return this.lru?.calculatedSize ?? 0;
  }

  /** Whether replies are served and kept now. */
  get active(): boolean {
    return this.serving && (this.fences?.unsettled ?? 0) === 0;
  }

  private async probe(): Promise<void> {
    const fences = this.fences;
    if (!fences) return;
    if (!(await fences.probe())) {
      this.off('its listener did not hear a probe (LISTEN needs a direct connection: DATABASE_LISTEN_URL)');
    } else if (!this.serving && this.fences === fences) {
      this.serving = true;
      this.log.info({ channel: DISCOVERY_CHANNEL }, 'discovery cache serving');
    }
  }

  private off(why: string): void {
    if (this.serving) this.log.warn({ channel: DISCOVERY_CHANNEL, why }, 'discovery cache off until its listener hears again');
    this.serving = false;
    this.clear();
  }

  private heard(payload: string): void {
    if (this.fences?.heard(payload)) return;
    const m = /^r(\d+):(\d{4}-\d{2}-\d{2})$/.exec(payload);
    if (!m) {
      // "*" and anything not understood: the catalogue changed, or something we cannot place.
      this.clear();
      return;
    }
    this.bump(depends.room(Number(m[1])));
    this.bump(depends.day(m[2]));
  }

  private bump(tag: string): void {
    this.gens.set(tag, (this.gens.get(tag) ?? 0) + 1);
  }

  private clear(): void {
    this.epoch++;
    this.gens.clear();
    this.lru?.clear();
  }

  private current(s: Stamp): boolean {
    return s.epoch === this.epoch && s.tags.every((t, i) => (this.gens.get(t) ?? 0) === s.gens[i]);
  }

  /** Moves to the half hour of `now`; a new one starts empty (its replies differ). */
  private at(now: Date): number {
    const h = halfHourOf(now);
    if (h !== this.halfHour) {
      this.clear();
      this.halfHour = h;
    }
    return h;
  }

  /**
   * The reply kept under `key` (with its half hour), or the one `read` gives, kept when nothing it
   * depends on (`tags`, the catalogue) changed while it was read. `read` gives the reply's forms
   * (most replies one; the details one per favourite flag). Refusals thrown by `read` are not kept.
   */
  async through(key: string, now: Date, tags: string[], read: () => Promise<Buffer[]>): Promise<Buffer[]> {
    if (!this.lru || !this.active) return read();
    const full = `${this.at(now)}|${key}`;
    const e = this.lru.get(full);
    if (e) {
      if (this.current(e)) {
        this.counts.hits++;
        return e.value;
      }
      this.lru.delete(full);
    }
    this.counts.misses++;
    const stamp: Stamp = { epoch: this.epoch, tags, gens: tags.map((t) => this.gens.get(t) ?? 0) };
    const value = await read();
    if (this.active && this.current(stamp)) {
      this.lru.set(full, { ...stamp, value });
      this.counts.stored++;
    } else {
      this.counts.dropped++;
    }
    return value;
  }
}

function sizeOf(e: Entry, key: string): number {
  // the key in UTF-16 at worst (a Chinese keyword), the entry's own objects, the bytes
  let n = key.length * 2 + 200;
  for (const v of e.value) n += v.length + 100;
  return n;
}
