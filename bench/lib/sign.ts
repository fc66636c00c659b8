// Signed request paths, built with the same protocol code the app uses.
import { ENDPOINTS, requestAddress, type EndpointName } from '../../protocol/index.ts';

export function signedPath(ready: { appid: string; signKey: string }, name: EndpointName, params: Record<string, unknown>): string {
  return requestAddress('', ENDPOINTS[name].path, params, ready.appid, ready.signKey);
}

/** Business day (Asia/Shanghai) a number of days from now, "YYYY-MM-DD". */
export function businessDay(plusDays = 0, now = new Date()): string {
  return new Date(now.getTime() + 8 * 3_600_000 + plusDays * 86_400_000).toISOString().slice(0, 10);
}

/** Reply code of one request, to tell a measured endpoint from one that only refuses. */
export async function replyCode(port: number, path: string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`);
  if (res.status !== 200) return `HTTP ${res.status}`;
  const body = (await res.json()) as { header?: { code?: unknown } };
  return String(body.header?.code);
}
