// What the editing dialogs share: one request at a time (busy), the problem that says why the form
// was not sent or what the service answered instead, and the cancel / confirm actions. Each dialog
// keeps only its fields and its own rules.
import { ChangeDetectionStrategy, Component, inject, Input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { ConsoleApi, problemText } from './console-api';

/** A form that sends one request at a time and shows why one failed. */
export abstract class Submitting {
  protected readonly api = inject(ConsoleApi);
  readonly busy = signal(false);
  readonly problem = signal<string | null>(null);

  /**
   * Runs `send` unless a send is under way (a second click or Enter is dropped, not queued). The
   * problem line is cleared meanwhile and shows what `send` threw: its message, or `fallback`.
   */
  protected async submit(fallback: string, send: () => Promise<unknown>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.problem.set(null);
    try {
      await send();
    } catch (e) {
      this.problem.set(problemText(e, fallback));
    } finally {
      this.busy.set(false);
    }
  }
}

/** A dialog opened with `D` that closes with `R` once its request is done (closing with nothing is cancelling). */
export abstract class DialogForm<D, R> extends Submitting {
  readonly data = inject<D>(MAT_DIALOG_DATA);
  readonly ref = inject<MatDialogRef<unknown, R>>(MatDialogRef);
}

/**
 * A form dialog's actions: cancel (closing with nothing) and the submit button, disabled while
 * busy. A dialog whose other button does more puts its own in place of cancel, as content. Inputs
 * are decorated rather than signals, so that they are bound alike in every build and test.
 */
@Component({
  selector: 'con-dialog-actions',
  imports: [MatButton, MatDialogActions],
  template: `
    <mat-dialog-actions align="end">
      <ng-content>
        <button mat-button type="button" (click)="ref.close()">取消</button>
      </ng-content>
      <button mat-flat-button type="submit" class="confirm" [disabled]="busy">{{ confirm }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DialogActions {
  readonly ref = inject(MatDialogRef);
  /** The submit button's label. */
  @Input({ required: true }) confirm!: string;
  @Input() busy = false;
}

/**
 * What a form dialog's template uses besides the controls of its own fields. The problem is a
 * mat-error written in each dialog's content: an element of its own there would take the content's
 * last-child place and change its spacing.
 */
export const FORM_DIALOG = [FormsModule, MatDialogTitle, MatDialogContent, MatFormField, MatLabel, MatHint, MatInput, MatError, DialogActions] as const;

/** An editor's field layout: rows of fields sharing the width (`.wide` takes two shares), and fields as wide as the form. */
export const EDITOR_ROWS = `
  .row {
    display: flex;
    gap: 12px;
  }
  .row mat-form-field {
    flex: 1;
    min-width: 0;
  }
  .row .wide {
    flex: 2;
  }
  .full {
    display: block;
    width: 100%;
  }
`;
