// Toasts, the simple alert and the loading indicators on Ionic's overlays.
import { Injectable, inject } from '@angular/core';
import type { LoadingController } from './loading-controller';
import { lazyAlerts, lazyLoadings, lazyToasts } from './lazy-controllers';
import { ScreenChanges } from './screen-changes';
import { OverlayHandle, type Closable } from './overlay-handle';

export interface ToastOptions {
  /** Stays through a change of screen (the back button's exit hint). */
  persistent?: boolean;
}

@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly toasts = lazyToasts();
  private readonly alerts = lazyAlerts();
  private readonly loadings = lazyLoadings();
  private readonly screens = inject(ScreenChanges);
  /** Overlays that a change of screen removes. */
  private readonly transient = new Set<OverlayHandle>();

  constructor() {
    this.screens.listen(() => {
      for (const h of this.transient) h.close();
      this.transient.clear();
    });
  }

  /**
   * Fetches the toast's code ahead of its first use, so that the failure toast can still be
   * shown when the network drops later.
   */
  prepare(): void {
    this.toasts().catch(() => undefined);
  }

  /** 2000 ms at the bottom; removed by a change of screen unless persistent. */
  toast(message: string, options: ToastOptions = {}): Closable {
    const handle = new OverlayHandle(this.toasts().then((c) => c.create({ message, duration: 2000, position: 'bottom' })));
    if (!options.persistent) this.track(handle);
    return handle;
  }

  /** Title "提示", the message and one button "确定", which runs the callback. */
  alert(message: string, callback?: () => void): Closable {
    return new OverlayHandle(
      this.alerts().then((c) =>
        c.create({
          header: '提示',
          message,
          buttons: [{ text: '确定', handler: () => void callback?.() }],
        }),
      ),
    );
  }

  /** Sign-in variant ("登录中...", "验证码发送中..."): theme-coloured text, no backdrop. */
  signInLoading(message: string): Closable {
    return this.track(new OverlayHandle(this.loading({ message, cssClass: 'LoadCtrlCreate', showBackdrop: false })));
  }

  /**
   * Home screen's locating variant: "加载中...", no backdrop. Given `after`, its code is fetched
   * and the indicator shown only once that has settled; closed by then, it never is.
   */
  locatingLoading(after?: Promise<unknown>): Closable {
    const options = { message: '加载中...', showBackdrop: false };
    if (!after) return this.track(new OverlayHandle(this.loading(options)));
    const handle: OverlayHandle = new OverlayHandle(
      after.then(
        () => (handle.isClosed ? Promise.reject(new Error('closed')) : this.loading(options)),
        () => (handle.isClosed ? Promise.reject(new Error('closed')) : this.loading(options)),
      ),
    );
    return this.track(handle);
  }

  /** Payment variant: backdrop, iOS spinner; stays until its screen closes it. */
  paymentLoading(): Closable {
    return new OverlayHandle(this.loading({ message: '加载中...', spinner: 'lines', showBackdrop: true }));
  }

  /** The request operations' own indicator: default look, no text. */
  plainLoading(): Closable {
    return new OverlayHandle(this.loading({}));
  }

  private loading(options: Parameters<LoadingController['create']>[0]): ReturnType<LoadingController['create']> {
    return this.loadings().then((c) => c.create(options));
  }

  private track(handle: OverlayHandle): OverlayHandle {
    this.transient.add(handle);
    return handle;
  }
}
