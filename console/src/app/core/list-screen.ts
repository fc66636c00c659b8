// What the list screens share: the line that says what was just done or why it failed, the
// dialogs that edit a row (said and the list reloaded once one closes with a result) and the
// row actions that change one row at a time.
import { inject, signal } from '@angular/core';
import type { ComponentType } from '@angular/cdk/portal';
import { MatDialog, type MatDialogConfig } from '@angular/material/dialog';
import { ConsoleApi, problemText } from './console-api';

export abstract class ListScreen {
  protected readonly api = inject(ConsoleApi);
  protected readonly dialog = inject(MatDialog);
  readonly notice = signal<string | null>(null);
  readonly problem = signal<string | null>(null);
  /** The row whose action is under way. */
  readonly busy = signal<number | null>(null);

  /** What a failed request shows when the service said nothing of its own. */
  protected readonly failure: string = '操作失败，请重试';

  errorText(e: unknown): string {
    return problemText(e, this.failure);
  }

  protected clearStatus(): void {
    this.notice.set(null);
    this.problem.set(null);
  }

  /** Opens an editing dialog (modal unless `config` says otherwise); a result is said and the list reloaded. */
  protected openEditor<D, R>(kind: ComponentType<unknown>, data: D, said: (done: R) => string, reload: () => void, config: MatDialogConfig<D> = {}): void {
    this.clearStatus();
    const ref = this.dialog.open<unknown, D, R>(kind, { data, autoFocus: 'first-tabbable', disableClose: true, ...config });
    ref.afterClosed().subscribe((done) => {
      if (!done) return;
      this.notice.set(said(done));
      reload();
    });
  }

  /**
   * Changes one row, one change at a time: `change` sends it and gives what to say (null when it was
   * called off); then the list is reloaded. Its error is shown instead.
   */
  protected async rowAction(id: number, change: () => Promise<string | null>, reload: () => void): Promise<void> {
    if (this.busy() !== null) return;
    this.busy.set(id);
    this.clearStatus();
    try {
      const said = await change();
      if (said !== null) {
        this.notice.set(said);
        reload();
      }
    } catch (e) {
      this.problem.set(this.errorText(e));
    } finally {
      this.busy.set(null);
    }
  }
}
