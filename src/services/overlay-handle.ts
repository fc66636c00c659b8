// A handle on an overlay that is being opened: closing works before or after it is shown.

export interface Closable {
  close(): void;
}

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss?(): Promise<unknown>;
  /** The element, which the controller put into the page when it created it. */
  remove?(): void;
}

export class OverlayHandle implements Closable {
  private closed = false;
  private el: Overlay | null = null;

  constructor(opening: Promise<Overlay>) {
    opening.then(
      async (el) => {
        this.el = el;
        // Closed before it could be shown: it never will be, so it leaves the page unseen.
        if (this.closed) return el.remove?.();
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
