// The HTTP client under AppService: one exchange, its status and reply text.
import { Injectable } from '@angular/core';

export interface HttpAnswer {
  status: number;
  text: string;
}

export interface HttpExchange {
  method: 'GET' | 'POST';
  url: string;
  /** application/x-www-form-urlencoded body of a POST. */
  body?: string;
}

@Injectable({ providedIn: 'root', useFactory: () => new FetchTransport() })
export abstract class HttpTransport {
  /** Resolves with any reply, whatever its status; rejects when no reply came. */
  abstract send(exchange: HttpExchange): Promise<HttpAnswer>;
}

export class FetchTransport extends HttpTransport {
  async send({ method, url, body }: HttpExchange): Promise<HttpAnswer> {
    const res = await fetch(url, {
      method,
      body,
      headers: body === undefined ? undefined : { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return { status: res.status, text: await res.text() };
  }
}
