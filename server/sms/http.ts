// A generic HTTP SMS API: one JSON POST per message, authorised by a bearer key.
import { SmsError, type SmsSender } from './sender.ts';

export function httpSender(url: string, apiKey: string, timeoutMs = 10_000): SmsSender {
  return {
    async send(mobile, code) {
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${apiKey}` },
          body: JSON.stringify({ mobile, code }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (e) {
        throw new SmsError(`SMS provider unreachable: ${(e as Error).name}`);
      }
      // The answer's text is not ours to log: a provider may echo the message.
      await res.body?.cancel().catch(() => {});
      if (!res.ok) throw new SmsError(`SMS provider answered HTTP ${res.status}`);
    },
  };
}
