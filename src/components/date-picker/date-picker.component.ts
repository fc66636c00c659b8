import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import type { DatetimeChangeEventDetail } from '@ionic/core/components';
import { PICKER_FORMAT, PICKER_LOCALE } from '../../rules/days';

/**
 * A day picked on a calendar card with "取消" and "确认", opened by the screen's own control
 * (`show()`). The calendar's code loads when the card first opens, and nothing of it stays
 * drawn while the card is closed. "确认" hands the day on (`chosen`) and closes the card.
 * (A plain output and no two-way binding: those would add their runtime to the start chunk.)
 */
@Component({
  selector: 'app-date-picker',
  template: `
    <ion-modal class="date-modal" [isOpen]="open()" (didDismiss)="open.set(false)">
      <ng-template>
        @defer (on immediate) {
          <ion-datetime
            #picker
            presentation="date"
            [locale]="LOCALE"
            [formatOptions]="FORMAT"
            [value]="day()"
            [min]="first()"
            [max]="last()"
            (ionChange)="choose($event.detail.value)"
            (ionCancel)="open.set(false)"
          >
            @if (title()) {
              <!-- with a title the header also shows the day being chosen, as "YYYY-MM-DD" -->
              <div slot="title" class="picker-title">{{ title() }}</div>
            }
            <ion-buttons slot="buttons">
              <ion-button (click)="picker.cancel(true)">取消</ion-button>
              <ion-button (click)="picker.confirm(true)">确认</ion-button>
            </ion-buttons>
          </ion-datetime>
        }
      </ng-template>
    </ion-modal>
  `,
  styles: `
    /* a card, like Ionic's own date-button overlay, not a blank full screen */
    ion-modal.date-modal {
      --width: fit-content;
      --height: fit-content;
      --border-radius: 8px;
    }
    ion-datetime {
      width: 320px;
      min-height: 320px;
    }
  `,
  imports: [IonModal, IonDatetime, IonButtons, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DatePickerComponent {
  protected readonly LOCALE = PICKER_LOCALE;
  protected readonly FORMAT = PICKER_FORMAT;

  /** The day the calendar starts on, "YYYY-MM-DD". */
  @Input() set value(v: string | undefined) {
    this.day.set(v);
  }
  @Input() set min(v: string | undefined) {
    this.first.set(v);
  }
  @Input() set max(v: string | undefined) {
    this.last.set(v);
  }
  /** A header title; without one the card has no header. */
  @Input() set heading(v: string) {
    this.title.set(v);
  }
  @Output() readonly chosen = new EventEmitter<DatetimeChangeEventDetail['value']>();

  /** The card is open. */
  protected readonly open = signal(false);
  protected readonly day = signal<string | undefined>(undefined);
  protected readonly first = signal<string | undefined>(undefined);
  protected readonly last = signal<string | undefined>(undefined);
  protected readonly title = signal('');

  show(): void {
    this.open.set(true);
  }

  protected choose(value: DatetimeChangeEventDetail['value']): void {
    this.chosen.emit(value);
    this.open.set(false);
  }
}
