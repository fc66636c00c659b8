// Sending to a mobile number: a sign-in code, or a text about an order. Implementations throw
// an SmsError when the message was not taken.
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
  sendText(mobile: string, text: string): Promise<void>;
}

/**
 * A failed send; its message never carries the code or the text, since it is logged. `refused`
 * means the provider will not take this message for this number (invalid, blocked): sending it
 * again cannot help. Otherwise the failure may pass (network, overload, our own credentials).
 */
export class SmsError extends Error {
  readonly refused: boolean;
  constructor(message: string, refused = false) {
    super(message);
    this.name = 'SmsError';
    this.refused = refused;
  }
}
