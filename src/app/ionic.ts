// Ionic's Angular glue for the start: the nav element, the modal controller and the providers,
// taken from the library's own files rather than through its `common` barrel. The bundler keeps
// that barrel whole in the start chunk once anything there imports it, and with it the router
// outlet, the tabs, the form accessors and so Angular's router and forms, which this app does not
// use. The lazy screens' Ionic components still import the barrel; the classes are the same
// modules either way, so tokens such as AngularDelegate stay one.
import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy, Component, EnvironmentInjector, Injectable, Injector, inject, makeEnvironmentProviders,
  provideAppInitializer, type EnvironmentProviders,
} from '@angular/core';
import { initialize, modalController, type IonicConfig, type ModalOptions } from '@ionic/core/components';
import { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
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

type ModalCreate = ModalOptions & { injector?: Injector };

@Injectable()
export class ModalController extends OverlayBaseController<ModalCreate, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController);
    defineIonModal();
  }

  override create(opts: ModalCreate): Promise<HTMLIonModalElement> {
    const { injector, ...rest } = opts;
    return super.create({ ...rest, delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal', injector) });
  }
}
