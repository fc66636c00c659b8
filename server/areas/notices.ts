// Text messages to customers about their orders: queued with each change, sent by this sweep.
import type { Area } from '../http/area.ts';
import { deliverNotices } from '../notices/deliver.ts';
import { smsSender } from '../sms/index.ts';
import { startSweep } from '../sweep.ts';

export const area: Area = {
  start(deps) {
    return startSweep({ everyMs: 5_000, failed: 'notice delivery round failed', log: deps.log }, () => deliverNotices(deps, smsSender(deps.settings)));
  },
};
