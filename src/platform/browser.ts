// The system browser, outside the app.
import { Browser } from '@capacitor/browser';

export abstract class BrowserPort {
  /** Opens an address in the system browser; the app keeps running behind it. */
  abstract open(url: string): Promise<void>;
  /** Hands over a file the service serves: a device gives it to the system (an .ics to its calendar), a browser downloads it. */
  abstract openFile(url: string): Promise<void>;
}

export class NativeBrowser extends BrowserPort {
  async open(url: string): Promise<void> {
    await Browser.open({ url }).catch(() => undefined);
  }

  // The system browser passes a calendar file on to the calendar app.
  openFile(url: string): Promise<void> {
    return this.open(url);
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

  /** The service marks the file as an attachment; a link with `download` keeps this page where it is. */
  async openFile(url: string): Promise<void> {
    const a = this.win.document.createElement('a');
    a.href = url;
    a.download = '';
    a.rel = 'noopener';
    this.win.document.body.appendChild(a);
    a.click();
    a.remove();
  }
}
