// The system's preferred text size, which the app ignores so that its own sizes hold.
import { registerPlugin } from '@capacitor/core';

export abstract class TextZoomPort {
  abstract ignoreSystemSize(): Promise<void>;
}

interface TextZoomPlugin {
  set(options: { value: number }): Promise<void>;
}

/** Uses a TextZoom plugin when the native shell carries one; without it the web view's default stands. */
export class NativeTextZoom extends TextZoomPort {
  private readonly plugin = registerPlugin<TextZoomPlugin>('TextZoom');

  async ignoreSystemSize(): Promise<void> {
    await this.plugin.set({ value: 1 }).catch(() => undefined);
  }
}

export class WebTextZoom extends TextZoomPort {
  constructor(private readonly doc: Document = document) {
    super();
  }

  async ignoreSystemSize(): Promise<void> {
    const style = this.doc.documentElement.style as CSSStyleDeclaration & { webkitTextSizeAdjust?: string };
    style.setProperty('text-size-adjust', '100%');
    style.setProperty('-webkit-text-size-adjust', '100%');
  }
}
