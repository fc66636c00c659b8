// The order's share link: a page of the booking service named by the order id's JSON text in
// base64 (a text id keeps its quotes, a numeric id is its digits). The base64 text is appended
// as it is, as the service reads it.
import { Base64 } from 'js-base64';
import { SHARE_PATH, type Id } from '../../../protocol/index.ts';

export function shareLink(domain: string, orderId: Id): string {
  return `${domain}${SHARE_PATH}?data=${Base64.encode(JSON.stringify(orderId))}`;
}
