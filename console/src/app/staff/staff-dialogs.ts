// The staff screen's dialogs. A one-time password is shown in the dialog that made it, once: the
// service keeps only its hash.
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogActions, MatDialogContent, MatDialogRef, MatDialogTitle } from '@angular/material/dialog';
import { MatError, MatFormField, MatHint, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import type { ConsoleSite, StaffAccount, StaffPasswordReply, StaffRole } from '../../../../protocol/console.ts';
import { ConsoleApi } from '../core/console-api';
import { ROLE_LABELS } from './rows';

export interface StaffDialogData {
  account: StaffAccount | null;
  sites: ConsoleSite[];
}

const failed = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

const STYLES = `
  mat-form-field { display: block; width: 360px; }
  .password { font: var(--mat-sys-title-large); font-family: monospace; letter-spacing: 1px; user-select: all; }
`;

@Component({
  selector: 'con-add-staff-dialog',
  imports: [
    FormsModule,
    MatButton,
    MatDialogTitle,
    MatDialogContent,
    MatDialogActions,
    MatFormField,
    MatLabel,
    MatInput,
    MatHint,
    MatError,
    MatSelect,
    MatOption,
  ],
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
        <mat-dialog-actions align="end">
          <button mat-button type="button" (click)="ref.close()">取消</button>
          <button mat-flat-button type="submit" class="confirm" [disabled]="busy()">添加</button>
        </mat-dialog-actions>
      </form>
    }
  `,
  styles: STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddStaffDialog {
  private readonly api = inject(ConsoleApi);
  readonly ref = inject<MatDialogRef<AddStaffDialog, StaffAccount>>(MatDialogRef);
  readonly data = inject<StaffDialogData>(MAT_DIALOG_DATA);
  readonly roles: StaffRole[] = ['manager', 'admin'];
  readonly roleLabels = ROLE_LABELS;
  name = '';
  role: StaffRole = 'manager';
  siteIds: number[] = [];
  readonly busy = signal(false);
  readonly problem = signal<string | null>(null);
  readonly made = signal<StaffPasswordReply | null>(null);

  async confirm(): Promise<void> {
    if (this.busy()) return;
    if (!this.name.trim()) return this.problem.set('请填写用户名');
    if (this.role === 'manager' && !this.siteIds.length) return this.problem.set('门店经理至少需要一个门店');
    this.busy.set(true);
    this.problem.set(null);
    try {
      this.made.set(
        await this.api.post<StaffPasswordReply>('/staff', { name: this.name.trim(), role: this.role, siteIds: this.role === 'manager' ? this.siteIds : [] }),
      );
    } catch (e) {
      this.problem.set(failed(e, '添加失败，请重试'));
    } finally {
      this.busy.set(false);
    }
  }
}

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
export class ResetPasswordDialog {
  private readonly api = inject(ConsoleApi);
  readonly ref = inject<MatDialogRef<ResetPasswordDialog, StaffAccount>>(MatDialogRef);
  readonly data = inject<StaffDialogData>(MAT_DIALOG_DATA);
  readonly busy = signal(false);
  readonly problem = signal<string | null>(null);
  readonly made = signal<StaffPasswordReply | null>(null);

  async confirm(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.problem.set(null);
    try {
      this.made.set(await this.api.post<StaffPasswordReply>(`/staff/${this.data.account!.id}/password`, {}));
    } catch (e) {
      this.problem.set(failed(e, '重置失败，请重试'));
    } finally {
      this.busy.set(false);
    }
  }
}

@Component({
  selector: 'con-sites-dialog',
  imports: [FormsModule, MatButton, MatDialogTitle, MatDialogContent, MatDialogActions, MatFormField, MatLabel, MatError, MatSelect, MatOption],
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
      <mat-dialog-actions align="end">
        <button mat-button type="button" (click)="ref.close()">取消</button>
        <button mat-flat-button type="submit" class="confirm" [disabled]="busy()">保存</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SitesDialog {
  private readonly api = inject(ConsoleApi);
  readonly ref = inject<MatDialogRef<SitesDialog, StaffAccount>>(MatDialogRef);
  readonly data = inject<StaffDialogData>(MAT_DIALOG_DATA);
  siteIds = [...this.data.account!.siteIds];
  readonly busy = signal(false);
  readonly problem = signal<string | null>(null);

  async confirm(): Promise<void> {
    if (this.busy()) return;
    if (!this.siteIds.length) return this.problem.set('门店经理至少需要一个门店');
    this.busy.set(true);
    this.problem.set(null);
    try {
      this.ref.close(await this.api.put<StaffAccount>(`/staff/${this.data.account!.id}/sites`, { siteIds: this.siteIds }));
    } catch (e) {
      this.problem.set(failed(e, '保存失败，请重试'));
    } finally {
      this.busy.set(false);
    }
  }
}
