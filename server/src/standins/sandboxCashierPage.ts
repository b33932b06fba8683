/*
 * Builds the cashier's whole HTML document as one string, with the order details as markup and the
 * settings for its inline script as a JSON literal. The two places need different escaping, so
 * text and script values go through separate helpers. In the browser, confirming posts the order
 * info back to the server, while cancelling or failing needs no request; each path ends in one
 * finish function that shows the outcome and messages the surrounding window.
 */
import type { PayAttemptRow } from '../db/tables/orders.ts'
import { yuanText } from '../services/money.ts'
import type { Channel } from '../services/payments/provider.ts'

/**
 * If either channel or attempt is undefined, the page shows an error and offers no confirm button.
 */
export interface CashierView {
  payee: string
  channel: Channel | undefined
  orderInfo: string
  attempt: PayAttemptRow | undefined
  confirmUrl: string
  message: string
  /**
   * These strings travel unchanged as errMsg; ok is also what the script compares with to choose
   * between the success and failure text.
   */
  results: { ok: string; cancel: string; fail: string }
}

/**
 * The Record type makes a new Channel member a compile error until it has a name here.
 */
const CHANNEL_NAMES: Record<Channel, string> = { wxpay: '微信支付', alipay: '支付宝' }

function escapeHtml(text: string): string {
  // Replaces each special character with its numeric reference, so < becomes &#60; and quotes
  // cannot end an attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** JSON that is safe inside a script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c')
}

function rows(view: CashierView): string {
  const { attempt, channel } = view
  if (!attempt || !channel) return '<p class="error">支付参数无效</p>'
  return `<dl>
  <dt>收款方</dt><dd id="payee">${escapeHtml(view.payee)}</dd>
  <dt>订单编号</dt><dd id="order-no">${escapeHtml(attempt.payable_no)}</dd>
  <dt>支付方式</dt><dd>${CHANNEL_NAMES[channel]}</dd>
  <dt>支付金额</dt><dd id="amount" class="amount">¥${yuanText(attempt.amount_cents)}</dd>
</dl>`
}

/** The cashier page; its buttons report to the opener with postMessage (docs/payments.md). */
export function cashierPage(view: CashierView): string {
  // The same condition as in rows, so the error text and the missing confirm button go together.
  const valid = Boolean(view.attempt && view.channel)
  // The script disables the buttons before the confirm request, so a second click cannot send
  // another. A failed request or an unreadable answer ends as the fail result. Inside a frame the
  // message goes to the parent, otherwise to the opener, and location.origin means that only a
  // window of the same origin receives it. The confirm button may be absent, hence the check
  // before its listener is added.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>沙箱收银台</title>
<style>
  body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #333; }
  header { background: #1aad19; color: #fff; padding: 14px 16px; font-size: 17px; }
  main { padding: 16px; }
  dl { background: #fff; border-radius: 8px; padding: 8px 16px; margin: 0 0 16px; }
  dt { color: #888; font-size: 13px; margin-top: 8px; }
  dd { margin: 0 0 8px; word-break: break-all; }
  .amount { font-size: 28px; font-weight: 600; color: #e4393c; }
  .error { color: #e4393c; background: #fff; border-radius: 8px; padding: 16px; }
  button { display: block; width: 100%; margin: 10px 0; padding: 12px; border: 0; border-radius: 6px; font-size: 16px; }
  #confirm { background: #1aad19; color: #fff; }
  #cancel { background: #fff; color: #333; }
  #fail { background: #fff; color: #e4393c; }
  button:disabled { opacity: .5; }
  #result { text-align: center; color: #888; }
</style>
</head>
<body>
<header>沙箱收银台</header>
<main>
${rows(view)}
${valid ? '<button id="confirm" type="button">确认支付</button>' : ''}
<button id="cancel" type="button">取消支付</button>
<button id="fail" type="button">支付失败</button>
<p id="result"></p>
</main>
<script>
(function () {
  var s = ${scriptJson({
    provider: view.channel,
    orderInfo: view.orderInfo,
    confirmUrl: view.confirmUrl,
    message: view.message,
    results: view.results,
  })};
  var buttons = document.querySelectorAll('button');
  function finish(errMsg) {
    buttons.forEach(function (b) { b.disabled = true; });
    document.getElementById('result').textContent = errMsg === s.results.ok ? '支付成功' : '支付未完成';
    document.body.setAttribute('data-result', errMsg);
    var target = window.parent !== window ? window.parent : window.opener;
    if (target) target.postMessage({ type: s.message, errMsg: errMsg }, location.origin);
  }
  var confirm = document.getElementById('confirm');
  if (confirm) confirm.addEventListener('click', function () {
    buttons.forEach(function (b) { b.disabled = true; });
    document.getElementById('result').textContent = '支付中…';
    fetch(s.confirmUrl, { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: s.provider, orderInfo: s.orderInfo }) })
      .then(function (r) { return r.json(); })
      .then(function (r) { finish(r.errMsg); }, function () { finish(s.results.fail); });
  });
  document.getElementById('cancel').addEventListener('click', function () { finish(s.results.cancel); });
  document.getElementById('fail').addEventListener('click', function () { finish(s.results.fail); });
})();
</script>
</body>
</html>`
}
