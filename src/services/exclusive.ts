// A control that sends a change (save, apply, book, pay, refund, remove) runs its action through
// one of these, so taps while the action is under way start nothing: no second request, no
// second screen pushed, no second message.
import { signal } from '@angular/core';

export class Exclusive {
  private readonly running = signal(false);
  /** True from the tap until the action, with what follows its reply, is over. */
  readonly busy = this.running.asReadonly();

  /** Runs `action` unless a run is under way; resolves when it is over (at once when ignored). */
  async run(action: () => unknown): Promise<void> {
    if (this.running()) return;
    this.running.set(true);
    try {
      await action();
    } finally {
      this.running.set(false);
    }
  }
}
