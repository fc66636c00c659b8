// Coupon campaigns, for admins: the terms of each, how it is given (to numbers pasted here, or to
// every new customer), and what it gave, was used, lapsed and cost.
import { ChangeDetectionStrategy, Component, computed, inject, resource, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBar } from '@angular/material/progress-bar';
import type { CampaignGrantReply, CouponCampaign } from '../../../../protocol/console.ts';
import { fenToYuanText } from '../../../../protocol/money.ts';
import { ConsoleApi, problemText } from '../core/console-api';
import { TABLE } from '../core/table';
import { CampaignDialog, GrantDialog, type CampaignDialogData } from './dialogs';
import { KIND_LABELS, stateText, termsText, validityText } from './rows';

@Component({
  selector: 'con-coupons',
  imports: [MatButton, MatProgressBar, TABLE],
  templateUrl: './coupons.html',
  styleUrl: './coupons.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CouponsScreen {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  readonly columns = ['name', 'terms', 'validity', 'state', 'given', 'pending', 'used', 'expired', 'cost', 'actions'];
  readonly list = resource({ loader: () => this.api.get<CouponCampaign[]>('/coupons') });
  readonly rows = computed(() => this.list.value() ?? []);
  readonly notice = signal<string | null>(null);
  readonly problem = signal<string | null>(null);
  readonly busy = signal<number | null>(null);
  readonly termsText = termsText;
  readonly validityText = validityText;
  readonly stateText = stateText;
  readonly money = fenToYuanText;

  kindText(c: CouponCampaign): string {
    return KIND_LABELS[c.kind];
  }

  create(): void {
    this.openCampaign(null);
  }

  edit(c: CouponCampaign): void {
    this.openCampaign(c);
  }

  give(c: CouponCampaign): void {
    this.notice.set(null);
    this.problem.set(null);
    const ref = this.dialog.open<GrantDialog, CouponCampaign, CampaignGrantReply | undefined>(GrantDialog, {
      data: c,
      autoFocus: 'first-tabbable',
      disableClose: true,
    });
    ref.afterClosed().subscribe((r) => {
      if (!r) return;
      this.notice.set(`「${c.name}」已发放 ${r.given} 人，待首次登录 ${r.pending} 人`);
      this.list.reload();
    });
  }

  async setActive(c: CouponCampaign, active: boolean): Promise<void> {
    if (this.busy() !== null) return;
    this.busy.set(c.id);
    this.notice.set(null);
    this.problem.set(null);
    try {
      await this.api.patch<CouponCampaign>(`/coupons/${c.id}`, { active });
      this.notice.set(active ? `已恢复「${c.name}」` : `已结束「${c.name}」，已发出的券照常可用`);
      this.list.reload();
    } catch (e) {
      this.problem.set(this.errorText(e));
    } finally {
      this.busy.set(null);
    }
  }

  private openCampaign(c: CouponCampaign | null): void {
    this.notice.set(null);
    this.problem.set(null);
    const ref = this.dialog.open<CampaignDialog, CampaignDialogData, CouponCampaign>(CampaignDialog, {
      data: c,
      autoFocus: 'first-tabbable',
      disableClose: true,
    });
    ref.afterClosed().subscribe((done) => {
      if (!done) return;
      this.notice.set(c ? `已保存「${done.name}」` : `已新建「${done.name}」`);
      this.list.reload();
    });
  }

  errorText(e: unknown): string {
    return problemText(e, '操作失败，请重试');
  }
}
