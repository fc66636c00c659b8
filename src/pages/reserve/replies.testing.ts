// Test helper for the booking screens: answers signed requests by path with reply envelopes.
import { decodeTransport, type Params } from '../../../protocol/index.ts';
import { TEST_CONFIG, type FakeTransport } from '../../testing/fakes';

export interface Sent {
  path: string;
  params: Params;
  /** Field names in the order the request carried them. */
  keys: string[];
}

export function decodeRequest(url: string): Sent {
  const u = new URL(url);
  const decoded = decodeTransport(u.searchParams.get('data'), TEST_CONFIG.appid, TEST_CONFIG.key);
  if (!decoded.ok) throw new Error('undecodable request: ' + decoded.reason);
  return { path: u.pathname, params: decoded.params, keys: Object.keys(decoded.params) };
}

/** A reply envelope, a transport failure, or no answer at all. */
export type Answer = { code: string | number; body?: unknown } | 'transport-failure' | 'never';
export type Route = (params: Params) => Answer | Promise<Answer>;

/** Answers each request by its path; every request is recorded in `sent`. */
export function serve(transport: FakeTransport, routes: Record<string, Route>): Sent[] {
  const sent: Sent[] = [];
  transport.reply = async (ex) => {
    const req = decodeRequest(ex.url);
    sent.push(req);
    const route = routes[req.path];
    if (!route) throw new Error('no route for ' + req.path);
    const a = await route(req.params);
    if (a === 'transport-failure') throw new Error('offline');
    if (a === 'never') return new Promise(() => undefined);
    return { status: 200, text: JSON.stringify({ header: { code: a.code }, body: a.body }) };
  };
  return sent;
}

/** Lets pending promise callbacks run (several rounds: store reads chain). */
export async function settled(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
