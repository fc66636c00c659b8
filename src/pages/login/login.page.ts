import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { API, CODE_OK } from '../../../protocol/index.ts';
import { loadTabsPage } from '../../app/screens';
import { DevicePort } from '../../platform/device';
import { KeyboardPort } from '../../platform/keyboard';
import { NetworkPort } from '../../platform/network';
import { isMobile } from '../../../protocol/index.ts';
import { AppService } from '../../services/app.service';
import { CodeCountdown } from '../../services/code-countdown';
import { FeedbackService } from '../../services/feedback.service';
import { LocalStore } from '../../services/local-store';
import { Nav } from '../../services/navigation';
import { TabsControl } from '../../services/tabs-control';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

export const COUNTDOWN_TICKS = 60;
/** Delay between the session writes and the new tab container. */
export const ROOT_CHANGE_MS = 1000;

type Field = string | number | null | undefined;
const text = (v: Field) => (v == null ? '' : String(v));

/** A refusal's own text when the service sent one ("too soon" and "daily limit" differ), else `fallback`. */
const refusalText = (body: unknown, fallback: string) => (typeof body === 'string' && body.trim() !== '' ? body : fallback);

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [PageHeaderComponent, IonButton, IonContent, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnInit {
  /** "product" when another screen pushed this one; absent as a tab root. */
  readonly source = input<string>();
  /** Set by the booking road's prompt: a successful login returns to it, signed in. */
  readonly comeBack = input<boolean>();

  private readonly app = inject(AppService);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(FeedbackService);
  private readonly network = inject(NetworkPort);
  private readonly keyboard = inject(KeyboardPort);
  private readonly device = inject(DevicePort);
  private readonly nav = inject(Nav);
  private readonly tabs = inject(TabsControl);
  private readonly destroyRef = inject(DestroyRef);

  private readonly countdown = new CodeCountdown(COUNTDOWN_TICKS);
  readonly second = this.countdown.second;
  readonly notice = this.countdown.notice;
  readonly lock = this.countdown.lock;
  readonly backShow = signal(false);
  /** Whether a successful login goes back to the screen below (`comeBack`). */
  private returns = false;
  readonly params: { mobile: string } = { mobile: '' };

  /** What the two fields hold. */
  readonly mobile = signal('');
  readonly captcha = signal('');
  /** How far the content is moved up for the on-screen keyboard, in pixels. */
  readonly shift = signal(0);

  constructor() {
    void this.store.set('islogin', false);
  }

  ngOnInit(): void {
    this.created(this.source(), this.comeBack());
    this.load();
  }

  created(source: string | undefined, comeBack?: boolean): void {
    this.backShow.set(source === 'product');
    this.returns = source === 'product' && comeBack === true;
  }

  /** Off iOS the content moves above the keyboard; iOS moves it itself. */
  load(): void {
    if (this.device.platformName === 'iOS') return;
    // a keyboard lower than 100 px (a browser reports 0) leaves the content where it is
    const offShow = this.keyboard.onShow((height) => this.shift.set(Math.max(0, height - 100)));
    const offHide = this.keyboard.onHide(() => this.shift.set(0));
    this.destroyRef.onDestroy(() => {
      offShow();
      offHide();
    });
  }

  /** The first failing check's toast, or null when the number may be used. */
  private mobileProblem(mobile: string): string | null {
    if (mobile === '') return '手机号不能为空';
    if (!isMobile(mobile)) return '手机号格式不正确';
    return null;
  }

  async sendMsg(mobileField: Field): Promise<void> {
    const mobile = text(mobileField);
    const problem = this.mobileProblem(mobile);
    if (problem) return this.app.toast(problem);
    if (this.lock()) return;
    const indicator = this.feedback.signInLoading('验证码发送中...');
    this.params.mobile = mobile;
    await this.app.httpGet(API.captcha, this.params, (reply) => {
      indicator.close();
      if (String(reply.header.code) !== CODE_OK) {
        this.app.toast(refusalText(reply.body, '验证码发送失败,请稍后重试'));
        return;
      }
      this.app.toast('验证码发送成功');
      this.countdown.start();
    });
    // after a transport failure the reply never came: the indicator goes anyway
    indicator.close();
  }

  async logIn(mobileField: Field, captchaField: Field): Promise<void> {
    const mobile = text(mobileField);
    const captcha = text(captchaField);
    const problem = this.mobileProblem(mobile);
    if (problem) return this.app.toast(problem);
    if (captcha === '') return this.app.toast('短信验证码不能为空');
    if (!(await this.network.connected())) return this.app.toast('登录失败，请检查网络设置');
    const indicator = this.feedback.signInLoading('登录中...');
    await this.app.httpGet(API.login, { mobile, captcha }, (reply) => {
      if (String(reply.header.code) !== CODE_OK) {
        indicator.close();
        this.app.toast(refusalText(reply.body, '登录失败，请稍后重试'));
        return;
      }
      indicator.close();
      const body = reply.body;
      void this.store.set('islogin', true);
      void this.store.set('mobile', body.mobile);
      void this.store.set('token', body.token);
      void this.store.set('newUser', body.is_new === '1');
      setTimeout(() => void (this.returns ? this.backSignedIn() : this.toTabs()), ROOT_CHANGE_MS);
    });
    indicator.close();
  }

  /** Every open screen of every tab goes; a new container shows the home tab. */
  private async toTabs(): Promise<void> {
    await this.nav.root.setRoot(await loadTabsPage());
  }

  /** Back to the screen that asked for the sign-in; the order and My tabs now show their own screens. */
  private async backSignedIn(): Promise<void> {
    await this.nav.pop();
    await this.tabs.tabs?.setSignedIn(true);
  }

  /** Kept for a registration entry; no control calls it. */
  openRegister(): Promise<void> {
    return this.nav.push('RegisterPage');
  }

  goback(): Promise<void> {
    return this.nav.pop();
  }
}
