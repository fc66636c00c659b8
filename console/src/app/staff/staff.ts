// Staff accounts, for admins: add one (its one-time password shown once), disable or enable it,
// reset a password, give a manager their sites.
import { ChangeDetectionStrategy, Component, computed, inject, resource } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatProgressBar } from '@angular/material/progress-bar';
import type { ConsoleSite, StaffAccount } from '../../../../protocol/console.ts';
import { ListScreen } from '../core/list-screen';
import { TABLE } from '../core/table';
import { Session } from '../core/session';
import { AddStaffDialog, ResetPasswordDialog, SitesDialog, type StaffDialogData } from './staff-dialogs';
import { ROLE_LABELS, siteNames } from './rows';

@Component({
  selector: 'con-staff',
  imports: [MatButton, MatProgressBar, TABLE],
  templateUrl: './staff.html',
  styleUrl: './staff.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffScreen extends ListScreen {
  private readonly session = inject(Session);
  readonly columns = ['name', 'role', 'sites', 'state', 'actions'];
  /**
   * Loaded separately from the sites, so the rows don't wait for the site names.
   */
  readonly accounts = resource({ loader: () => this.api.get<StaffAccount[]>('/staff') });
  readonly sites = resource({ loader: () => this.api.get<ConsoleSite[]>('/sites') });
  /**
   * Empty until the accounts arrive.
   */
  readonly rows = computed(() => this.accounts.value() ?? []);

  /**
   * An admin's own `siteIds` are ignored. Until the sites have loaded, a manager of 4 and 7 shows
   * as #4、#7; the names appear once the list is there.
   */
  sitesOf(a: StaffAccount): string {
    return a.role === 'admin' ? '全部门店' : siteNames(a.siteIds, this.sites.value() ?? []);
  }

  roleText(a: StaffAccount): string {
    return ROLE_LABELS[a.role];
  }

  isMe(a: StaffAccount): boolean {
    // With nobody signed in the left side is undefined, which equals no account id.
    return this.session.staff()?.id === a.id;
  }

  /**
   * The only opener that passes no account, as none exists yet.
   */
  add(): void {
    this.open(AddStaffDialog, null, (a) => `已添加 ${a.name}`);
  }

  reset(a: StaffAccount): void {
    this.open(ResetPasswordDialog, a, (done) => `已重置 ${done.name} 的密码`);
  }

  assign(a: StaffAccount): void {
    this.open(SitesDialog, a, (done) => `已更新 ${done.name} 的门店`);
  }

  /**
   * One method for both directions. The account id tells rowAction() which row is at work, and the
   * returned text says what was done.
   */
  setDisabled(a: StaffAccount, disabled: boolean): Promise<void> {
    return this.rowAction(
      a.id,
      async () => {
        await this.api.put<StaffAccount>(`/staff/${a.id}/disabled`, { disabled });
        return disabled ? `已停用 ${a.name}，其登录已失效` : `已启用 ${a.name}`;
      },
      () => this.accounts.reload(),
    );
  }

  /**
   * Common path of the three dialogs: hands over the account and the sites loaded so far, and uses
   * `said` to word the result from the account the dialog closes with.
   */
  private open(
    kind: typeof AddStaffDialog | typeof ResetPasswordDialog | typeof SitesDialog,
    account: StaffAccount | null,
    said: (a: StaffAccount) => string,
  ): void {
    const data: StaffDialogData = { account, sites: this.sites.value() ?? [] };
    // Only the accounts are reloaded, since none of these dialogs changes a site.
    this.openEditor(kind, data, said, () => this.accounts.reload());
  }
}
