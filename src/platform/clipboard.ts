// The device's clipboard: the share link of an order is copied to it.
import { Clipboard } from '@capacitor/clipboard';

export abstract class ClipboardPort {
  /** Puts the text on the clipboard; rejects when the copy did not happen. */
  abstract write(text: string): Promise<void>;
}

export class NativeClipboard extends ClipboardPort {
  async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

/** The browser's asynchronous clipboard, and the older copy command where that is refused. */
export class WebClipboard extends ClipboardPort {
  constructor(private readonly doc: Document = document) {
    super();
  }

  async write(text: string): Promise<void> {
    const clipboard = this.doc.defaultView?.navigator.clipboard;
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text);
        return;
      } catch {
        // no permission (or no focus): try the copy command
      }
    }
    if (!this.copyCommand(text)) throw new Error('copy refused');
  }

  private copyCommand(text: string): boolean {
    const area = this.doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    this.doc.body.appendChild(area);
    area.select();
    try {
      return this.doc.execCommand?.('copy') === true;
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}
