// The system browser, outside the app.
import { Browser } from '@capacitor/browser';

export abstract class BrowserPort {
  /** Opens an address in the system browser; the app keeps running behind it. */
  abstract open(url: string): Promise<void>;
}

export class NativeBrowser extends BrowserPort {
  async open(url: string): Promise<void> {
    await Browser.open({ url }).catch(() => undefined);
  }
}

/** A browser tab of its own, with no hold on this page. */
export class WebBrowser extends BrowserPort {
  constructor(private readonly win: Window = window) {
    super();
  }

  async open(url: string): Promise<void> {
    this.win.open(url, '_blank', 'noopener');
  }
}
