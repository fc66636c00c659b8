// Tells listeners whenever the visible screen changes (push, pop, root change, tab switch,
// a modal shown or closed), so that toasts and auto-closing indicators can be removed.
import { Injectable } from '@angular/core';

/**
 * Ionic's stack events do not bubble, so they are heard in the capture phase, which every
 * event passes through on its way down to its target. Modal events bubble, but are taken the
 * same way. Tab switches raise no document event (Angular's tab container reports them as its
 * own outputs): the tab container calls `changed` itself.
 */
export const SCREEN_CHANGE_EVENTS = ['ionNavWillChange', 'ionModalWillPresent', 'ionModalWillDismiss'] as const;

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

  /** Follows every Ionic stack and modal change in the document, whoever started it. */
  bindDocument(doc: Document): () => void {
    const f = () => this.changed();
    for (const name of SCREEN_CHANGE_EVENTS) doc.addEventListener(name, f, { capture: true });
    return () => {
      for (const name of SCREEN_CHANGE_EVENTS) doc.removeEventListener(name, f, { capture: true });
    };
  }
}
