// Coupon campaigns, for admins: the terms of each, how it is given (to numbers pasted here, or to
// every new customer), and what it gave, was used, lapsed and cost.
import { ChangeDetectionStrategy, Component, computed, resource } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatProgressBar } from '@angular/material/progress-bar';
import type { CampaignGrantReply, CouponCampaign } from '../../../../protocol/console.ts';
import { fenToYuanText } from '../../../../protocol/money.ts';
import { ListScreen } from '../core/list-screen';
import { TABLE } from '../core/table';
import { CampaignDialog, GrantDialog, type CampaignDialogData } from './dialogs';
import { KIND_LABELS, stateText, termsText, validityText } from './rows';

/**
 * Messages, the busy row and the dialog handling come from ListScreen; this class supplies the
 * requests and the wording. A change made here shows in the table only through a reload of the
 * list.
 */
@Component({
  selector: 'con-coupons',
  imports: [MatButton, MatProgressBar, TABLE],
  templateUrl: './coupons.html',
  styleUrl: './coupons.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CouponsScreen extends ListScreen {
  readonly columns = ['name', 'terms', 'validity', 'state', 'given', 'pending', 'used', 'expired', 'cost', 'actions'];
  readonly list = resource({ loader: () => this.api.get<CouponCampaign[]>('/coupons') });
  /**
   * Gives the table an empty array until the first reply has arrived.
   */
  readonly rows = computed(() => this.list.value() ?? []);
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

  /**
   * The reply holds totals over all sends made in the dialog. When it closes with undefined
   * because nothing was sent, openEditor neither shows a notice nor reloads.
   */
  give(c: CouponCampaign): void {
    this.openEditor<CouponCampaign, CampaignGrantReply>(
      GrantDialog,
      c,
      (r) => `「${c.name}」已发放 ${r.given} 人，待首次登录 ${r.pending} 人`,
      () => this.list.reload(),
    );
  }

  /**
   * Goes through rowAction, so a call made while another row is changing is dropped. The patch
   * must finish before the text is returned, as a returned text is what sets the notice and
   * triggers the reload; a failure shows as the problem instead.
   */
  setActive(c: CouponCampaign, active: boolean): Promise<void> {
    return this.rowAction(
      c.id,
      async () => {
        await this.api.patch<CouponCampaign>(`/coupons/${c.id}`, { active });
        return active ? `已恢复「${c.name}」` : `已结束「${c.name}」，已发出的券照常可用`;
      },
      () => this.list.reload(),
    );
  }

  /**
   * The same dialog serves both cases: null creates, a campaign edits. The notice uses the name in
   * the reply, so a renamed campaign is announced under its new name.
   */
  private openCampaign(c: CouponCampaign | null): void {
    this.openEditor<CampaignDialogData, CouponCampaign>(
      CampaignDialog,
      c,
      (done) => (c ? `已保存「${done.name}」` : `已新建「${done.name}」`),
      () => this.list.reload(),
    );
  }
}
