// Tells listeners whenever the visible screen changes (push, pop, root change, tab switch,
// a modal shown or closed), so that toasts and auto-closing indicators can be removed.
import { Injectable } from '@angular/core';

/**
 * Ionic's stack and tab events do not bubble, so they are heard in the capture phase, which
 * every event passes through on its way down to its target. Modal events bubble, but are
 * taken the same way.
 */
export const SCREEN_CHANGE_EVENTS = ['ionNavWillChange', 'ionTabsWillChange', 'ionModalWillPresent', 'ionModalWillDismiss'] as const;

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

  /** Follows every Ionic stack, tab and modal change in the document, whoever started it. */
  bindDocument(doc: Document): () => void {
    const f = () => this.changed();
    for (const name of SCREEN_CHANGE_EVENTS) doc.addEventListener(name, f, { capture: true });
    return () => {
      for (const name of SCREEN_CHANGE_EVENTS) doc.removeEventListener(name, f, { capture: true });
    };
  }
}
