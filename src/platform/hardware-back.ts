// The hardware back button and leaving the app.
import { App } from '@capacitor/app';

export abstract class HardwareBack {
  /** Installs a handler for every press; returns its removal. */
  abstract onPress(handler: () => void): () => void;
  abstract exitApp(): void;
}

export class NativeHardwareBack extends HardwareBack {
  onPress(handler: () => void): () => void {
    const listener = App.addListener('backButton', () => handler());
    return () => void listener.then((l) => l.remove());
  }

  exitApp(): void {
    void App.exitApp();
  }
}

/**
 * In a browser the back button is the browser's own back (popstate) or the Escape key.
 * A guard history entry is kept on top so that pressing back never leaves the page.
 */
export class WebHardwareBack extends HardwareBack {
  /** Set once exitApp ran; a browser tab cannot close itself reliably. */
  exited = false;

  constructor(private readonly win: Window = window) {
    super();
  }

  onPress(handler: () => void): () => void {
    const guard = () => this.win.history.pushState({ backGuard: true }, '');
    guard();
    const onPop = () => {
      guard();
      handler();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') handler();
    };
    this.win.addEventListener('popstate', onPop);
    this.win.document.addEventListener('keydown', onKey);
    return () => {
      this.win.removeEventListener('popstate', onPop);
      this.win.document.removeEventListener('keydown', onKey);
    };
  }

  exitApp(): void {
    this.exited = true;
    this.win.document.documentElement.dataset['exited'] = 'true';
    this.win.close();
  }
}
