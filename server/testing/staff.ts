// Console API helpers for service tests: staff accounts and a signed-in client that keeps its cookie.
import type { LightMyRequestResponse } from 'fastify';
import type { TestService } from './service.ts';
import { createStaff } from '../staff/accounts.ts';
import { API_PREFIX, SESSION_COOKIE } from '../http/console-api.ts';
import type { Role } from '../staff/staff.ts';

export const NEW_PASSWORD = 'Lantern-Pebble-42';

/**
 * Shared by the whole module, so default names keep counting up across tests that use the same
 * module instance.
 */
let seq = 0;

/**
 * The default name is evaluated only when the argument is left out: two such calls give staff1 and
 * staff2, while a call with its own name leaves the counter alone.
 */
export async function addStaff(svc: TestService, role: Role = 'admin', siteIds: number[] = [], name = `staff${++seq}`) {
  const { id, password } = await createStaff(svc.db, { name, role, siteIds }, { staffId: null, staffName: 'test', client: 'cli' }, svc.clock.now());
  return { id, name, password };
}

export interface ConsoleReply<T = any> {
  status: number;
  body: T;
  res: LightMyRequestResponse;
}

export class ConsoleClient {
  /**
   * Read before each request and rewritten from the reply, so requests on one client should be
   * awaited one after another.
   */
  token: string | null = null;
  /** The Origin sent with unsafe methods; null sends none. */
  origin: string | null;
  readonly svc: TestService;
  readonly ip: string;
  constructor(svc: TestService, ip = '127.0.0.1') {
    this.svc = svc;
    this.ip = ip;
    this.origin = new URL(svc.settings.baseUrl).origin;
  }

  async request<T = any>(
    method: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<ConsoleReply<T>> {
    const h: Record<string, string> = { ...headers };
    if (this.token) h.cookie = `${SESSION_COOKIE}=${this.token}`;
    // An origin passed by the caller wins, but only under the lower-case key.
    if (method !== 'GET' && method !== 'HEAD' && this.origin && !('origin' in h)) h.origin = this.origin;
    const res = await this.svc.app.inject({
      method,
      url: API_PREFIX + path,
      headers: h,
      remoteAddress: this.ip,
      ...(body === undefined ? {} : { payload: body as object }),
    });
    const set = res.cookies.find((c) => c.name === SESSION_COOKIE);
    // An emptied cookie becomes null, so the next request sends none; a reply without the cookie
    // leaves the token as it was.
    if (set) this.token = set.value || null;
    // An empty body gives undefined; a non-empty body that is not JSON throws here.
    return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined, res };
  }

  get<T = any>(path: string) {
    return this.request<T>('GET', path);
  }

  signIn(name: string, password: string) {
    return this.request('POST', '/session', { name, password });
  }
}

/** A client signed in as a new staff member whose password is already their own. */
export async function signedIn(svc: TestService, role: Role = 'admin', siteIds: number[] = [], ip?: string) {
  const s = await addStaff(svc, role, siteIds);
  const c = new ConsoleClient(svc, ip);
  const r = await c.signIn(s.name, s.password);
  if (r.status !== 200) throw new Error(`sign-in ${r.status}: ${JSON.stringify(r.body)}`);
  // From here on the account's password is NEW_PASSWORD, while the returned staff.password still
  // holds the initial one.
  const p = await c.request('PUT', '/session/password', { current: s.password, next: NEW_PASSWORD });
  if (p.status !== 200) throw new Error(`password change ${p.status}: ${JSON.stringify(p.body)}`);
  return { client: c, staff: s };
}
