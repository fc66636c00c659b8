// Test support for the discovery screens: the booking service stand-in with routes added as a
// test goes, and a screen factory with fakes.
import { ElementRef, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../services/local-store';
import { Nav } from '../services/navigation';
import { FakeNav, serviceFakes } from './fakes';
import { CODE_OK } from '../../protocol/index.ts';
import { serve, type Route, type Sent } from './booking-service';

/** The booking service stand-in; paths without a route answer 200 with an empty body. */
export function stubService(transport: ReturnType<typeof serviceFakes>['transport']) {
  const routes: Record<string, Route> = {};
  const sent = serve(transport, routes, { unrouted: { code: CODE_OK, body: null } });
  return {
    sent,
    on(path: string, route: Route) {
      routes[path] = route;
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
    providers: [...services.providers, { provide: Nav, useValue: nav }, { provide: ElementRef, useValue: new ElementRef(host) }, ...(options.providers ?? [])],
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
