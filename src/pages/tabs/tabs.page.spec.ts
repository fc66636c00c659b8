/*
 * Checks the tab container's logic without rendering it: which tab opens, which root each tab
 * gets, and what a tab change sets off. A helper builds the class in an injection context over
 * fake services and awaits its init, so the initial root is already loaded when a test starts.
 * With no view the container's render effect finds no tab element and leaves the private created
 * flag false. Tests that need tab changes to open tabs therefore set that flag by hand before
 * calling tabChanged.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../testing/platform/fakes';
import { serviceFakes } from '../../testing/fakes';
import { BackButtonService } from '../../services/back-button.service';
import { LocalStore } from '../../services/local-store';
import { PlatformReady } from '../../services/platform-ready';
import { ScreenChanges } from '../../services/screen-changes';
import { TabsControl } from '../../services/tabs-control';
import { HomePage } from '../home/home.page';
import { LoginPage } from '../login/login.page';
import { OrderPage } from '../order/order.page';
import { SettingPage } from '../setting/setting.page';
import { TabsPage, initialIndex } from './tabs.page';

async function created(options: { type?: unknown; signedIn?: boolean; platform?: 'Android' | 'iOS' } = {}) {
  const platform = fakePlatform(options.platform ?? 'Android');
  const services = serviceFakes();
  const backButton = { registerBackButtonAction: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...services.providers,
      ...platform.providers,
      { provide: PlatformReady, useValue: { ready: () => Promise.resolve() } },
      { provide: BackButtonService, useValue: backButton },
    ],
  });
  const store = TestBed.inject(LocalStore);
  // An undefined option leaves the key unwritten, which is a different case from a stored false;
  // init accepts only a strict true as signed in.
  if (options.signedIn !== undefined) void store.set('islogin', options.signedIn);
  const page = TestBed.runInInjectionContext(() => new TabsPage());
  // Angular calls ngOnInit only on a component it renders, so init has to be called here.
  await page.init(options.type);
  return { page, backButton, control: TestBed.inject(TabsControl) };
}

describe('TabsPage', () => {
  // Only 1 and '1' select the order tab; any other value, such as 2 or 'x', falls back to tab 0.
  it.each([
    [1, 1],
    ['1', 1],
    [undefined, 0],
    [2, 0],
    ['x', 0],
  ])('type %j opens tab %i', (type, index) => {
    expect(initialIndex(type)).toBe(index);
  });

  it.each([
    [undefined, [HomePage, LoginPage, LoginPage]],
    [false, [HomePage, LoginPage, LoginPage]],
    [true, [HomePage, OrderPage, SettingPage]],
  ])('with "islogin" %j the tab roots are %o, each loaded when its tab is first shown', async (signedIn, roots) => {
    const { page } = await created({ signedIn: signedIn as boolean | undefined });
    expect(page.tabRoots()!.map((r) => r.tabTitle)).toEqual(['首页', '订单', '我的']);
    // the other tabs' screens stay out of the start
    expect(page.tabRoots()!.map((r) => r.root)).toEqual([roots[0], undefined, undefined]);
    // While this flag is false, tabChanged moves the selection but opens no tab and loads no root.
    (page as unknown as { created: boolean }).created = true;
    page.tabChanged('order');
    // tabChanged starts the load without returning its promise, so the result has to be polled
    // for.
    await vi.waitFor(() => expect(page.tabRoots()!.map((r) => r.root)).toEqual([roots[0], roots[1], undefined]));
    page.tabChanged('my');
    await vi.waitFor(() => expect(page.tabRoots()!.map((r) => r.root)).toEqual(roots));
  });

  it('a tab opened while signing in or out gets the root of the new state', async () => {
    const { page } = await created({ signedIn: false });
    (page as unknown as { created: boolean }).created = true;
    // chosen signed out, its login screen still loading when the sign-in comes
    page.tabChanged('order');
    // The signed-in flag flips before anything is awaited, so the login load begun by tabChanged
    // finds the state changed and drops its result. Tab 1 is already marked open, so setSignedIn
    // loads OrderPage for it.
    await page.setSignedIn(true);
    await vi.waitFor(() => expect(page.rootOf(1)).toBe(OrderPage));
    // One more turn of the event loop gives the late login load its chance to overwrite the root;
    // the next check shows that it did not.
    await new Promise((r) => setTimeout(r, 0));
    expect(page.tabRoots()!.map((r) => r.root)).toEqual([HomePage, OrderPage, undefined]);
  });

  it('with type 1 starts on the order tab and hands itself to the back button', async () => {
    const { page, backButton, control } = await created({ type: 1 });
    expect(page.index).toBe(1);
    expect(page.selectedIndex()).toBe(1);
    // Registration hangs on the platform's ready promise, which init does not await.
    await vi.waitFor(() => expect(backButton.registerBackButtonAction).toHaveBeenCalledWith(page));
    expect(control.tabs).toBe(page);
  });

  it('switches icons to outline for unselected tabs on Android only', async () => {
    const android = (await created({ platform: 'Android' })).page;
    // Before the first real tab change all three icons are the filled ones, even on Android.
    expect(android.icons()).toEqual(['qmHome', 'qmOrder', 'qmMy']);
    (android as unknown as { created: boolean }).created = true;
    android.tabChanged('order');
    expect(android.icons()).toEqual(['qmHome-outline', 'qmOrder', 'qmMy-outline']);
    expect(android.selectedIndex()).toBe(1);

    // A test module cannot be configured again once something was injected from it, and created()
    // configures it anew.
    TestBed.resetTestingModule();
    const ios = (await created({ platform: 'iOS' })).page;
    (ios as unknown as { created: boolean }).created = true;
    ios.tabChanged('my');
    expect(ios.icons()).toEqual(['qmHome', 'qmOrder', 'qmMy']);
    expect(ios.selectedIndex()).toBe(2);
  });

  it.each([
    [undefined, [HomePage, undefined, undefined]],
    [1, [undefined, OrderPage, undefined]],
  ])('with type %j only the initial tab has a root at creation', async (type, roots) => {
    const { page } = await created({ type, signedIn: true });
    // rootOf answers only for tabs in the opened set, which init fills with the initial index
    // alone.
    expect([0, 1, 2].map((i) => page.rootOf(i))).toEqual(roots);
  });

  it('a switch to another tab is a change of screen; choosing the shown tab again is not', async () => {
    const { page } = await created({ signedIn: true });
    const heard = vi.fn();
    TestBed.inject(ScreenChanges).listen(heard);
    (page as unknown as { created: boolean }).created = true;
    // Tab 0 is already selected, so the index before and after is the same and nothing is
    // announced. The two later calls go 0 to 2 and 2 to 1, hence two notices.
    page.tabChanged('home');
    expect(heard).not.toHaveBeenCalled();
    page.tabChanged('my');
    page.tabChanged('order');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('gives a tab its root on its first selection, not on the selection ion-tabs makes itself', async () => {
    const { page } = await created({ type: 1, signedIn: false });
    // ion-tabs selects its first tab before the initial one is chosen
    page.tabChanged('home');
    // The selection did move to tab 0, but the opened set still holds only 1, so no home screen is
    // created.
    expect(page.rootOf(0)).toBeUndefined();
    (page as unknown as { created: boolean }).created = true;
    page.tabChanged('order');
    page.tabChanged('my');
    // Returning to an opened tab adds nothing: the set stays 1 and 2.
    page.tabChanged('order');
    await vi.waitFor(() => expect([0, 1, 2].map((i) => page.rootOf(i))).toEqual([undefined, LoginPage, LoginPage]));
    expect([...page.opened()].sort()).toEqual([1, 2]);
  });
});
