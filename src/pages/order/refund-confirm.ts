// A refund cannot be taken back and frees the room: both order screens ask first, stating what
// comes back and the fee kept, as the service reported them with the order.
import type { AlertController } from '@ionic/angular/alert-controller';
import { yuan } from '../../rules/money';

export const REFUND_CONFIRM_HEADER = '申请退款';
export const REFUND_CONFIRM_PLAIN = '确认申请退款？';

export interface RefundTerms {
  refund_amount?: unknown;
  refund_fee?: unknown;
}

function amount(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** "退款金额" and the amount back, then the fee in full-width brackets when there is one; unknown terms ask plainly. */
export function refundMessage(terms: RefundTerms | null | undefined): string {
  const back = amount(terms?.refund_amount);
  if (back === null) return REFUND_CONFIRM_PLAIN;
  const fee = amount(terms?.refund_fee);
  const text = `退款金额 ${yuan(back)}`;
  return fee !== null && fee > 0 ? `${text}（手续费 ${yuan(fee)}）` : text;
}

/** Resolves true only when "确定" was pressed; "取消" or a tap beside the dialog answers false. */
export function confirmRefund(alerts: Pick<AlertController, 'create'>, terms: RefundTerms | null | undefined): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    void alerts
      .create({
        header: REFUND_CONFIRM_HEADER,
        message: refundMessage(terms),
        buttons: [
          { text: '取消', role: 'cancel', handler: () => resolve(false) },
          { text: '确定', handler: () => resolve(true) },
        ],
      })
      .then(async (alert) => {
        await alert.present();
        void alert.onDidDismiss?.().then(() => resolve(false));
      })
      .catch(() => resolve(false));
  });
}
