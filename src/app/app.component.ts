import { ChangeDetectionStrategy, Component, afterNextRender, inject, signal, viewChild, type Type } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from './ionic';
import { RootNav, StackDirective } from '../services/navigation';
import { FeedbackService } from '../services/feedback.service';
import { ScreenChanges } from '../services/screen-changes';
import { OFFLINE_CACHE, registerOfflineCache } from './offline-cache';
import { Startup } from './startup';

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-nav appStack [root]="rootPage() ?? undefined"></ion-nav></ion-app>`,
  imports: [IonApp, IonNav, StackDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  /** TabsPage or WelcomePage; unset until the start-up read of "firstIn" completes (ion-nav takes no null root). */
  readonly rootPage = signal<Type<unknown> | null>(null);
  private readonly nav = viewChild.required(IonNav);

  constructor() {
    const rootNav = inject(RootNav);
    const startup = inject(Startup);
    inject(ScreenChanges).bindDocument(document);
    const feedback = inject(FeedbackService);
    const offlineCache = inject(OFFLINE_CACHE);
    afterNextRender(() => {
      rootNav.attach(this.nav());
      void startup.run(this).then(() =>
        setTimeout(() => {
          // the painted frame of index.html lies under the first screen by now
          document.getElementById('first-frame')?.remove();
          // the failure toast must still show when the network drops later; its code is
          // fetched once the first screen has its content, not on its way
          feedback.prepare();
          registerOfflineCache(navigator, offlineCache);
        }, 3000),
      );
    });
  }
}
