// The resend countdown of the SMS code button, shared by the login and registration screens.
import { signal } from '@angular/core';

export const SEND_LABEL = '获取验证码';

export class CodeCountdown {
  /** Seconds left before another code may be asked for. */
  readonly second;
  /** The button's label. */
  readonly notice = signal(SEND_LABEL);
  /** Whether the button is locked while the countdown runs. */
  readonly lock = signal(false);
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly ticks: number;

  constructor(ticks: number) {
    this.ticks = ticks;
    this.second = signal(ticks);
  }

  /** Locks the button and counts down a second at a time; at zero the button is free again. */
  start(): void {
    this.lock.set(true);
    this.timer = setInterval(() => {
      this.second.update((s) => s - 1);
      this.notice.set(this.second() + 's后重新获取');
      if (this.second() <= 0) {
        this.notice.set(SEND_LABEL);
        this.lock.set(false);
        this.second.set(this.ticks);
        clearInterval(this.timer!);
        this.timer = null;
      }
    }, 1000);
  }
}
