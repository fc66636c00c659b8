// Navigation on Ionic's nav: one root stack and one stack per tab. A screen's `Nav` is the
// stack it stands on (provided by the `appStack` directive on each ion-nav); `root` is the
// application's root stack.
import { Directive, Injectable, forwardRef, inject, type Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { loadScreen, type ScreenName } from '../app/screens';
import { TabsControl } from './tabs-control';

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
  /** Makes a tab the visible one (0 home, 1 orders, 2 My). */
  abstract selectTab(index: number): void;
}

/** The Nav of one ion-nav element. */
abstract class IonNavBacked extends Nav {
  private readonly modals = inject(ModalController);
  private readonly tabs = inject(TabsControl);

  protected abstract ionNav(): IonNav | null;

  private nav(): IonNav {
    const nav = this.ionNav();
    if (!nav) throw new Error('navigation stack not ready');
    return nav;
  }

  async push(screen: ScreenRef, params?: ScreenParams) {
    await this.nav().push(await resolveScreen(screen), params);
  }
  async pop() {
    await this.nav().pop();
  }
  async popToRoot() {
    await this.nav().popToRoot();
  }
  async setRoot(screen: ScreenRef, params?: ScreenParams) {
    await this.nav().setRoot(await resolveScreen(screen), params);
  }
  async remove(index: number, count = 1) {
    await this.nav().removeIndex(index, count);
  }
  async length() {
    return (await this.ionNav()?.getLength()) ?? 0;
  }
  async canGoBack() {
    return (await this.ionNav()?.canGoBack()) ?? false;
  }
  async present<R = unknown>(screen: ScreenRef, params?: ScreenParams): Promise<R | undefined> {
    const component = await resolveScreen(screen);
    const modal = await this.modals.create({ component, componentProps: params });
    await modal.present();
    const { data } = await modal.onDidDismiss<R>();
    return data;
  }
  async dismiss(value?: unknown) {
    await this.modals.dismiss(value).catch(() => false);
  }
  selectTab(index: number) {
    this.tabs.select(index);
  }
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
