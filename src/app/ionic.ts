// Ionic's Angular glue for the start: the nav and tabs elements, the modal controller and the providers,
// taken from the library's own files rather than through its `common` barrel. The bundler keeps
// that barrel whole in the start chunk once anything there imports it, and with it the router
// outlet, the tabs, the form accessors and so Angular's router and forms, which this app does not
// use. The lazy screens' Ionic components still import the barrel; the classes are the same
// modules either way, so tokens such as AngularDelegate stay one.
import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injectable,
  Injector,
  NgZone,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { initialize, modalController, type IonicConfig, type ModalOptions } from '@ionic/core/components';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineIonTabs } from '@ionic/core/components/ion-tabs.js';
import { IonNav as IonNavBase } from '../../node_modules/@ionic/angular/dist/common/directives/navigation/nav.js';
import { AngularDelegate } from '../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
import { ConfigToken } from '../../node_modules/@ionic/angular/dist/common/providers/config.js';
import { OverlayBaseController } from '../../node_modules/@ionic/angular/dist/common/utils/overlay.js';
import { ProxyCmp } from '../../node_modules/@ionic/angular/dist/common/utils/proxy.js';

type Config = IonicConfig & { useSetInputAPI?: boolean };

/** What Ionic's `provideIonicAngular` sets up, less the routed-input binder (it needs the router). */
export function provideIonic(config: Config): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless the custom-elements build says so
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
    ModalController,
  ]);
}

@ProxyCmp({ defineCustomElementFn: defineIonNav })
@Component({
  selector: 'ion-nav',
  // the delegate attaches pages here as root views and the base detaches this one, so a tick
  // never descends through it
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class IonNav extends IonNavBase {}

/**
 * The tabs element as it is: it selects its `ion-tab` children itself and fires
 * `ionTabsDidChange` as a DOM event (`detail.tab`). Ionic's Angular tabs add a router outlet
 * for routed tabs, which this app's per-tab stacks do not use.
 */
@ProxyCmp({ defineCustomElementFn: defineIonTabs, methods: ['select', 'getSelected'] })
@Component({
  selector: 'ion-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class IonTabs {
  // the element's methods, put on the prototype by ProxyCmp
  declare readonly select: HTMLIonTabsElement['select'];
  declare readonly getSelected: HTMLIonTabsElement['getSelected'];
  protected readonly el: HTMLIonTabsElement = inject(ElementRef).nativeElement;
  protected readonly z = inject(NgZone);

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}

type ModalCreate = ModalOptions & { injector?: Injector };

@Injectable()
export class ModalController extends OverlayBaseController<ModalCreate, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController);
  }

  // the modal element's code (some 45 kB) loads with the first modal, not with the start
  override async create(opts: ModalCreate): Promise<HTMLIonModalElement> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-modal.js');
    defineCustomElement();
    const { injector, ...rest } = opts;
    return super.create({ ...rest, delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal', injector) });
  }
}
