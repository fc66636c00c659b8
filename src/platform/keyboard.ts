// The on-screen keyboard: its open state, closing it, and its show/hide events with the height.
import { Keyboard } from '@capacitor/keyboard';

export abstract class KeyboardPort {
  abstract isOpen(): boolean;
  abstract close(): void;
  /** Calls back with the keyboard height on every opening; returns the removal. */
  abstract onShow(handler: (height: number) => void): () => void;
  abstract onHide(handler: () => void): () => void;
}

export class NativeKeyboard extends KeyboardPort {
  private open = false;

  constructor() {
    super();
    void Keyboard.addListener('keyboardDidShow', () => (this.open = true));
    void Keyboard.addListener('keyboardDidHide', () => (this.open = false));
  }

  isOpen(): boolean {
    return this.open;
  }

  close(): void {
    void Keyboard.hide();
  }

  onShow(handler: (height: number) => void): () => void {
    const l = Keyboard.addListener('keyboardWillShow', (info) => handler(info.keyboardHeight));
    return () => void l.then((x) => x.remove());
  }

  onHide(handler: () => void): () => void {
    const l = Keyboard.addListener('keyboardWillHide', () => handler());
    return () => void l.then((x) => x.remove());
  }
}

function editable(el: Element | null): el is HTMLElement {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'submit', 'reset'].includes(el.type);
  return (el as HTMLElement).isContentEditable === true;
}

/** In a browser a focused text field stands for the open keyboard; closing it blurs the field. */
export class WebKeyboard extends KeyboardPort {
  constructor(private readonly doc: Document = document) {
    super();
  }

  isOpen(): boolean {
    return editable(this.doc.activeElement);
  }

  close(): void {
    if (editable(this.doc.activeElement)) this.doc.activeElement.blur();
  }

  onShow(handler: (height: number) => void): () => void {
    const f = (e: FocusEvent) => editable(e.target as Element) && handler(0);
    this.doc.addEventListener('focusin', f);
    return () => this.doc.removeEventListener('focusin', f);
  }

  onHide(handler: () => void): () => void {
    const f = (e: FocusEvent) => editable(e.target as Element) && handler();
    this.doc.addEventListener('focusout', f);
    return () => this.doc.removeEventListener('focusout', f);
  }
}
