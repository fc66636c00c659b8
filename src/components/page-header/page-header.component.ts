import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack } from 'ionicons/icons';

defineIonHeader();
addIcons({ 'arrow-back': arrowBack, 'chevron-back': chevronBack });

/**
 * A screen's header band: the primary toolbar with the back control, then what the screen puts in
 * (its `ion-title`, buttons with slot="end", a search form). Elements marked `below-toolbar` go
 * under the toolbar. It sits on the screen's own `<ion-header>` instead of wrapping it: Ionic's iOS
 * page transition animates only `ion-header > ion-toolbar` that are direct children of the page.
 */
@Component({
  selector: 'ion-header[appPageHeader]',
  imports: [IonToolbar, IonButtons, IonButton, IonIcon],
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-button class="back" (click)="back.emit()" aria-label="返回">
          <ion-icon slot="icon-only" [name]="icon()" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
      <ng-content />
    </ion-toolbar>
    <ng-content select="[below-toolbar]" />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageHeaderComponent {
  // Decorator-declared so that the header also binds when compiled just in time (screen tests).
  @Input() set backIcon(v: 'chevron-back' | 'arrow-back') {
    this.icon.set(v);
  }
  @Output() readonly back = new EventEmitter<void>();

  protected readonly icon = signal<'chevron-back' | 'arrow-back'>('chevron-back');
}
