// Sending a sign-in code to a mobile number. Implementations throw when the message was not taken.
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

/** A failed send; its message never carries the code, since it is logged. */
export class SmsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsError';
  }
}
