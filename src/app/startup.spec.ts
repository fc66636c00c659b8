/*
 * Runs the start-up sequence against fake platform ports that log their calls. The tests cover the
 * choice of the first screen, the order of the platform calls, tolerance of refusals and the
 * clean-up on resume. A setup call builds a fresh injector per test, and the root component is
 * replaced by an object holding only the rootPage signal.
 */
import { Injector, signal, type Type } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform, never } from '../testing/platform/fakes';
import { serviceFakes } from '../testing/fakes';
import { PlatformReady } from '../services/platform-ready';
import { UpgradeCheck } from '../services/upgrade-check';
import { LocalStore, STORE_BACKEND, type StoreBackend } from '../services/local-store';
import { Startup } from './startup';
import { TabsPage } from '../pages/tabs/tabs.page';
import { WelcomePage } from '../pages/welcome/welcome.page';

/**
 * Without a backend option, no override of STORE_BACKEND is added here. The returned object merges
 * the fakes, so tests can change their behaviour before calling run.
 */
function setup(options: { platform?: 'Android' | 'iOS'; backend?: StoreBackend } = {}) {
  const platform = fakePlatform(options.platform ?? 'Android');
  const services = serviceFakes();
  const upgrade = { detectionUpgrade: vi.fn() };
  const injector = Injector.create({
    providers: [
      ...services.providers,
      ...platform.providers,
      { provide: PlatformReady, useValue: { ready: () => Promise.resolve() } },
      { provide: UpgradeCheck, useValue: upgrade },
      ...(options.backend ? [{ provide: STORE_BACKEND, useValue: options.backend }] : []),
      Startup,
    ],
  });
  const app = { rootPage: signal<Type<unknown> | null>(null) };
  return { ...platform, ...services, upgrade, app, store: injector.get(LocalStore), startup: injector.get(Startup) };
}

describe('start-up', () => {
  it('on the first start writes "firstIn", shows the welcome screen and runs no upgrade check', async () => {
    const t = setup();
    await t.startup.run(t.app);
    expect(t.app.rootPage()).toBe(WelcomePage);
    expect(await t.store.get('firstIn')).toBe(true);
    expect(t.upgrade.detectionUpgrade).not.toHaveBeenCalled();
    // The hint goes to the window's own localStorage, not through the store.
    expect(localStorage.getItem('firstScreenHint')).toBe('welcome');
  });

  it('on a later start shows the tab container and then checks for an upgrade', async () => {
    const t = setup();
    // Must come before run, which picks the tab container only when this value is already set.
    void t.store.set('firstIn', true);
    // The assertion sits inside the mock to prove the order: the tab container must already be the
    // root when the check starts. If it fails, it throws inside run and rejects it.
    t.upgrade.detectionUpgrade.mockImplementation(() => expect(t.app.rootPage()).toBe(TabsPage));
    await t.startup.run(t.app);
    expect(t.app.rootPage()).toBe(TabsPage);
    expect(t.upgrade.detectionUpgrade).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('firstScreenHint')).toBe('tabs');
  });

  it('issues steps 1 and 3 to 8 in order without waiting for the "firstIn" read', async () => {
    // A read that never settles keeps the screen choice pending for the whole test, so any step
    // waiting for it would be missing from the log.
    const stuck: StoreBackend = { get: () => new Promise(() => undefined), set: async () => undefined, clear: async () => undefined };
    const t = setup({ backend: stuck });
    t.position.behaviour = never;
    t.push.registrationId = never;
    // Not awaited, because run waits for the screen choice at its end and would never resolve
    // here.
    void t.startup.run(t.app);
    // The resume handler is registered last, so once it is logged the earlier steps have been
    // issued too.
    await vi.waitFor(() => expect(t.log.calls).toContain('lifecycle.onResume'));
    expect(t.log.calls).toEqual([
      'splash.hide',
      'statusBar.overlays false',
      'statusBar.background #3ac8c9',
      'push.init',
      'push.debug true',
      'push.registrationId',
      'textZoom.ignore',
      'position.current',
      'lifecycle.onResume',
    ]);
    // Confirms that the read really was still pending while the other steps ran.
    expect(t.app.rootPage()).toBeNull();
  });

  it('ignores a refused position and a refused registration identifier', async () => {
    const t = setup();
    t.position.behaviour = { kind: 'refuse', error: new Error('denied') };
    t.push.registrationId = { kind: 'refuse', error: new Error('no push') };
    // Both refusals must be swallowed inside run; the first screen is still chosen.
    await expect(t.startup.run(t.app)).resolves.toBeUndefined();
    expect(t.app.rootPage()).toBe(WelcomePage);
  });

  it.each([
    ['Android', ['push.latest 0', 'push.clearAll']],
    ['iOS', ['push.badge 0', 'push.resetBadge', 'push.iconBadge 0']],
  ] as const)('on resume (%s) clears counts and badges', async (name, expected) => {
    const t = setup({ platform: name });
    await t.startup.run(t.app);
    // Drops the calls logged during start-up, so that only those made on resume are compared.
    t.log.calls.length = 0;
    t.lifecycle.resume();
    await Promise.resolve();
    expect(t.log.calls).toEqual(expected);
  });
});
