// The staff screen's dialogs. A one-time password is shown in the dialog that made it, once: the
// service keeps only its hash.
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialogActions, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { MatError } from '@angular/material/form-field';
import { MatOption, MatSelect } from '@angular/material/select';
import type { ConsoleSite, StaffAccount, StaffPasswordReply, StaffRole } from '../../../../protocol/console.ts';
import { DialogForm, FORM_DIALOG } from '../core/dialog-form';
import { ROLE_LABELS } from './rows';

/**
 * One shape for the three dialogs, so the staff screen can open them in the same way.
 */
export interface StaffDialogData {
  /**
   * Null only when adding; the reset and sites dialogs read it without a check, so they must be
   * given an account.
   */
  account: StaffAccount | null;
  /**
   * Offered as choices when adding a manager or assigning sites; the password dialog doesn't use
   * them.
   */
  sites: ConsoleSite[];
}

/**
 * `user-select: all` lets one click select the whole password, so no character is missed when
 * copying.
 */
const STYLES = `
  mat-form-field { display: block; width: 360px; }
  .password { font: var(--mat-sys-title-large); font-family: monospace; letter-spacing: 1px; user-select: all; }
`;

/**
 * Has two faces, switched by `made`: the form, then the password. The second offers no way back to
 * the form, and its button closes the dialog with the new account. The site list is shown for
 * managers only.
 */
@Component({
  selector: 'con-add-staff-dialog',
  imports: [FORM_DIALOG, MatButton, MatDialogActions, MatSelect, MatOption],
  template: `
    <h2 mat-dialog-title>添加员工</h2>
    @if (made()) {
      <mat-dialog-content>
        <p>已添加 {{ made()!.account.name }}。</p>
        <p>一次性密码（仅显示这一次，请交给本人，首次登录后须修改）：</p>
        <p class="password" data-testid="one-time-password">{{ made()!.password }}</p>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-flat-button type="button" class="done" (click)="ref.close(made()!.account)">完成</button>
      </mat-dialog-actions>
    } @else {
      <form (ngSubmit)="confirm()">
        <mat-dialog-content>
          <mat-form-field>
            <mat-label>用户名</mat-label>
            <input matInput name="name" [(ngModel)]="name" required maxlength="40" autocomplete="off" />
            <mat-hint>2到40位字母、数字或“.”“_”“-”</mat-hint>
          </mat-form-field>
          <mat-form-field>
            <mat-label>角色</mat-label>
            <mat-select name="role" [(ngModel)]="role" aria-label="角色">
              @for (r of roles; track r) {
                <mat-option [value]="r">{{ roleLabels[r] }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          @if (role === 'manager') {
            <mat-form-field>
              <mat-label>门店</mat-label>
              <mat-select name="sites" [(ngModel)]="siteIds" multiple aria-label="门店">
                @for (s of data.sites; track s.id) {
                  <mat-option [value]="s.id">{{ s.cityName }} · {{ s.name }}</mat-option>
                }
              </mat-select>
            </mat-form-field>
          }
          @if (problem(); as p) {
            <mat-error role="alert">{{ p }}</mat-error>
          }
        </mat-dialog-content>
        <con-dialog-actions confirm="添加" [busy]="busy()" />
      </form>
    }
  `,
  styles: STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddStaffDialog extends DialogForm<StaffDialogData, StaffAccount> {
  /**
   * The order of the choices; manager comes first and is also the default below.
   */
  readonly roles: StaffRole[] = ['manager', 'admin'];
  readonly roleLabels = ROLE_LABELS;
  name = '';
  role: StaffRole = 'manager';
  /**
   * Kept when the role is switched to admin, so switching back restores the selection; confirm()
   * decides whether it is sent.
   */
  siteIds: number[] = [];
  /**
   * The service's reply, holding both the account and its password. Null means nothing has been
   * created yet.
   */
  readonly made = signal<StaffPasswordReply | null>(null);

  /**
   * Checks the input, then creates the account. Success doesn't close the dialog, unlike in
   * SitesDialog: closing at once would lose the password before anyone has read it.
   */
  async confirm(): Promise<void> {
    if (!this.name.trim()) return this.problem.set('请填写用户名');
    // Applies to managers only; an admin passes with no site chosen.
    if (this.role === 'manager' && !this.siteIds.length) return this.problem.set('门店经理至少需要一个门店');
    // For an admin an empty list is sent even if sites were ticked before the role was changed, so
    // the hidden selection doesn't reach the service.
    await this.submit('添加失败，请重试', async () =>
      this.made.set(
        await this.api.post<StaffPasswordReply>('/staff', { name: this.name.trim(), role: this.role, siteIds: this.role === 'manager' ? this.siteIds : [] }),
      ),
    );
  }
}

/**
 * Asks first, then shows the new password in the same place. Cancelling closes without a result,
 * while the final button returns the account. The reset button is disabled while the request runs,
 * since a second reset would make another password.
 */
@Component({
  selector: 'con-reset-password-dialog',
  imports: [MatButton, MatDialogTitle, MatDialogContent, MatDialogActions, MatError],
  template: `
    <h2 mat-dialog-title>重置密码</h2>
    <mat-dialog-content>
      @if (made()) {
        <p>一次性密码（仅显示这一次，请交给本人，首次登录后须修改）：</p>
        <p class="password" data-testid="one-time-password">{{ made()!.password }}</p>
      } @else {
        <p>为 {{ data.account!.name }} 生成新的一次性密码？其当前登录将失效。</p>
      }
      @if (problem(); as p) {
        <mat-error role="alert">{{ p }}</mat-error>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      @if (made()) {
        <button mat-flat-button type="button" class="done" (click)="ref.close(made()!.account)">完成</button>
      } @else {
        <button mat-button type="button" (click)="ref.close()">取消</button>
        <button mat-flat-button type="button" class="confirm" [disabled]="busy()" (click)="confirm()">重置</button>
      }
    </mat-dialog-actions>
  `,
  styles: STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ResetPasswordDialog extends DialogForm<StaffDialogData, StaffAccount> {
  /**
   * Null while the question is shown; setting it swaps both the text and the buttons.
   */
  readonly made = signal<StaffPasswordReply | null>(null);

  /**
   * There is nothing to validate, so it goes straight to submit(). As in AddStaffDialog, the reply
   * is stored rather than closing the dialog, and a failure leaves `made` null, so the question
   * stays and can be confirmed again.
   */
  confirm(): Promise<void> {
    return this.submit('重置失败，请重试', async () => this.made.set(await this.api.post<StaffPasswordReply>(`/staff/${this.data.account!.id}/password`, {})));
  }
}

/**
 * Replaces the whole set of sites of an existing account: what is ticked when saving is the full
 * new list, not an addition to the old one.
 */
@Component({
  selector: 'con-sites-dialog',
  imports: [FORM_DIALOG, MatSelect, MatOption],
  template: `
    <h2 mat-dialog-title>分配门店：{{ data.account!.name }}</h2>
    <form (ngSubmit)="confirm()">
      <mat-dialog-content>
        <mat-form-field>
          <mat-label>门店</mat-label>
          <mat-select name="sites" [(ngModel)]="siteIds" multiple aria-label="门店">
            @for (s of data.sites; track s.id) {
              <mat-option [value]="s.id">{{ s.cityName }} · {{ s.name }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        @if (problem(); as p) {
          <mat-error role="alert">{{ p }}</mat-error>
        }
      </mat-dialog-content>
      <con-dialog-actions confirm="保存" [busy]="busy()" />
    </form>
  `,
  styles: STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SitesDialog extends DialogForm<StaffDialogData, StaffAccount> {
  /**
   * A copy, so that changing the selection can't alter the account object behind the staff table;
   * cancelling then leaves the row as it was.
   */
  siteIds = [...this.data.account!.siteIds];

  async confirm(): Promise<void> {
    // Unticking every site is stopped here, before any request, with the same rule and message as
    // when adding a manager.
    if (!this.siteIds.length) return this.problem.set('门店经理至少需要一个门店');
    // There is nothing to show afterwards, so the dialog closes with the updated account as soon
    // as the reply arrives; if the request fails, close() isn't reached.
    await this.submit('保存失败，请重试', async () =>
      this.ref.close(await this.api.put<StaffAccount>(`/staff/${this.data.account!.id}/sites`, { siteIds: this.siteIds })),
    );
  }
}
