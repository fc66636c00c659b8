import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '../app/ionic';
import type { IonNav } from '../app/ionic';
import { describe, expect, it, vi } from 'vitest';
import { serviceFakes } from '../testing/fakes';
import { AppService } from './app.service';
import { RootNav } from './navigation';

const offline = vi.hoisted(() => ({ names: new Set<string>() }));

vi.mock('../app/screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('../app/screens')>();
  return {
    ...real,
    // a screen whose code cannot be fetched, as with the network gone
    loadScreen: (name: Parameters<typeof real.loadScreen>[0]) =>
      offline.names.has(name) ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : real.loadScreen(name),
  };
});

@Component({ selector: 'page-here', template: '' })
class HerePage {}

function setup() {
  const services = serviceFakes();
  const modals = { create: vi.fn(), getTop: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({ providers: [...services.providers, AppService, { provide: ModalController, useValue: modals }] });
  const ionNav = { push: vi.fn(async () => true), setRoot: vi.fn(async () => true) };
  const nav = TestBed.inject(RootNav);
  nav.attach(ionNav as unknown as IonNav);
  return { ...services, nav, ionNav, modals };
}

describe('navigation to a screen whose code cannot be fetched', () => {
  it.each([
    ['push', (t: ReturnType<typeof setup>) => t.nav.push('AboutPage')],
    ['setRoot', (t: ReturnType<typeof setup>) => t.nav.setRoot('AboutPage')],
    ['present', (t: ReturnType<typeof setup>) => t.nav.present('AboutPage')],
  ])('%s says so with the failure toast, moves nothing and does not throw', async (_op, run) => {
    offline.names = new Set(['AboutPage']);
    const t = setup();
    await expect(run(t)).resolves.toBeUndefined();
    expect(t.feedback.toasts).toEqual(['失败']);
    expect([t.ionNav.push, t.ionNav.setRoot, t.modals.create].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('opens screens given by class or loaded by name as before, with nothing to say', async () => {
    offline.names = new Set();
    const t = setup();
    await t.nav.push(HerePage, { a: 1 });
    await t.nav.setRoot('AboutPage');
    expect(t.ionNav.push).toHaveBeenCalledWith(HerePage, { a: 1 });
    expect((t.ionNav.setRoot.mock.calls[0] as unknown[])[0]).toHaveProperty('name', 'AboutPage');
    expect(t.feedback.toasts).toEqual([]);
  });

  it('closes a modal whose presentation is still under way once it is shown', async () => {
    offline.names = new Set();
    const t = setup();
    let shown = false;
    let finishPresenting!: () => void;
    const modal = {
      present: () => new Promise<void>((r) => (finishPresenting = () => ((shown = true), r()))),
      onDidDismiss: async () => ({ data: undefined }),
    };
    t.modals.create.mockResolvedValue(modal as never);
    // a modal not yet shown is not among the open ones
    t.modals.getTop.mockImplementation(async () => (shown ? (modal as never) : undefined));
    t.modals.dismiss.mockImplementation(async () => !(shown = false));
    void t.nav.present(HerePage);
    await vi.waitFor(() => expect(t.modals.create).toHaveBeenCalled());
    const closing = t.nav.closeModals();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.modals.dismiss).not.toHaveBeenCalled();
    finishPresenting();
    await closing;
    expect(t.modals.dismiss).toHaveBeenCalledTimes(1);
    expect(shown).toBe(false);
  });

  it('closes open modals top first, waits for one still being presented, and gives up on one that refuses', async () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      const open = ['chooser', 'picker'];
      let presenting = 2;
      t.modals.getTop.mockImplementation(async () => open.at(-1) as never);
      // the picker refuses while it is being presented; the chooser refuses whatever is asked
      t.modals.dismiss.mockImplementation(async () => open.at(-1) === 'picker' && --presenting < 0 && !!open.pop());
      const closing = t.nav.closeModals();
      await vi.advanceTimersByTimeAsync(10_000);
      await closing;
      expect(open).toEqual(['chooser']);
      expect(t.modals.dismiss.mock.calls.length).toBeLessThan(30);
    } finally {
      vi.useRealTimers();
    }
  });
});
