// The transport decode's primitives on Node's own base64 and MD5: the same texts as the portable
// ones (the test compares them byte for byte), at a fraction of their cost per request.
import { hash } from 'node:crypto';
import type { TransportCodec } from '../../protocol/index.ts';

export const NATIVE_CODEC: TransportCodec = {
  // Only ever given base64 that passed the strict check, so Node's lenient decoder sees no junk.
  base64Text: (value) => Buffer.from(value, 'base64').toString('utf8'),
  md5Hex: (text) => hash('md5', text, 'hex'),
};
