// Navigation on Ionic's nav: one root stack and one stack per tab. A screen's `Nav` is the
// stack it stands on (provided by the `appStack` directive on each ion-nav); `root` is the
// application's root stack.
import { Directive, Injectable, forwardRef, inject, type Type } from '@angular/core';
import { IonNav, ModalController } from '../app/ionic';
import { loadScreen, type ScreenName } from '../app/screens';
import { AppService } from './app.service';
import { TabsControl, type TabRef } from './tabs-control';

/** A screen given directly by its class or by its registry name. */
export type ScreenRef = Type<unknown> | ScreenName;
/** Named values handed to an opened screen as they are (not copied). */
export type ScreenParams = Record<string, unknown>;

export function resolveScreen(screen: ScreenRef): Promise<Type<unknown>> {
  return typeof screen === 'string' ? loadScreen(screen) : Promise.resolve(screen);
}

@Injectable({ providedIn: 'root', useExisting: forwardRef(() => RootNav) })
export abstract class Nav {
  /** The application's root stack. */
  abstract readonly root: Nav;
  /** A new screen on top of this stack; resolves once it is shown. */
  abstract push(screen: ScreenRef, params?: ScreenParams): Promise<void>;
  abstract pop(): Promise<void>;
  /** Removes every screen above the stack's root. */
  abstract popToRoot(): Promise<void>;
  /** Replaces the whole stack with one new screen. */
  abstract setRoot(screen: ScreenRef, params?: ScreenParams): Promise<void>;
  /** Removes `count` screens starting at position `index` (0 = the root). */
  abstract remove(index: number, count?: number): Promise<void>;
  abstract length(): Promise<number>;
  abstract canGoBack(): Promise<boolean>;
  /** Shows a screen as a modal; resolves with the value it closes with (undefined without one). */
  abstract present<R = unknown>(screen: ScreenRef, params?: ScreenParams): Promise<R | undefined>;
  /** Closes the top modal with a value. */
  abstract dismiss(value?: unknown): Promise<void>;
  /** Closes every open modal, the top one first. */
  abstract closeModals(): Promise<void>;
  /** The element names of the stack's screens, bottom first ("page-home", "page-reserve"). */
  abstract screens(): Promise<string[]>;
  /** Makes a tab the visible one (0 home, 1 orders, 2 My). */
  abstract selectTab(index: number): void;
}

/** Modal presentations under way, on every stack. */
const presenting = new Set<Promise<void>>();
const CLOSE_TRIES = 20;
const CLOSE_RETRY_MS = 100;

/** Thrown when a screen's code could not be fetched; already reported to the customer. */
class ScreenUnavailable extends Error {}

/** The Nav of one ion-nav element. */
abstract class IonNavBacked extends Nav {
  private readonly modals = inject(ModalController);
  private readonly tabs = inject(TabsControl);
  private readonly app = inject(AppService);

  protected abstract ionNav(): IonNav | null;

  private nav(): IonNav {
    const nav = this.ionNav();
    if (!nav) throw new Error('navigation stack not ready');
    return nav;
  }

  /**
   * A screen's code loads on first use; without a network (and not cached) that fails. The
   * customer is told as for any failed exchange, and the navigation does not happen.
   */
  private async load(screen: ScreenRef): Promise<Type<unknown>> {
    try {
      return await resolveScreen(screen);
    } catch (error) {
      this.app.handleError({ error });
      throw new ScreenUnavailable();
    }
  }

  async push(screen: ScreenRef, params?: ScreenParams) {
    await quietly(async () => void (await this.nav().push(await this.load(screen), params)));
  }
  async pop() {
    await this.nav().pop();
  }
  async popToRoot() {
    await this.nav().popToRoot();
  }
  async setRoot(screen: ScreenRef, params?: ScreenParams) {
    await quietly(async () => void (await this.nav().setRoot(await this.load(screen), params)));
  }
  async remove(index: number, count = 1) {
    await this.nav().removeIndex(index, count);
  }
  async length() {
    const nav = this.ionNav();
    return nav ? (await stackViews(nav)).length : 0;
  }
  async canGoBack() {
    return (await this.ionNav()?.canGoBack()) ?? false;
  }
  async present<R = unknown>(screen: ScreenRef, params?: ScreenParams): Promise<R | undefined> {
    let component: Type<unknown>;
    try {
      component = await this.load(screen);
    } catch (e) {
      if (e instanceof ScreenUnavailable) return undefined;
      throw e;
    }
    const modal = await this.modals.create({ component, componentProps: params });
    const shown = modal.present();
    presenting.add(shown);
    await shown.finally(() => presenting.delete(shown));
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }
  async dismiss(value?: unknown) {
    await this.modals.dismiss(value).catch(() => false);
  }
  async closeModals() {
    // A modal still being presented is not among the open ones yet, and refuses to close until
    // it is shown: the screen inside it may be the one asking. One that refuses for good must
    // not hold the caller for ever.
    await Promise.allSettled([...presenting]);
    for (let refused = 0; refused < CLOSE_TRIES && (await this.modals.getTop());) {
      if (await this.modals.dismiss().catch(() => false)) continue;
      refused++;
      await new Promise((r) => setTimeout(r, CLOSE_RETRY_MS));
    }
  }
  async screens() {
    const nav = this.ionNav();
    return nav ? (await stackViews(nav)).map((v) => (v.element as HTMLElement | undefined)?.tagName.toLowerCase() ?? '') : [];
  }
  selectTab(index: number) {
    this.tabs.select(index);
  }
}

/** Runs a navigation; one whose screen could not be loaded was reported and ends quietly. */
async function quietly(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    if (!(e instanceof ScreenUnavailable)) throw e;
  }
}

/** The screens of an ion-nav, bottom first (its Angular wrapper does not pass `getLength` on). */
export async function stackViews(nav: IonNav) {
  const views = [];
  for (let view = await nav.getByIndex(0); view; view = await nav.getByIndex(views.length)) views.push(view);
  return views;
}

/** The stack whose top screen is in view: a screen above the tab container on the root stack comes first. */
export async function visibleStack(root: Nav, tabs: TabRef | null): Promise<Nav> {
  return (await root.canGoBack()) || !tabs ? root : tabs.selectedStack();
}

/** The application's root stack; MyApp attaches its ion-nav. */
@Injectable({ providedIn: 'root' })
export class RootNav extends IonNavBacked {
  private attached: IonNav | null = null;

  get root(): Nav {
    return this;
  }

  attach(nav: IonNav): void {
    this.attached = nav;
  }

  protected ionNav() {
    return this.attached;
  }
}

/** A stack other than the root one (each tab's). */
export class StackNav extends IonNavBacked {
  readonly root: Nav = inject(RootNav);
  private readonly el = inject(IonNav);

  protected ionNav() {
    return this.el;
  }
}

/** Put on each ion-nav: screens inside it get this stack as their `Nav`. */
@Directive({
  selector: 'ion-nav[appStack]',
  providers: [{ provide: Nav, useFactory: () => new StackNav() }],
})
export class StackDirective {}
