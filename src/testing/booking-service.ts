// A booking service stand-in for screen tests: decodes each signed request that reaches the fake
// transport (GET query or POST form), records it and answers by path with a reply envelope.
import { decodeTransport, type Params } from '../../protocol/index.ts';
import { TEST_CONFIG, type FakeTransport } from './fakes';

export interface Sent {
  method: 'GET' | 'POST';
  path: string;
  params: Params;
  /** Field names in the order the request carried them. */
  keys: string[];
  /** The parameter text exactly as signed. */
  text: string;
}

/** A reply envelope, a transport failure, or no answer at all. */
export type Answer = { code: string | number; body?: unknown } | 'transport-failure' | 'never';
/** `n` counts the requests to this path so far, this one included. */
export type Route = (params: Params, n: number) => Answer | Promise<Answer>;

export interface ServeOptions {
  /** What a path without a route gets; without it such a request fails the exchange. */
  unrouted?: Answer;
}

/** Answers each request by its path (routes may be added later); every request is recorded in `sent`. */
export function serve(transport: FakeTransport, routes: Record<string, Route>, options: ServeOptions = {}): Sent[] {
  const sent: Sent[] = [];
  transport.reply = async (ex) => {
    const u = new URL(ex.url);
    const data = ex.method === 'POST' ? new URLSearchParams(ex.body ?? '').get('data') : u.searchParams.get('data');
    const decoded = decodeTransport(data, TEST_CONFIG.appid, TEST_CONFIG.key);
    if (!decoded.ok) throw new Error('undecodable request: ' + decoded.reason);
    sent.push({ method: ex.method, path: u.pathname, params: decoded.params, keys: Object.keys(decoded.params), text: decoded.text });
    const n = sent.filter((s) => s.path === u.pathname).length;
    const route = routes[u.pathname];
    if (!route && !options.unrouted) throw new Error('no route for ' + u.pathname);
    const a = route ? await route(decoded.params, n) : options.unrouted!;
    if (a === 'transport-failure') throw new TypeError('Failed to fetch');
    if (a === 'never') return new Promise(() => undefined);
    return { status: 200, text: JSON.stringify({ header: { code: a.code }, body: a.body ?? null }) };
  };
  return sent;
}

/** Lets pending promise callbacks run (store reads and exchanges chain). */
export async function settled(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
