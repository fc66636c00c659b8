// A bare Angular + Ionic tabs shell: three router-less tab stacks, one static page each.
// The yardstick the app's start and memory are measured against (bench/app-start.ts).
import { ChangeDetectionStrategy, Component, input, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonNav,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { home, list, person } from 'ionicons/icons';

/**
 * One static page, reused as the root of each tab. It shows its title twice, in the toolbar and in
 * the content, and depends on nothing but that input.
 */
@Component({
  selector: 'shell-page',
  template: `
    <ion-header
      ><ion-toolbar
        ><ion-title>{{ title() }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content class="ion-padding"
      ><p class="shell-content">{{ title() }}</p></ion-content
    >
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShellPage {
  /**
   * Filled from the rootParams of the ion-nav that creates the page. A signal input can't be
   * assigned like a plain property, so this relies on useSetInputAPI in the bootstrap call below.
   */
  readonly title = input('');
}

@Component({
  selector: 'app-root',
  template: `
    <ion-app>
      <ion-tabs>
        @for (t of tabs; track t.tab) {
          <ion-tab [tab]="t.tab"><ion-nav [root]="page" [rootParams]="{ title: t.title }"></ion-nav></ion-tab>
        }
        <ion-tab-bar slot="bottom">
          @for (t of tabs; track t.tab) {
            <ion-tab-button [tab]="t.tab"
              ><ion-icon [name]="t.icon"></ion-icon><ion-label>{{ t.title }}</ion-label></ion-tab-button
            >
          }
        </ion-tab-bar>
      </ion-tabs>
    </ion-app>
  `,
  imports: [IonApp, IonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShellApp {
  readonly page = ShellPage;
  /**
   * Each tab value ties an ion-tab to its button, so it must be unique; it is also the track key
   * of both loops. Each icon must be a name registered in the constructor.
   */
  readonly tabs = [
    { tab: 'one', title: '一', icon: 'home' },
    { tab: 'two', title: '二', icon: 'list' },
    { tab: 'three', title: '三', icon: 'person' },
  ];
  constructor() {
    // Runs before the template renders, so ion-icon finds the three names among the registered
    // icons instead of trying to load them as files.
    addIcons({ home, list, person });
  }
}

bootstrapApplication(ShellApp, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ useSetInputAPI: true })],
}).catch((e: unknown) => console.error(e));
