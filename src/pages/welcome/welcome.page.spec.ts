/*
 * Checks when the welcome screen asks for device permissions and where it leads. The page is built
 * without rendering, on a detached host element, and the tests play Ionic's part by dispatching
 * its enter and leave events on that element. What the page did is then read from the fakes: the
 * call log, the permission requests and the navigation operations.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../testing/platform/fakes';
import type { PlatformName } from '../../platform/device';
import { FakeNav, serviceFakes } from '../../testing/fakes';
import { Nav } from '../../services/navigation';
import { TabsPage } from '../tabs/tabs.page';
import { WelcomePage } from './welcome.page';

function setup(platformName: PlatformName, held: boolean) {
  const platform = fakePlatform(platformName);
  // Only precise location is marked as held; the page checks no other permission before deciding.
  if (held) platform.permissions.held.add('ACCESS_FINE_LOCATION');
  const nav = new FakeNav();
  const host = document.createElement('page-welcome');
  // The page gets this ElementRef, so it must wrap the same host that enter and leave dispatch on.
  TestBed.configureTestingModule({
    providers: [...serviceFakes().providers, ...platform.providers, { provide: Nav, useValue: nav }, { provide: ElementRef, useValue: new ElementRef(host) }],
  });
  const page = TestBed.runInInjectionContext(() => new WelcomePage());
  const enter = async () => {
    host.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    // the check and the request answer asynchronously
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const leave = () => host.dispatchEvent(new CustomEvent('ionViewWillLeave'));
  return { ...platform, nav, page, enter, leave };
}

describe('WelcomePage permissions', () => {
  it('on Android without precise location asks for the three permissions in one request, on every entry', async () => {
    const t = setup('Android', false);
    await t.enter();
    expect(t.permissions.requests).toEqual([['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'READ_PHONE_STATE']]);
    t.leave();
    await t.enter();
    // The permission is still not held after the first request, so the second entry checks and
    // asks again.
    expect(t.permissions.requests).toHaveLength(2);
    expect(t.log.calls.filter((c) => c.startsWith('permissions.has'))).toEqual([
      'permissions.has ACCESS_FINE_LOCATION',
      'permissions.has ACCESS_FINE_LOCATION',
    ]);
  });

  it('on Android with precise location held asks nothing', async () => {
    const t = setup('Android', true);
    await t.enter();
    // The whole log is compared, so any further call to a logging fake would fail the test.
    expect(t.log.calls).toEqual(['permissions.has ACCESS_FINE_LOCATION']);
    expect(t.permissions.requests).toEqual([]);
  });

  it.each(['iOS', 'browser'] as const)('on %s neither checks nor requests', async (name) => {
    const t = setup(name, false);
    await t.enter();
    expect(t.log.calls.filter((c) => c.startsWith('permissions'))).toEqual([]);
  });

  it('does not count an Android web page as an Android device', async () => {
    const t = setup('Android', false);
    // Switched off after construction, so the page has to read it on entry.
    t.device.isNative = false;
    await t.enter();
    expect(t.permissions.requests).toEqual([]);
  });
});

describe('WelcomePage goToHome', () => {
  it('sets the root stack to a new tab container without parameters', async () => {
    const t = setup('iOS', false);
    await t.page.goToHome();
    expect(t.nav.ops).toEqual([{ op: 'setRoot', screen: TabsPage, params: undefined }]);
  });
});
