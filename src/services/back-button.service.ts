// Gives the hardware back button its meaning.
import { Injectable, inject } from '@angular/core';
import { HardwareBack } from '../platform/hardware-back';
import { KeyboardPort } from '../platform/keyboard';
import { FeedbackService } from './feedback.service';
import { RootNav, visibleStack } from './navigation';
import type { TabRef } from './tabs-control';

export const EXIT_WINDOW_MS = 2000;

@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly hardware = inject(HardwareBack);
  private readonly keyboard = inject(KeyboardPort);
  private readonly feedback = inject(FeedbackService);
  private readonly rootNav = inject(RootNav);

  /** True for 2000 ms after the exit hint was shown. */
  backButtonPressed = false;
  private tabRef: TabRef | null = null;
  private installed = false;

  /** Installs the handler with a container's tab bar; the latest installation is in force. */
  registerBackButtonAction(tabRef: TabRef | null): void {
    this.tabRef = tabRef;
    if (this.installed) return;
    this.installed = true;
    this.hardware.onPress(() => void this.pressed());
  }

  /** One press: close the keyboard, else pop, else the first-tab rule or the exit step. */
  async pressed(): Promise<void> {
    if (this.keyboard.isOpen()) {
      this.keyboard.close();
      return;
    }
    const tabs = this.tabRef;
    const stack = await visibleStack(this.rootNav, tabs);
    if (await stack.canGoBack()) {
      await stack.pop();
      return;
    }
    if (!tabs || tabs.selectedIndex() === 0) this.showExit();
    else tabs.select(0);
  }

  showExit(): void {
    if (this.backButtonPressed) {
      this.hardware.exitApp();
      return;
    }
    this.feedback.toast('再按一次退出应用', { persistent: true });
    this.backButtonPressed = true;
    setTimeout(() => (this.backButtonPressed = false), EXIT_WINDOW_MS);
  }
}
