// The tabs as rendered: each tab's root screen is created when the tab is first selected.
import { Component, ElementRef, inject, signal, ɵresolveComponentResources as resolveComponentResources, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonNav, IonTabs, provideIonic } from '../../app/ionic';
import { readFile } from 'node:fs/promises';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../testing/platform/fakes';
import { BackButtonService } from '../../services/back-button.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { PlatformReady } from '../../services/platform-ready';
import { onScreenActive } from '../../services/screen-active';
import { serviceFakes } from '../../testing/fakes';
import { TabsPage } from './tabs.page';

/** Every root screen created, in order, with its activations. */
const made: Array<{ name: string; el: HTMLElement; nav: Nav; activations: number }> = [];

/**
 * Makes a separate component class for each name, so that roots can be told apart by identity. The
 * selector carries the lowercased name: 'HomePage' becomes 'stub-homepage', the form in which the
 * session tests below read a stack's screens.
 */
function stub(name: string): Type<unknown> {
  @Component({ selector: `stub-${name.toLowerCase()}`, template: name })
  class Stub {
    constructor() {
      // The Nav injected here is the one the screen itself would navigate with, which lets a test
      // compare it with the container's selected stack.
      const record = { name, el: inject(ElementRef).nativeElement as HTMLElement, nav: inject(Nav), activations: 0 };
      made.push(record);
      // The same record object sits in the shared list, so activations that come later show up
      // there.
      onScreenActive(() => record.activations++);
    }
  }
  return Stub;
}

const SCREENS: Record<string, Type<unknown>> = {
  HomePage: stub('HomePage'),
  OrderPage: stub('OrderPage'),
  SettingPage: stub('SettingPage'),
  LoginPage: stub('LoginPage'),
};

// Vitest moves this call above the imports. The factory therefore touches SCREENS only inside the
// two functions, which run once the constant has been filled.
vi.mock('../../app/screens', () => ({
  loadHomePage: () => Promise.resolve(SCREENS['HomePage']),
  loadScreen: (name: string) => Promise.resolve(SCREENS[name]),
}));

// A component with a templateUrl cannot be compiled at run time until its resources are resolved,
// so this has to finish before the first container is created.
beforeAll(() =>
  // this container's template as written; no styles
  resolveComponentResources(async (url) => (url.endsWith('tabs.page.html') ? readFile(new URL(url, import.meta.url), 'utf8') : '')),
);

async function rendered(options: { type?: unknown; signedIn?: boolean } = {}) {
  // The list is shared by all tests and is emptied in place, because the stubs hold on to this one
  // array.
  made.length = 0;
  const platform = fakePlatform('Android');
  TestBed.configureTestingModule({
    providers: [
      provideIonic({ useSetInputAPI: true }),
      ...serviceFakes().providers,
      ...platform.providers,
      { provide: PlatformReady, useValue: { ready: () => Promise.resolve() } },
      { provide: BackButtonService, useValue: { registerBackButtonAction: vi.fn() } },
    ],
  });
  // The write is awaited so that the sign-in state is stored before the container's init reads it.
  if (options.signedIn !== undefined) await TestBed.inject(LocalStore).set('islogin', options.signedIn);
  const fixture = TestBed.createComponent(TabsPage);
  jitStandIns(fixture, options.type);
  await settle(fixture);
  // The first root arrives only after the store read and the screen load, so its creation is
  // awaited; the second settle lets the renders that follow it finish.
  await vi.waitFor(() => expect(made.length).toBeGreaterThan(0));
  await settle(fixture);
  return { fixture, page: fixture.componentInstance };
}

/**
 * Signal inputs and signal queries are compiled ahead of time only; under the tests' JIT the
 * container gets its screen parameter and its view queries from the rendered view instead.
 */
function jitStandIns(fixture: ComponentFixture<TabsPage>, type: unknown) {
  const page = fixture.componentInstance;
  const tabs = signal<IonTabs | undefined>(undefined);
  const navs = () => fixture.debugElement.queryAll(By.css('ion-nav'));
  // Defining the property replaces the instance's own field, including private and readonly ones
  // that a typed assignment would refuse.
  const define = (name: string, value: unknown) => Object.defineProperty(page, name, { value });
  define('type', () => type);
  // This one has to be a real signal: the container's render effect tracks it and must run again
  // once the tabs exist. The others are plain functions that look up the current view on each
  // call.
  define('ionTabs', tabs);
  define('ionTabsEl', () => fixture.debugElement.query(By.css('ion-tabs'))?.injector.get(ElementRef));
  define('stacks', () => navs().map((d) => d.injector.get(Nav)));
  // The container picks entries by tab index, so the order of the elements in the document has to
  // match the order of the tabs.
  define('navs', () => navs().map((d) => d.injector.get(IonNav)));
  // the query answers once the tabs are rendered, as the compiled one does
  refreshQueries.set(fixture, () => tabs.set(fixture.debugElement.query(By.directive(IonTabs))?.injector.get(IonTabs)));
}

const refreshQueries = new Map<ComponentFixture<unknown>, () => void>();

/**
 * One step of the start leads to the next: the tabs render, the query answers, the initial tab is
 * selected, its root loads and renders. Each round refreshes the query, waits for Angular and then
 * yields to timers, and five rounds let such a chain play out.
 */
async function settle(fixture: ComponentFixture<unknown>) {
  for (let i = 0; i < 5; i++) {
    refreshQueries.get(fixture)?.();
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r, 0));
  }
}

function tabButton(fixture: ComponentFixture<unknown>, tab: string): HTMLElement {
  return (fixture.nativeElement as HTMLElement).querySelector(`ion-tab-button[tab="${tab}"]`)!;
}

/**
 * Goes through ion-tabs rather than calling tabChanged, so the switch is reported back to the
 * container by the rendered tabs.
 */
async function choose(fixture: ComponentFixture<TabsPage>, index: number) {
  fixture.componentInstance.select(index);
  await settle(fixture);
}

const names = () => made.map((m) => m.name);
/** Ionic's transitions finish a few turns later. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 2000, interval: 20 });

describe('TabsPage roots', () => {
  it.each([
    [{ signedIn: true }, ['HomePage'], 0],
    [{ signedIn: true, type: 1 }, ['OrderPage'], 1],
    [{ signedIn: false, type: '1' }, ['LoginPage'], 1],
  ])('with %j only the first shown tab has a root screen', async (options, roots, index) => {
    const { fixture, page } = await rendered(options);
    await eventually(() => expect(names()).toEqual(roots));
    expect(page.selectedIndex()).toBe(index);
    const navs = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-nav')] as Array<HTMLElement & { root?: unknown }>;
    // Tabs that were not shown must have no root bound at all, as ion-nav takes no null in its
    // place.
    expect(navs.map((n) => n.root !== undefined)).toEqual([0, 1, 2].map((i) => i === index));
    expect(made[0].el.closest('ion-tab')!.getAttribute('tab')).toBe(['home', 'order', 'my'][index]);
  });

  it('creates a tab root on its first selection only, and activates each root once per switch', async () => {
    const { fixture, page } = await rendered({ signedIn: true });
    await choose(fixture, 2);
    await eventually(() => expect(names()).toEqual(['HomePage', 'SettingPage']));
    expect(made[1].el.closest('ion-tab')!.getAttribute('tab')).toBe('my');
    // its own enter hook is its first activation, and the switch announces no second one
    await eventually(() => expect(made.map((m) => m.activations)).toEqual([1, 1]));

    // Going home activates HomePage a second time, and coming back does the same for SettingPage,
    // so both counts go from 1 to 2 without a new screen being created.
    await choose(fixture, 0);
    await choose(fixture, 2);
    await eventually(() => expect(names()).toEqual(['HomePage', 'SettingPage']));
    await eventually(() => expect(made.map((m) => m.activations)).toEqual([2, 2]));

    // OrderPage is new here and counts 1 from its own enter hook; the other two stay at 2 because
    // neither is entered.
    await choose(fixture, 1);
    await eventually(() => expect(names()).toEqual(['HomePage', 'SettingPage', 'OrderPage']));
    await eventually(() => expect(made.map((m) => m.activations)).toEqual([2, 2, 1]));
    expect(page.icons()).toEqual(['qmHome-outline', 'qmOrder', 'qmMy-outline']);
  });

  it('signed out, the two login screens come one at a time, each in its own stack', async () => {
    const { fixture, page } = await rendered({ signedIn: false });
    await choose(fixture, 1);
    await choose(fixture, 2);
    await eventually(() => expect(names()).toEqual(['HomePage', 'LoginPage', 'LoginPage']));
    expect(made.map((m) => m.el.closest('ion-tab')!.getAttribute('tab'))).toEqual(['home', 'order', 'my']);
    // each screen's Nav is its own tab's stack, the one the back button acts on
    expect(made[2].nav).toBe(page.selectedStack());
    // Both logins are the same class, so distinct stacks are what proves that each tab has its
    // own.
    expect(new Set(made.map((m) => m.nav)).size).toBe(3);
  });

  it('with type 1 the home tab gets its root when the customer goes there', async () => {
    const { fixture } = await rendered({ signedIn: true, type: 1 });
    // A click on the bar's button takes the customer's path, not the container's select method.
    tabButton(fixture, 'home').click();
    await settle(fixture);
    await eventually(() => expect(names()).toEqual(['OrderPage', 'HomePage']));
    await eventually(() => expect(made.map((m) => m.activations)).toEqual([1, 1]));
  });

  it('hides the tab bar above a root created late, and shows it again back at the root', async () => {
    const { fixture, page } = await rendered({ signedIn: true });
    await choose(fixture, 1);
    await eventually(() => expect(names()).toEqual(['HomePage', 'OrderPage']));
    // With a second screen on the stack the selected nav can go back, which is the condition that
    // hides the bar; the pop below reverses it.
    await page.selectedStack().push(SCREENS['SettingPage']);
    await eventually(() => expect(page.tabBarHidden()).toBe(true));
    await page.selectedStack().pop();
    await eventually(() => expect(page.tabBarHidden()).toBe(false));
  });
});

/** A tab's stack, whichever tab is shown. */
const stackOf = (page: TabsPage, i: number) => (page as unknown as { stacks(): Nav[] }).stacks()[i];

describe('TabsPage following the session', () => {
  it('signed out, the opened order and My tabs show just the login; the unopened one gets it when chosen', async () => {
    const { fixture, page } = await rendered({ signedIn: true });
    await choose(fixture, 2);
    await eventually(() => expect(names()).toEqual(['HomePage', 'SettingPage']));
    // A second screen on top makes sure that the sign-out replaces the whole stack and not merely
    // its top.
    await page.selectedStack().push(SCREENS['OrderPage']);
    await eventually(() => expect(page.tabBarHidden()).toBe(true));
    // Emptied so that the checks below count only the screens created from the sign-out on.
    made.length = 0;

    // Only tab 2 is replaced, since tab 1 was never opened. The root bound to its ion-nav stays
    // SettingPage while the stack gets LoginPage through setRoot; a changed binding as well would
    // create the login twice.
    await page.setSignedIn(false);
    await settle(fixture);
    // replaced once, not again by a changed binding
    expect(names()).toEqual(['LoginPage']);
    expect(await page.selectedStack().screens()).toEqual(['stub-loginpage']);
    await eventually(() => expect(page.tabBarHidden()).toBe(false));
    // The stack now holds one view and it is LoginPage, so a repeated call leaves it alone and
    // creates nothing.
    await page.setSignedIn(false);
    await settle(fixture);
    expect(names()).toEqual(['LoginPage']);

    // Opened for the first time, tab 1 loads its root by the current state and goes straight to
    // the login.
    await choose(fixture, 1);
    await eventually(() => expect(names()).toEqual(['LoginPage', 'LoginPage']));
    expect(await page.selectedStack().screens()).toEqual(['stub-loginpage']);
    // The home tab does not depend on the sign-in and keeps its screen throughout.
    expect(await stackOf(page, 0).screens()).toEqual(['stub-homepage']);
  });

  it('signed in again, both tabs give way to their own screens', async () => {
    const { fixture, page } = await rendered({ signedIn: false });
    await choose(fixture, 1);
    await eventually(() => expect(names()).toEqual(['HomePage', 'LoginPage']));
    await page.setSignedIn(true);
    // Tab 2 was not opened while signed out, so it starts with SettingPage and no login is ever
    // created for it. That is why the list holds one LoginPage, not two.
    await choose(fixture, 2);
    await eventually(() => expect(names()).toEqual(['HomePage', 'LoginPage', 'OrderPage', 'SettingPage']));
    expect(await stackOf(page, 1).screens()).toEqual(['stub-orderpage']);
    expect(await stackOf(page, 2).screens()).toEqual(['stub-settingpage']);
  });
});
