// Tells listeners whenever the visible screen changes (push, pop, root change, tab switch),
// so that toasts and auto-closing indicators can be removed.
import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class ScreenChanges {
  private listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Follows every Ionic stack and tab change in the document, whoever started it. */
  bindDocument(doc: Document): () => void {
    const f = () => this.changed();
    doc.addEventListener('ionNavWillChange', f);
    doc.addEventListener('ionTabsWillChange', f);
    return () => {
      doc.removeEventListener('ionNavWillChange', f);
      doc.removeEventListener('ionTabsWillChange', f);
    };
  }
}
