// A generic HTTP SMS API: one JSON POST per message, authorised by a bearer key.
import { SmsError, type SmsSender } from './sender.ts';

/**
 * A 4xx answer refuses the message itself (an invalid or blocked number, a text it will not send),
 * except those that say nothing about the message: our key (401, 403), a timeout (408), a rate
 * limit (429). Those and 5xx may pass.
 */
export function refusedStatus(status: number): boolean {
  return status >= 400 && status < 500 && ![401, 403, 408, 429].includes(status);
}

export function httpSender(url: string, apiKey: string, timeoutMs = 10_000): SmsSender {
  async function post(body: Record<string, string>): Promise<void> {
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${apiKey}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (e) {
      throw new SmsError(`SMS provider unreachable: ${(e as Error).name}`);
    }
    // The answer's text is not ours to log: a provider may echo the message.
    await res.body?.cancel().catch(() => {});
    if (!res.ok) throw new SmsError(`SMS provider answered HTTP ${res.status}`, refusedStatus(res.status));
  }
  return {
    send: (mobile, code) => post({ mobile, code }),
    sendText: (mobile, text) => post({ mobile, text }),
  };
}
