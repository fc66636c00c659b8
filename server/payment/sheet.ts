// The sandbox's pay sheet: a phone-sized page with the amount, "确认支付" and "取消".
import { fenToYuanText } from '../../protocol/index.ts';
import type { SandboxPayment } from './sandbox.ts';

/**
 * The replacement is a single pass, so the ampersands it inserts are not escaped again. The result
 * fits HTML text and quoted attribute values. Each value must go through exactly once: R&D becomes
 * R&amp;D, and a second call would show the reader a literal &amp;.
 */
export function escapeHtml(s: string): string {
  // The pattern matches just the five keys of the map, so the lookup always finds an entry and the
  // non-null assertion holds.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * There is no entry for pending, since that state shows the buttons instead. A state without an
 * entry is shown by its raw name.
 */
const STATE_TEXT: Record<string, string> = { paid: '已支付', cancelled: '已取消', expired: '支付已超时' };

/**
 * The page posts to its own confirm and cancel addresses and tells the window that opened it
 * (opener or parent frame) the outcome with a message { source: 'payment-sandbox', prepayId, result }.
 */
export function paySheet(p: SandboxPayment, now: Date, scriptNonce: string): string {
  // A payment still stored as pending shows as expired from the very moment of expires_at on,
  // equality included. Nothing is written here, and a paid or cancelled payment keeps its state
  // after that time.
  const state = p.state === 'pending' && p.expires_at <= now ? 'expired' : p.state;
  const id = escapeHtml(p.prepay_id);
  // The buttons exist only while the payment is pending, which is why the page script tests each
  // one before adding its listener.
  const actions =
    state === 'pending'
      ? `<button id="confirm" class="primary">确认支付</button><button id="cancel">取消</button>`
      : `<p class="state">${escapeHtml(STATE_TEXT[state] ?? state)}</p>`;
  // The script reads the id back from data-prepay instead of having it written into the
  // JavaScript, where HTML escaping would not fit. The first click disables both buttons and
  // nothing enables them again, so one loaded page sends at most one request.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信支付（沙箱）</title>
<style>
body{margin:0;font-family:sans-serif;background:#f2f2f2;color:#333}
main{max-width:420px;margin:0 auto;padding:24px 16px;text-align:center}
.sandbox{font-size:12px;color:#999}
.desc{margin:16px 0 4px;font-size:15px}
.amount{font-size:36px;font-weight:bold;margin:8px 0 32px}
button{display:block;width:100%;padding:12px;margin:12px 0;font-size:17px;border-radius:6px;border:1px solid #ccc;background:#fff}
button.primary{background:#1aad19;border-color:#1aad19;color:#fff}
button:disabled{opacity:.6}
.state,#result{font-size:17px;margin:16px 0}
</style></head>
<body><main data-prepay="${id}">
<p class="sandbox">支付沙箱 · 不会产生真实扣款</p>
<p class="desc">${escapeHtml(p.description)}</p>
<p class="amount">¥${fenToYuanText(p.amount_fen)}</p>
${actions}
<p id="result" role="status"></p>
</main>
<script nonce="${escapeHtml(scriptNonce)}">
(function () {
  var id = document.querySelector('main').getAttribute('data-prepay');
  var result = document.getElementById('result');
  function tell(outcome, message) {
    var msg = { source: 'payment-sandbox', prepayId: id, result: outcome, message: message || '' };
    var target = window.opener || (window.parent !== window ? window.parent : null);
    if (target) target.postMessage(msg, '*');
  }
  function act(what) {
    var buttons = document.querySelectorAll('button');
    for (var i = 0; i < buttons.length; i++) buttons[i].disabled = true;
    fetch(location.pathname + '/' + what, { method: 'POST' })
      .then(function (r) { return r.json(); })
      .then(function (a) {
        var outcome = a.ok ? (what === 'confirm' ? 'paid' : 'cancelled') : 'failed';
        result.textContent = a.ok ? (what === 'confirm' ? '支付成功' : '已取消') : (a.message || '支付失败');
        tell(outcome, a.message);
      })
      .catch(function () { result.textContent = '支付失败'; tell('failed', ''); });
  }
  var c = document.getElementById('confirm');
  var x = document.getElementById('cancel');
  if (c) c.addEventListener('click', function () { act('confirm'); });
  if (x) x.addEventListener('click', function () { act('cancel'); });
})();
</script></body></html>`;
}
