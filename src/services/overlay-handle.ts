// A handle on an overlay that is being opened: closing works before or after it is shown.

export interface Closable {
  close(): void;
}

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss?(): Promise<unknown>;
}

export class OverlayHandle implements Closable {
  private closed = false;
  private el: Overlay | null = null;

  constructor(opening: Promise<Overlay>) {
    opening.then(
      async (el) => {
        this.el = el;
        if (this.closed) return;
        void el.onDidDismiss?.().then(() => (this.closed = true));
        await el.present();
        // closed while the presentation ran
        if (this.closed) await el.dismiss();
      },
      () => undefined,
    );
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.el?.dismiss().catch(() => false);
  }
}
