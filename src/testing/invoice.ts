// Test helpers of the invoice screens: the screen's setup over fakes and the booking service
// stand-in, with a log of pushes and toasts in their order.
import { ɵresolveComponentResources as resolveComponentResources, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { readFile } from 'node:fs/promises';
import { AlertController } from '@ionic/angular';
import { vi } from 'vitest';
import { AppService } from '../services/app.service';
import { LocalStore } from '../services/local-store';
import { Nav } from '../services/navigation';
import { SessionService } from '../services/session';
import { FakeNav, serviceFakes } from './fakes';
import { serve, settled, type Route } from './booking-service';
import { TitleChanges } from '../pages/invoice-list/title-changes';

/** Templates next to the test file at `base` (its import.meta.url). */
export function resolveTemplates(base: string): Promise<void> {
  return resolveComponentResources(async (url) => (url.endsWith('.html') ? readFile(new URL(url, base), 'utf8') : ''));
}

export interface Shown {
  header?: string;
  message?: string;
  cssClass?: string;
  buttons: { text: string; role?: string; handler?: () => unknown }[];
}

export interface ScreenSetup {
  routes: Record<string, Route>;
  store?: Record<string, unknown>;
}

/**
 * Creates the screen with fakes. `init` stands in for ngOnInit, since signal inputs of a JIT
 * component cannot be set: it receives the screen parameters as Ionic would hand them.
 */
export async function screen<T extends { ngOnInit(): void }>(type: Type<T>, init: (page: T) => unknown, setup: ScreenSetup) {
  const services = serviceFakes();
  const nav = new FakeNav();
  const alerts: Shown[] = [];
  const alertController = { create: async (a: Shown) => (alerts.push(a), { present: async () => undefined }) };
  TestBed.configureTestingModule({
    providers: [...services.providers, AppService, SessionService, { provide: Nav, useValue: nav }, { provide: AlertController, useValue: alertController }],
  });
  const store = TestBed.inject(LocalStore);
  for (const [k, v] of Object.entries(setup.store ?? { token: 'tk' })) void store.set(k as 'token', v as string);
  const sent = serve(services.transport, setup.routes);
  let titleChanges = 0;
  TestBed.inject(TitleChanges).listen(() => titleChanges++);
  /** How often the saved titles were announced as changed. */
  const changes = () => titleChanges;

  // pushes and toasts in the order they happen
  const log: string[] = [];
  const push = nav.push.bind(nav);
  nav.push = async (s, p) => {
    log.push('push ' + String(typeof s === 'string' ? s : s.name));
    return push(s, p);
  };
  const toast = services.feedback.toast.bind(services.feedback);
  services.feedback.toast = (m, o) => {
    log.push('toast ' + m);
    return toast(m, o);
  };

  vi.spyOn(type.prototype as { ngOnInit(): void }, 'ngOnInit').mockImplementation(function (this: T) {
    void init(this);
  });
  const fixture: ComponentFixture<T> = TestBed.createComponent(type);
  fixture.detectChanges();
  const render = async () => {
    await settled();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const el = fixture.nativeElement as HTMLElement;
  const text = (sel: string) => el.querySelector(sel)?.textContent?.trim() ?? null;
  const pushes = () => nav.ops.filter((o) => o.op === 'push').map((o) => ({ screen: o.screen, params: o.params }));
  return { ...services, nav, store, sent, log, alerts, changes, page: fixture.componentInstance, fixture, el, render, text, pushes };
}

/** Types into one of the title fields as a customer would (the ion-input's own event). */
export function typeInto(el: HTMLElement, field: string, value: string): HTMLIonInputElement {
  const input = el.querySelector(`ion-item.${field} ion-input`) as HTMLIonInputElement;
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  return input;
}

/** What a session-expired handling leaves: the login screen above, the toast, an empty store. */
export const LOGIN_PUSH = { screen: 'LoginPage', params: { source: 'product' } };
export const EXPIRED = '登录失效,请重新登录';
