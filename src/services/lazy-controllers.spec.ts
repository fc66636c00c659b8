/*
 * Checks that a lazily loaded service comes from the injector its getter was made in, that a
 * successful load is kept, and that a failed one is not.
 */
import { Injectable, Injector, runInInjectionContext } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { describe, expect, it } from 'vitest';
import { lazyAlerts, lazyService } from './lazy-controllers';

@Injectable()
class Thing {}

describe('lazyService', () => {
  it('loads once and answers the injector’s instance, a test’s provider included', async () => {
    const fake = { create: async () => ({}) };
    const injector = Injector.create({ providers: [{ provide: AlertController, useValue: fake }] });
    // Only the creation runs inside the injection context. The getter is called after it has
    // ended, so it must hold on to the injector.
    const alerts = runInInjectionContext(injector, () => lazyAlerts());
    expect(await alerts()).toBe(fake);
    expect(await alerts()).toBe(fake);
  });

  it('tries a failed load again on the next use', async () => {
    let loads = 0;
    const injector = Injector.create({ providers: [Thing] });
    const thing = runInInjectionContext(injector, () =>
      lazyService(async () => {
        // Fails the first load only. Three uses then make two loads: the failure, the retry, and
        // none for the last.
        if (++loads === 1) throw new Error('offline');
        return Thing;
      }),
    );
    await expect(thing()).rejects.toThrow('offline');
    const got = await thing();
    expect(got).toBeInstanceOf(Thing);
    expect(await thing()).toBe(got);
    expect(loads).toBe(2);
  });
});
