/*
 * Validates the typed number, names it in a toast and runs a countdown that blocks further
 * presses; no request is sent. The label, remaining seconds and lock shown here are the
 * countdown's own signals, so the page keeps no second copy to hold in step.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { isMobile } from '../../../protocol/index.ts';
import { AppService } from '../../services/app.service';
import { CodeCountdown } from '../../services/code-countdown';

export const REGISTER_TICKS = 5;

type Field = string | number | null | undefined;

/** A registration form with no service behind it: the send-code button only counts down. */
@Component({
  selector: 'page-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage {
  private readonly app = inject(AppService);

  private readonly countdown = new CodeCountdown(REGISTER_TICKS);
  readonly second = this.countdown.second;
  readonly notice = this.countdown.notice;
  readonly lock = this.countdown.lock;

  readonly mobile = signal('');

  sendMsg(mobileField: Field): void {
    // Null and undefined become empty text and get the "empty" toast; a numeric value is checked
    // by its digits.
    const mobile = mobileField == null ? '' : String(mobileField);
    if (mobile === '') return this.app.toast('手机号不能为空');
    if (!isMobile(mobile)) return this.app.toast('手机号格式不正确');
    // Tested after the format checks, so a malformed number still toasts during a countdown, while
    // a valid one is dropped silently.
    if (this.lock()) return;
    this.app.toast('向' + mobile + '发送验证码');
    this.countdown.start();
  }
}
