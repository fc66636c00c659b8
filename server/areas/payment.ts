// Payment: `payment` prepares a payment of the customer's own unpaid order, /meeting/WXNotify
// takes the provider's results, and the sandbox routes stand in for the provider by default.
import type { Area } from '../http/area.ts';
import { notifyRoute } from '../payment/notify-route.ts';
import { preparePayment } from '../payment/prepare.ts';
import { sandboxKeys } from '../payment/sandbox.ts';
import { installSandboxDelivery, sandboxRoutes } from '../payment/sandbox-routes.ts';
import { startPaymentSweeps } from '../payment/sweeps.ts';

export const area: Area = {
  handlers: {
    payment: preparePayment,
  },

  async routes(app, deps) {
    const deliver = installSandboxDelivery(app, deps);
    // The sandbox's keys exist from the first start on, before any payment or notification.
    if (deps.settings.payment.provider === 'sandbox') await sandboxKeys(deps);
    await app.register(async (scope) => {
      // Signatures cover the body byte for byte: keep it as text.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
      await notifyRoute(scope, deps);
      if (deps.settings.payment.provider === 'sandbox') sandboxRoutes(scope, deps, deliver);
    });
  },

  start: startPaymentSweeps,
};
