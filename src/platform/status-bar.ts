// The status bar above the app.
import { StatusBar } from '@capacitor/status-bar';

export abstract class StatusBarPort {
  /** Whether the status bar is drawn over the app's content. */
  abstract setOverlays(overlay: boolean): Promise<void>;
  abstract setBackground(color: string): Promise<void>;
}

export class NativeStatusBar extends StatusBarPort {
  async setOverlays(overlay: boolean): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay }).catch(() => undefined);
  }

  async setBackground(color: string): Promise<void> {
    await StatusBar.setBackgroundColor({ color }).catch(() => undefined);
  }
}

/** A browser has no status bar; the colour goes to the theme-color hint. */
export class WebStatusBar extends StatusBarPort {
  constructor(private readonly doc: Document = document) {
    super();
  }

  async setOverlays(): Promise<void> {}

  async setBackground(color: string): Promise<void> {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    meta.content = color;
  }
}
