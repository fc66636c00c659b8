// The client a request comes from, as the rate limits count it.
import { isIPv4, isIPv6 } from 'node:net';

/**
 * The key the SMS rates count by: an IPv4 address as it is, an IPv6 address by its /64 prefix
 * (one subscriber line usually gets a whole /64, so single addresses are free to the sender).
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const bare = ip.split('%')[0];
  // A dotted IPv4 tail fills the last two groups.
  const groups = (s: string) => (s === '' ? [] : s.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])));
  const cut = bare.indexOf('::');
  let all: string[];
  if (cut < 0) all = groups(bare);
  else {
    const head = groups(bare.slice(0, cut));
    const tail = groups(bare.slice(cut + 2));
    all = [...head, ...Array<string>(8 - head.length - tail.length).fill('0'), ...tail];
  }
  return (
    all
      .slice(0, 4)
      .map((g) => parseInt(g, 16).toString(16))
      .join(':') + '::/64'
  );
}
