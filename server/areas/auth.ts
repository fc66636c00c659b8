// Sign-in: an SMS code to a mobile number, then a session token for number and code.
import type { Area } from '../http/area.ts';
import { MOBILE_PATTERN } from '../../protocol/index.ts';
import { text } from '../http/fields.ts';
import { clientKey } from '../auth/client.ts';
import { issueCode } from '../auth/codes.ts';
import { signIn } from '../auth/signin.ts';
import { purgeSignIns } from '../auth/purge.ts';
import { startSweep } from '../sweep.ts';
import { installSms, smsSender } from '../sms/index.ts';

export const area: Area = {
  handlers: {
    async captcha(ctx) {
      // The pattern is checked before anything else, so a malformed number never reaches the code
      // store or the sender.
      const mobile = text(ctx.params, 'mobile', { required: true, pattern: MOBILE_PATTERN });
      await issueCode(ctx.db, ctx.settings, smsSender(ctx.settings), ctx.log, mobile, clientKey(ctx.clientAddress), ctx.now());
      return '验证码已发送';
    },
    async login(ctx) {
      const mobile = text(ctx.params, 'mobile', { required: true, pattern: MOBILE_PATTERN });
      // Not required, so a missing or empty code goes on to signIn and is refused there as a wrong
      // code, not as a bad field.
      const code = text(ctx.params, 'captcha', { max: 20 });
      return signIn(ctx.db, ctx.settings, mobile, code, ctx.now());
    },
  },
  routes(app, deps) {
    installSms(app, deps);
  },
  start(deps) {
    // Purges every ten minutes (10 * 60,000 ms) and hands the sweep's result back to whoever
    // started the area.
    return startSweep({ everyMs: 10 * 60_000, failed: 'sign-in purge failed', log: deps.log }, () => purgeSignIns(deps.db, deps.now()));
  },
};
