// The payment area's background work: lapsed and unreported payments and refunds asked of the
// provider, and the sandbox sending again what the service has not taken.
import type { Deps } from '../http/area.ts';
import { checkOpenRefunds } from '../orders/refund.ts';
import { startSweep } from '../sweep.ts';
import { checkLapsedPayments, checkUnreportedPayments } from './lapsed.ts';
import { sendDueNotifications } from './sandbox-notify.ts';
import { sandboxDelivery } from './sandbox-routes.ts';

/** Starts the payment sweeps; resolves once every round under way has ended after the stop. */
export function startPaymentSweeps(deps: Deps): () => Promise<void> {
  const stops = [
    // Lapsed orders with a prepared payment: asked of the provider before they close.
    startSweep({ everyMs: 5_000, failed: 'lapsed payment check failed', log: deps.log }, () => checkLapsedPayments(deps)),
    // Payments and refunds the provider took without reporting them: asked after a few minutes.
    startSweep({ everyMs: 20_000, failed: 'provider query round failed', log: deps.log }, async () => {
      await checkUnreportedPayments(deps);
      await checkOpenRefunds(deps);
    }),
  ];
  if (deps.settings.payment.provider === 'sandbox') {
    // The sandbox sends again what the service has not taken, payments and refunds alike.
    stops.push(
      startSweep({ everyMs: 2_000, failed: 'sandbox notification round failed', log: deps.log }, async () => {
        const deliver = sandboxDelivery(deps.db);
        if (deliver) await sendDueNotifications(deps, deliver);
      }),
    );
  }
  return async () => {
    await Promise.all(stops.map((stop) => stop()));
  };
}
