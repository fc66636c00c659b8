// The SMS sender of a running service, chosen by settings.sms.provider.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/area.ts';
import type { Settings } from '../settings.ts';
import { httpSender } from './http.ts';
import { createOutbox, outboxRoutes } from './outbox.ts';
import type { SmsSender } from './sender.ts';

export type { SmsSender } from './sender.ts';

// One sender per built service; a service's handlers all see its one settings object.
const senders = new WeakMap<Settings, SmsSender>();

/** Creates the service's sender; with the outbox, also its development route. */
export function installSms(app: FastifyInstance, deps: Deps): void {
  const { sms, production } = deps.settings;
  if (sms.provider === 'http') {
    senders.set(deps.settings, httpSender(sms.url, sms.apiKey));
  } else if (sms.provider === 'outbox' && !production) {
    const outbox = createOutbox(deps.log);
    senders.set(deps.settings, outbox);
    outboxRoutes(app, outbox);
  } else {
    throw new Error(`SMS provider ${sms.provider} is not available here`);
  }
}

export function smsSender(settings: Settings): SmsSender {
  const s = senders.get(settings);
  if (!s) throw new Error('SMS sender not installed');
  return s;
}
