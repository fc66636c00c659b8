// Test support for the discovery screens: a booking service stand-in over FakeTransport that
// decodes each signed request and answers per path, and a screen factory with fakes.
import { ElementRef, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CODE_OK, decodeTransport, type Params } from '../../../protocol/index.ts';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { FakeNav, TEST_CONFIG, serviceFakes } from '../../testing/fakes';

export interface Sent {
  path: string;
  params: Params;
  /** The parameter text exactly as signed, so field order can be checked. */
  text: string;
}

/** An answer: a reply envelope, or 'offline' for a transport failure. */
export type Answer = { code: string | number; body?: unknown } | 'offline';
export type Handler = (params: Params, n: number) => Answer | Promise<Answer>;

export function stubService(transport: ReturnType<typeof serviceFakes>['transport']) {
  const sent: Sent[] = [];
  const handlers = new Map<string, Handler>();
  transport.reply = async (ex) => {
    const url = new URL(ex.url);
    const data = ex.method === 'GET' ? url.searchParams.get('data') : new URLSearchParams(ex.body ?? '').get('data');
    const decoded = decodeTransport(data, TEST_CONFIG.appid, TEST_CONFIG.key);
    if (!decoded.ok) throw new Error('bad signed request: ' + decoded.reason);
    const entry = { path: url.pathname, params: decoded.params, text: decoded.text };
    sent.push(entry);
    const n = sent.filter((s) => s.path === entry.path).length;
    const handler = handlers.get(entry.path);
    const answer = handler ? await handler(decoded.params, n) : { code: CODE_OK, body: null };
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    return { status: 200, text: JSON.stringify({ header: { code: answer.code }, body: answer.body ?? null }) };
  };
  return {
    sent,
    on(path: string, handler: Handler) {
      handlers.set(path, handler);
    },
    to(path: string): Sent[] {
      return sent.filter((s) => s.path === path);
    },
  };
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A screen created with fakes; `signedIn` writes the session keys first. */
export function createScreen<T>(make: () => T, options: { signedIn?: boolean; providers?: Provider[] } = {}) {
  const services = serviceFakes();
  const nav = new FakeNav();
  const host = document.createElement('div');
  TestBed.configureTestingModule({
    providers: [
      ...services.providers,
      { provide: Nav, useValue: nav },
      { provide: ElementRef, useValue: new ElementRef(host) },
      ...(options.providers ?? []),
    ],
  });
  const store = TestBed.inject(LocalStore);
  if (options.signedIn) {
    void store.set('islogin', true);
    void store.set('token', 'tok-1');
  }
  const service = stubService(services.transport);
  const page = TestBed.runInInjectionContext(make);
  return { page, nav, host, store, service, feedback: services.feedback };
}
