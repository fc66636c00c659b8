// Saved invoice titles changed (added, updated, deleted): the title lists on the stacks load
// them again, so an editor can return to the list it came from instead of stacking a new one.
import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class TitleChanges {
  private readonly listeners = new Set<() => void>();

  /** Calls `reload` on each change until the returned function is called. */
  listen(reload: () => void): () => void {
    this.listeners.add(reload);
    return () => this.listeners.delete(reload);
  }

  changed(): void {
    for (const reload of [...this.listeners]) reload();
  }
}
