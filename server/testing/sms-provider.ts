// A stand-in SMS provider on 127.0.0.1 for tests: records each request, answers with `status`.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface FakeProvider {
  url: string;
  requests: RecordedRequest[];
  /** The HTTP status the next requests get. */
  status: number;
  close(): Promise<void>;
}

export async function startFakeProvider(): Promise<FakeProvider> {
  // The cast allows url and close to be filled in below. The handler reads this same object on
  // every request, so a test that sets status changes the answers from then on.
  const fake = { requests: [] as RecordedRequest[], status: 200 } as FakeProvider;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer goes out, so a caller that has its response can already find
      // the request here. The chunks are joined before decoding, which keeps multi-byte characters
      // split across them intact.
      fake.requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(fake.status, { 'content-type': 'application/json' });
      res.end(fake.status < 300 ? '{"ok":true}' : '{"error":"rejected"}');
    });
  });
  // Port 0 lets the system pick a free one, known only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/sms`;
  fake.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return fake;
}
