/*
 * Renders the cashier as one HTML string with its style and script inline. The view goes in twice:
 * as escaped text for the reader and as JSON for the script. On confirm the script posts provider
 * and orderInfo back unchanged, and finish then reports the resulting errMsg to the window that
 * holds the page. The script's busy flag is shared by the confirm click, finish and the back-press
 * listener, so a back press can't report a cancellation over a payment that is under way or
 * already reported.
 */
import type { PayAttemptRow } from '../db/tables/payments.ts'
import { yuanText } from '../common/money.ts'
import type { Channel } from '../payments/provider.ts'

export interface CashierView {
  payee: string
  channel: Channel | undefined
  orderInfo: string
  attempt: PayAttemptRow | undefined
  confirmUrl: string
  message: string
  /** the message the app posts on a back press */
  back: string
  /**
   * Each string is sent out as errMsg exactly as given; the script compares with ok to choose the
   * closing text.
   */
  results: { ok: string; cancel: string; fail: string }
}

/**
 * Typed as a full Record, so a channel added to Channel doesn't compile until it has a label here.
 */
const CHANNEL_NAMES: Record<Channel, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * Turns the characters that could open a tag or end a quoted attribute into numeric references.
 * The ampersand is handled in the same pass, so no reference is escaped twice.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** JSON that is safe inside a script element. */
function scriptJson(value: unknown): string {
  // JSON leaves the less-than sign as it is, and a closing script tag inside orderInfo would end
  // the element early. The escape written instead reads as the same character to JavaScript, so
  // the value is unchanged.
  return JSON.stringify(value).replace(/</g, '\\u003c')
}

function rows(view: CashierView): string {
  const { attempt, channel } = view
  // The same condition as valid in cashierPage, so the error text and the missing confirm button
  // appear together.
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
  // Without a valid attempt the confirm button is left out, which is why the script tests for it
  // before adding a listener. Cancel, fail and close remain, so the opener can still get a result.
  const valid = Boolean(view.attempt && view.channel)
  // In the script, finish prefers the parent window, for a page shown in a frame, and falls back
  // to the opener; the message is delivered only to this page's own origin. A failed request or an
  // answer that isn't JSON ends as the fail result. A back press counts only when it comes from
  // the parent window on the same origin.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>沙箱收银台</title>
<style>
  body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #333; }
  header { background: #0f7a0e; color: #fff; padding: 14px 16px; font-size: 17px; display: flex; align-items: center; justify-content: space-between; }
  header #close { display: inline; width: auto; margin: 0; padding: 0 4px; background: none; color: #fff; font-size: 22px; line-height: 1; }
  main { padding: 16px; }
  dl { background: #fff; border-radius: 8px; padding: 8px 16px; margin: 0 0 16px; }
  dt { color: #666; font-size: 13px; margin-top: 8px; }
  dd { margin: 0 0 8px; word-break: break-all; }
  .amount { font-size: 28px; font-weight: 600; color: #c62828; }
  .error { color: #c62828; background: #fff; border-radius: 8px; padding: 16px; }
  button { display: block; width: 100%; margin: 10px 0; padding: 12px; border: 0; border-radius: 6px; font-size: 16px; }
  #confirm { background: #0f7a0e; color: #fff; }
  #cancel { background: #fff; color: #333; }
  #fail { background: #fff; color: #c62828; }
  button:disabled { opacity: .5; }
  #result { text-align: center; color: #666; }
</style>
</head>
<body>
<header><span>沙箱收银台</span><button id="close" type="button" aria-label="关闭">×</button></header>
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
    back: view.back,
    results: view.results,
  })};
  var buttons = document.querySelectorAll('button');
  var busy = false;
  function finish(errMsg) {
    busy = true;
    buttons.forEach(function (b) { b.disabled = true; });
    document.getElementById('result').textContent = errMsg === s.results.ok ? '支付成功' : '支付未完成';
    document.body.setAttribute('data-result', errMsg);
    var target = window.parent !== window ? window.parent : window.opener;
    if (target) target.postMessage({ type: s.message, errMsg: errMsg }, location.origin);
  }
  var confirm = document.getElementById('confirm');
  if (confirm) confirm.addEventListener('click', function () {
    busy = true;
    buttons.forEach(function (b) { b.disabled = true; });
    document.getElementById('result').textContent = '支付中…';
    fetch(s.confirmUrl, { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: s.provider, orderInfo: s.orderInfo }) })
      .then(function (r) { return r.json(); })
      .then(function (r) { finish(r.errMsg); }, function () { finish(s.results.fail); });
  });
  document.getElementById('cancel').addEventListener('click', function () { finish(s.results.cancel); });
  document.getElementById('fail').addEventListener('click', function () { finish(s.results.fail); });
  document.getElementById('close').addEventListener('click', function () { finish(s.results.cancel); });
  // the app's back press closes the cashier unpaid, except while a payment is on its way: its result follows
  window.addEventListener('message', function (e) {
    if (e.origin !== location.origin || e.source !== window.parent || !e.data || e.data.type !== s.back) return;
    if (!busy) finish(s.results.cancel);
  });
})();
</script>
</body>
</html>`
}
