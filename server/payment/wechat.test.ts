// The merchant API adapter against a local stand-in for the provider that checks each request's
// shape and signature and answers in the provider's reply shape, signed by its platform key.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../settings.ts';
import { startTestService } from '../testing/service.ts';
import { dayAfter, insertPerson, insertPlace, insertUnpaidOrder } from '../testing/booking.ts';
import { checkOpenRefunds } from '../orders/refund.ts';
import { checkUnreportedPayments } from './lapsed.ts';
import { PaymentProviderError } from './adapter.ts';
import { wechatAdapter } from './wechat.ts';
import { platformHeaders, signPlatformMessage } from './wxcrypto.ts';

/**
 * Each call generates a new pair as PEM text, which is how the payment settings carry their keys.
 */
const keys = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
/**
 * The merchant pair signs requests and the platform pair signs replies. Keeping them apart lets a
 * test sign a reply with the merchant key: a well-formed signature, but by the wrong party.
 */
const merchant = keys();
const platform = keys();
const NOW = new Date('2026-03-02T02:00:00.000Z');

/**
 * A request as it arrived. The body stays raw text because the signature covers its exact
 * characters; parsing and serializing it again could change them.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base = '';
/**
 * Shared by the server and every test, so the tests must run one after another. A test that reads
 * seen[0] empties the list first by setting its length to 0, which keeps the same array the server
 * pushes to.
 */
const seen: Seen[] = [];
/** What the stand-in answers next: status, body, and whether to sign it with the platform key. */
let answer: { status: number; body: object; signWith?: string } = { status: 200, body: {} };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // The request is recorded before the reply is written, so it is already in the list when the
      // adapter's promise settles.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      const text = JSON.stringify(answer.body);
      // The signature is made over the very text that is sent, and error replies are signed too.
      // With signWith only the key changes while the serial stays PLATSER, so such a reply can
      // fail on its signature but not on an unknown serial.
      const sig = signPlatformMessage(answer.signWith ?? platform.privateKey, 'PLATSER', text, Math.floor(NOW.getTime() / 1000));
      res.writeHead(answer.status, { 'content-type': 'application/json', ...platformHeaders(sig) });
      res.end(text);
    });
  });
  // Port 0 lets the system pick a free port. The address is known only after listening has begun,
  // so base is filled in afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const a = server.address();
  // address() may also return a string or null by its type; the check narrows it to the object
  // that has a port.
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function merchantSettings(): Settings['payment'] {
  return {
    ...loadSettings({ NODE_ENV: 'test' }).payment,
    provider: 'wechat',
    wxAppId: 'wxapp000000000001',
    mchId: '1900000109',
    apiV3Key: 'abcdefghijklmnopqrstuvwxyz012345',
    merchantSerialNo: 'MCHSERIAL',
    merchantPrivateKey: merchant.privateKey,
    platformPublicKey: platform.publicKey,
    platformSerialNo: 'PLATSER',
    apiBase: base,
  };
}

/**
 * The payment settings are replaced before the adapter is built because wechatAdapter picks them
 * up once, on creation. The base URL given here is where the expected notify_url begins.
 */
function adapter() {
  const settings = loadSettings({ NODE_ENV: 'test' }, { baseUrl: 'https://rooms.example.com' });
  settings.payment = merchantSettings();
  return wechatAdapter({ settings, now: () => NOW });
}

/** The Authorization header's fields, after checking its signature with the merchant's public key. */
function checkedAuthorization(s: Seen) {
  // The header is a scheme name followed by name="value" pairs. The pattern collects the pairs
  // into an object, so their order does not matter.
  const h = String(s.headers.authorization);
  expect(h.startsWith('WECHATPAY2-SHA256-RSA2048 ')).toBe(true);
  const f = Object.fromEntries([...h.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
  // The signed text is rebuilt from what the server received: method, URL with its query string,
  // timestamp, nonce and body, each ended by a newline, the last one too. For a GET the body is
  // empty, so the text ends in two newlines.
  const msg = `${s.method}\n${s.url}\n${f.timestamp}\n${f.nonce_str}\n${s.body}\n`;
  expect(createVerify('RSA-SHA256').update(msg).verify(merchant.publicKey, f.signature, 'base64')).toBe(true);
  return f;
}

describe('merchant API adapter', () => {
  // Two signatures are checked here: the one on the request to the provider, and the one in the
  // result that the phone hands to the WeChat app. Both are made with the merchant's private key.
  it('prepares an app payment with a signed request and signs the result for the WeChat app', async () => {
    answer = { status: 200, body: { prepay_id: 'wx201410272009395522657a690389285100' } };
    seen.length = 0;
    const p = await adapter().prepare({
      orderId: '20260302ABCDEFGHJKLM',
      amountFen: 12_345,
      description: '静安商务中心 一号会议室',
      expiresAt: new Date(NOW.getTime() + 900_000),
    });
    const req = seen[0];
    expect([req.method, req.url, req.headers['content-type'], req.headers.accept]).toEqual([
      'POST',
      '/v3/pay/transactions/app',
      'application/json',
      'application/json',
    ]);
    // The timestamp is in whole seconds, so the milliseconds of NOW are divided by 1000.
    expect(checkedAuthorization(req)).toMatchObject({ mchid: '1900000109', serial_no: 'MCHSERIAL', timestamp: String(NOW.getTime() / 1000) });
    // toEqual also fails on an extra field, so this pins the complete request. NOW plus 900,000 ms
    // is 02:15 UTC, which must be sent as 10:15:00+08:00.
    expect(JSON.parse(req.body)).toEqual({
      appid: 'wxapp000000000001',
      mchid: '1900000109',
      description: '静安商务中心 一号会议室',
      out_trade_no: '20260302ABCDEFGHJKLM',
      time_expire: '2026-03-02T10:15:00+08:00',
      notify_url: 'https://rooms.example.com/meeting/WXNotify',
      amount: { total: 12_345, currency: 'CNY' },
    });
    expect(p).toMatchObject({
      appid: 'wxapp000000000001',
      partnerid: '1900000109',
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
      timestamp: String(NOW.getTime() / 1000),
    });
    // The app signature covers four lines: app id, timestamp, nonce and prepay id. The timestamp
    // and nonce are taken from the result itself, so the test fails if the adapter signs other
    // values than it returns.
    const signed = `wxapp000000000001\n${p.timestamp}\n${p.noncestr}\nwx201410272009395522657a690389285100\n`;
    expect(createVerify('RSA-SHA256').update(signed).verify(merchant.publicKey, p.sign, 'base64')).toBe(true);
    expect(p.sandbox).toBeUndefined();
  });

  // One case for each way a reply can be unusable: an error status, a wrong signature, and a
  // correctly signed success that lacks the needed field. The pattern in each row makes sure the
  // refusal came for that reason.
  it.each([
    ['an error reply', { status: 400, body: { code: 'PARAM_ERROR', message: '参数错误' } }, /PARAM_ERROR/],
    ['a reply signed by someone else', { status: 200, body: { prepay_id: 'wx1' }, signWith: merchant.privateKey }, /bad signature/],
    ['a reply without prepay_id', { status: 200, body: {} }, /prepay_id/],
  ])('refuses %s', async (_name, a, message) => {
    // The answer stays in place until it is replaced, so both calls below get the same reply; one
    // checks the message, the other the error class.
    answer = a;
    await expect(adapter().prepare({ orderId: '20260302ABCDEFGHJKLM', amountFen: 100, description: 'x', expiresAt: NOW })).rejects.toThrow(message);
    await expect(adapter().prepare({ orderId: '20260302ABCDEFGHJKLM', amountFen: 100, description: 'x', expiresAt: NOW })).rejects.toBeInstanceOf(
      PaymentProviderError,
    );
  });

  // A partial refund: 5,000 of 20,000 fen. The request names the transaction and carries both
  // amounts, with no out_trade_no beside it.
  it('asks for a refund by transaction with our refund number', async () => {
    answer = { status: 200, body: { refund_id: '50000000382019052709732678859', out_refund_no: '20260302ABCDEFGHJKLMR1', status: 'PROCESSING' } };
    seen.length = 0;
    const r = await adapter().refund(
      { orderId: '20260302ABCDEFGHJKLM', totalFen: 20_000, transactionId: '4200000000000000000000000001', refundNo: '20260302ABCDEFGHJKLMR1' },
      5_000,
    );
    expect(r).toEqual({ refundId: '50000000382019052709732678859', status: 'PROCESSING' });
    expect(seen[0].url).toBe('/v3/refund/domestic/refunds');
    checkedAuthorization(seen[0]);
    expect(JSON.parse(seen[0].body)).toEqual({
      transaction_id: '4200000000000000000000000001',
      out_refund_no: '20260302ABCDEFGHJKLMR1',
      notify_url: 'https://rooms.example.com/meeting/WXNotify',
      amount: { refund: 5_000, total: 20_000, currency: 'CNY' },
    });
    await expect(adapter().refund({ orderId: 'X', totalFen: 100, transactionId: null, refundNo: 'XR1' }, 101)).rejects.toThrow();
  });
});

describe('payment query by our order number', () => {
  const ORDER = '20260302ABCDEFGHJKLM';
  // Builds a full paid reply, with single fields replaced by the caller. A field set to undefined
  // is dropped by JSON.stringify, which is how the unpaid case loses its transaction_id.
  const trade = (over: Record<string, unknown> = {}) => ({
    appid: 'wxapp000000000001',
    mchid: '1900000109',
    out_trade_no: ORDER,
    transaction_id: '4200000000000000000000000007',
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    attach: '',
    success_time: '2026-03-02T10:05:00+08:00',
    payer: { openid: 'o1' },
    amount: { total: 20_000, payer_total: 20_000, currency: 'CNY', payer_currency: 'CNY' },
    ...over,
  });

  // The query string is part of the signed URL, so the signature check also covers mchid. Without
  // a body the request must not announce a content type.
  it('sends a signed GET with the merchant number and an empty signed body', async () => {
    answer = { status: 200, body: trade() };
    seen.length = 0;
    expect(await adapter().queryPayment(ORDER)).toEqual({ state: 'paid', transactionId: '4200000000000000000000000007', totalFen: 20_000 });
    expect([seen[0].method, seen[0].url, seen[0].body, seen[0].headers['content-type']]).toEqual([
      'GET',
      `/v3/pay/transactions/out-trade-no/${ORDER}?mchid=1900000109`,
      '',
      undefined,
    ]);
    expect(checkedAuthorization(seen[0])).toMatchObject({ mchid: '1900000109', serial_no: 'MCHSERIAL' });
  });

  // A definite unpaid answer is kept apart from an undecided one. REFUND is undecided although
  // nothing is owed any more, because money did move. The 404 is an answer only with the code
  // ORDER_NOT_EXIST; the next table has a 404 with another code that throws.
  it.each<[string, typeof answer, unknown]>([
    ['not paid', { status: 200, body: trade({ trade_state: 'NOTPAY', transaction_id: undefined }) }, { state: 'unpaid', tradeState: 'NOTPAY' }],
    ['closed', { status: 200, body: trade({ trade_state: 'CLOSED' }) }, { state: 'unpaid', tradeState: 'CLOSED' }],
    ['payer still paying', { status: 200, body: trade({ trade_state: 'USERPAYING' }) }, { state: 'undecided', tradeState: 'USERPAYING' }],
    ['refunded since', { status: 200, body: trade({ trade_state: 'REFUND' }) }, { state: 'undecided', tradeState: 'REFUND' }],
    [
      'never seen by the provider',
      { status: 404, body: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } },
      { state: 'unpaid', tradeState: 'ORDER_NOT_EXIST' },
    ],
  ])('answers %s', async (_name, a, expected) => {
    answer = a;
    expect(await adapter().queryPayment(ORDER)).toEqual(expected);
  });

  // The replies about another order or merchant are correctly signed and say SUCCESS, so it is the
  // comparison of their numbers that must stop them. Otherwise a payment could be booked on the
  // wrong order.
  it.each<[string, typeof answer, RegExp]>([
    ['a server error', { status: 500, body: { code: 'SYSTEM_ERROR', message: '系统错误' } }, /SYSTEM_ERROR/],
    ['another 404', { status: 404, body: { code: 'RESOURCE_NOT_EXISTS', message: 'x' } }, /RESOURCE_NOT_EXISTS/],
    ['a paid reply signed by someone else', { status: 200, body: trade(), signWith: merchant.privateKey }, /bad signature/],
    ['a reply about another order', { status: 200, body: trade({ out_trade_no: '20260302ZZZZZZZZZZZZ' }) }, /another payment/],
    ['a reply of another merchant', { status: 200, body: trade({ mchid: '1999999999' }) }, /another payment/],
    ['a paid reply without an amount', { status: 200, body: trade({ amount: {} }) }, /amount/],
  ])('throws on %s, so the order is not decided on it', async (_name, a, message) => {
    answer = a;
    await expect(adapter().queryPayment(ORDER)).rejects.toThrow(message);
    await expect(adapter().queryPayment(ORDER)).rejects.toBeInstanceOf(PaymentProviderError);
  });
});

describe('refund query by our refund number', () => {
  const REFUND = '20260302ABCDEFGHJKLMRF';
  // The total and the refunded amount differ on purpose, 20,000 and 18,000 fen, so a test can tell
  // which of them the adapter read.
  const refund = (over: Record<string, unknown> = {}) => ({
    refund_id: '50000000382019052709732678859',
    out_refund_no: REFUND,
    transaction_id: '4200000000000000000000000007',
    out_trade_no: '20260302ABCDEFGHJKLM',
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    success_time: '2026-03-02T10:06:00+08:00',
    create_time: '2026-03-02T10:05:00+08:00',
    status: 'SUCCESS',
    funds_account: 'AVAILABLE',
    amount: {
      total: 20_000,
      refund: 18_000,
      payer_total: 20_000,
      payer_refund: 18_000,
      settlement_refund: 18_000,
      settlement_total: 20_000,
      discount_refund: 0,
      currency: 'CNY',
    },
    ...over,
  });

  it('sends a signed GET of the refund by its number', async () => {
    answer = { status: 200, body: refund() };
    seen.length = 0;
    // The order number comes from the reply, since the caller passes only the refund number. The
    // amount is the 18,000 refunded, not the order's total.
    expect(await adapter().queryRefund(REFUND)).toEqual({ state: 'success', orderId: '20260302ABCDEFGHJKLM', refundFen: 18_000 });
    expect([seen[0].method, seen[0].url, seen[0].body]).toEqual(['GET', `/v3/refund/domestic/refunds/${REFUND}`, '']);
    checkedAuthorization(seen[0]);
  });

  // CLOSED and ABNORMAL both count as failed but keep their own status in the result. A refund the
  // provider does not know gives the state unknown instead of an error, so the caller can tell it
  // from a failed query.
  it.each<[string, typeof answer, unknown]>([
    ['still processing', { status: 200, body: refund({ status: 'PROCESSING', success_time: undefined }) }, { state: 'processing' }],
    ['closed', { status: 200, body: refund({ status: 'CLOSED' }) }, { state: 'failed', status: 'CLOSED' }],
    ['abnormal', { status: 200, body: refund({ status: 'ABNORMAL' }) }, { state: 'failed', status: 'ABNORMAL' }],
    ['unknown to the provider', { status: 404, body: { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' } }, { state: 'unknown' }],
  ])('answers %s', async (_name, a, expected) => {
    answer = a;
    expect(await adapter().queryRefund(REFUND)).toEqual(expected);
  });

  it.each<[string, typeof answer, RegExp]>([
    ['a server error', { status: 500, body: { code: 'SYSTEM_ERROR', message: '系统错误' } }, /SYSTEM_ERROR/],
    ['a reply signed by someone else', { status: 200, body: refund(), signWith: merchant.privateKey }, /bad signature/],
    ['a reply about another refund', { status: 200, body: refund({ out_refund_no: 'OTHER' }) }, /another refund/],
    ['a success without an amount', { status: 200, body: refund({ amount: {} }) }, /amount/],
  ])('throws on %s, so the refund is not settled on it', async (_name, a, message) => {
    answer = a;
    await expect(adapter().queryRefund(REFUND)).rejects.toThrow(message);
  });
});

describe('the service asking the merchant API about what it never reported', () => {
  it('settles a refund the provider reports complete, and a payment it reports paid before the hold lapses', async () => {
    const svc = await startTestService({ seed: false, start: NOW, settings: { payment: merchantSettings() } });
    await svc.stop();
    try {
      const place = await insertPlace(svc.db);
      const who = await insertPerson(svc.db, NOW);
      // Both orders use the same room and the same slots, so they are put on different days, three
      // and four days ahead, to keep them from overlapping.
      const made = (day: number) =>
        insertUnpaidOrder(svc.db, {
          customerId: who.id,
          roomId: place.roomId,
          vendorId: place.vendorId,
          day: dayAfter(NOW, day),
          slotFrom: 20,
          slotTo: 24,
          amountFen: 20_000,
          now: NOW,
        });
      const status = async (id: string) => (await svc.db.query<{ status: number }>('select status from orders where order_id = $1', [id])).rows[0].status;

      // A refund accepted five minutes ago and never reported.
      const refunding = await made(3);
      const refundNo = refunding + 'RF';
      // The accepted time is set back by the configured waiting period, not by a fixed number of
      // minutes, so the refund stays due for a query if the setting changes.
      await svc.db.query(
        `update orders set status = 11, transaction_id = '4200000000000000000000000050', refund_fen = 20000, refund_no = $2,
           refund_requested_at = $3, refund_accepted_at = $3, refund_id = '5000' where order_id = $1`,
        [refunding, refundNo, new Date(NOW.getTime() - svc.settings.payment.refundQueryMinutes * 60_000)],
      );
      // The order number and the amount repeat those of the row above, 20,000 fen refunded in
      // full, so the reply describes this very refund.
      answer = {
        status: 200,
        body: { out_refund_no: refundNo, out_trade_no: refunding, refund_id: '5000', status: 'SUCCESS', amount: { total: 20_000, refund: 20_000 } },
      };
      seen.length = 0;
      expect(await checkOpenRefunds(svc.deps)).toEqual({ settled: [refundNo], stuck: [] });
      // Exactly one request went out, and it was a query: the check asks about the refund and does
      // not request it again.
      expect(seen.map((s) => [s.method, s.url])).toEqual([['GET', `/v3/refund/domestic/refunds/${refundNo}`]]);
      // The order has moved from the 11 written above to 13.
      expect(await status(refunding)).toBe(13);

      // A payment prepared two minutes ago whose notification never came.
      const unpaid = await made(4);
      // The prepared payment carries the order's amount, 20,000 fen, which the reply below repeats
      // as its total. Its creation time is set back by the configured waiting period, as with the
      // refund.
      await svc.db.query(`insert into payment_prepays (prepay_id, order_id, amount_fen, provider, created_at) values ('wx1', $1, 20000, 'wechat', $2)`, [
        unpaid,
        new Date(NOW.getTime() - svc.settings.payment.paymentQueryMinutes * 60_000),
      ]);
      answer = {
        status: 200,
        body: { mchid: '1900000109', out_trade_no: unpaid, transaction_id: '4200000000000000000000000051', trade_state: 'SUCCESS', amount: { total: 20_000 } },
      };
      seen.length = 0;
      expect(await checkUnreportedPayments(svc.deps)).toEqual([unpaid]);
      // The payment's query is the only request of this round.
      expect(seen.map((s) => s.url)).toEqual([`/v3/pay/transactions/out-trade-no/${unpaid}?mchid=1900000109`]);
      expect(await status(unpaid)).toBe(6);
    } finally {
      await svc.close();
    }
  });
});
