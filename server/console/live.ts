// The board's live feed: every change of claims or order states, and of a site's rooms or hours,
// notifies the database channel "board" (triggers, in the transaction of the change), each
// instance listens once and passes each change on to its open Server-Sent Event streams whose
// staff member may see that site.
import type { ServerResponse } from 'node:http';
import type { BoardChange } from '../../protocol/console.ts';
import type { ConsoleArea } from '../http/console-api.ts';
import { sessionToken, staffOf } from '../http/console-api.ts';
import type { Deps } from '../http/area.ts';
import { staffOfSession } from '../staff/sessions.ts';
import { canSeeSite, requireSiteInScope, type Staff } from '../staff/staff.ts';
import { ID } from '../staff/rooms.ts';

export const BOARD_CHANNEL = 'board';
/** How often an open stream is kept warm and its session checked. */
export const HEARTBEAT_MS = 25_000;

interface Stream {
  staff: Staff;
  token: string;
  site: number | null;
  res: ServerResponse;
}

function parse(payload: string): BoardChange | null {
  try {
    const p = JSON.parse(payload) as Partial<BoardChange>;
    return typeof p.site === 'number' && (typeof p.day === 'string' || p.day === null) ? { site: p.site, day: p.day } : null;
  } catch {
    return null;
  }
}

class LiveBoard {
  private readonly streams = new Set<Stream>();
  private listening: Promise<() => Promise<void>> | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private readonly deps: Deps;
  constructor(deps: Deps) {
    this.deps = deps;
  }

  /** Listens from the first stream on; a failure to listen ends the streams, which reconnect. */
  private listen(): Promise<unknown> {
    this.listening ??= this.deps.db.listen(BOARD_CHANNEL, (p) => this.publish(p));
    return this.listening.catch((e: unknown) => {
      this.listening = null;
      throw e;
    });
  }

  private publish(payload: string): void {
    const c = parse(payload);
    if (!c) return;
    const line = `event: board\ndata: ${JSON.stringify(c)}\n\n`;
    for (const s of this.streams) if ((s.site === null || s.site === c.site) && canSeeSite(s.staff, c.site)) s.res.write(line);
  }

  /** Starts the stream once this instance listens (its headers wait until then). */
  async open(stream: Stream): Promise<void> {
    await this.listen();
    stream.res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    // Reconnect soon after a lost connection; the board reloads on every reconnect.
    stream.res.write('retry: 3000\n\n');
    this.streams.add(stream);
    stream.res.on('close', () => this.streams.delete(stream));
    this.heartbeat ??= setInterval(() => void this.check(), HEARTBEAT_MS).unref();
  }

  /** Ends streams whose session lapsed or was ended; takes up changed site assignments. */
  async check(): Promise<void> {
    const { db, settings } = this.deps;
    for (const s of this.streams) {
      const staff = await staffOfSession(db, s.token, this.deps.now(), settings.console.idleMinutes, false).catch(() => s.staff);
      if (!staff || (s.site !== null && !canSeeSite(staff, s.site))) {
        s.res.end();
        this.streams.delete(s);
      } else {
        s.staff = staff;
        s.res.write(': ping\n\n');
      }
    }
  }

  /** Ends at once this instance's streams of an ended session (others see it at their next check). */
  endSessions(ended: (s: { staff: Staff; token: string }) => boolean): void {
    for (const s of this.streams) {
      if (!ended(s)) continue;
      s.res.end();
      this.streams.delete(s);
    }
  }

  async close(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
    for (const s of this.streams) s.res.end();
    this.streams.clear();
    const stop = await this.listening?.catch(() => null);
    this.listening = null;
    await stop?.();
  }
}

// Each service's feed, for tests that run its heartbeat's check at once.
const feeds = new WeakMap<Deps, LiveBoard>();
export const liveBoardOf = (deps: Deps) => feeds.get(deps);

export const consoleArea: ConsoleArea = {
  routes(api, deps) {
    const live = new LiveBoard(deps);
    feeds.set(deps, live);
    // Before the server waits for its connections: open streams would keep it waiting.
    api.addHook('preClose', async () => live.close());

    api.get<{ Querystring: { site?: number } }>(
      '/live',
      {
        // A HEAD would open a stream with no body to send and hold the connection.
        exposeHeadRoute: false,
        schema: {
          querystring: { type: 'object', additionalProperties: false, properties: { site: ID } },
          response: { 200: { description: 'text/event-stream of `board` events: { site, day }, day null for every day', type: 'string' } },
        },
      },
      async (req, reply) => {
        const staff = staffOf(req);
        const site = req.query.site ?? null;
        if (site !== null) requireSiteInScope(staff, site);
        reply.hijack();
        await live.open({ staff, token: sessionToken(req)!, site, res: reply.raw }).catch((e: unknown) => {
          req.log.error({ err: e }, 'live board feed could not listen');
          reply.raw.writeHead(503, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'unavailable', message: '实时更新暂不可用' }));
        });
      },
    );
  },
};
