// The sandbox's checkout, as a payment provider serves it to its module: GET
// /paysandbox/<way>/checkout with the merchant's signed request opens a page that shows the
// amount and what is paid for and lets the person choose how it ends (pay, cancel, or one of the
// failures the provider can answer). The choice is posted back; the page hands the module's
// answer to the app that framed it. A request the sandbox refuses gives a page that answers at
// once with the refusal's code.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerServices } from '../../base/services';
import { registerTradeApi } from './api';
import { reportClosed, reportPaid, resumeReports, stopReports } from './reports';
import {
  amountText,
  endTrade,
  failureChoices,
  openTrade,
  type ModuleAnswer,
  type Outcome,
  type Way,
} from './trades';
import * as v from 'valibot';
import { bodyRawText, readBody } from '../../base/body';

/**
 * The replacement is a single pass, so the ampersand of an entity it has just written is not
 * escaped again: `a<b&c` becomes `a&lt;b&amp;c`. The character class and the map's keys must stay
 * the same set, because the `!` hides a missing key from the type checker. Quotes are covered
 * since the result also goes into attribute values.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const TITLES: Record<Way, string> = { alipay: '支付宝收银台', wxpay: '微信支付' };

function page(way: Way, content: string, data: Record<string, unknown>): string {
  // The data travels in a JSON block: no inline script runs under the page's policy.
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${TITLES[way]}</title><link rel="stylesheet" href="../checkout.css"></head>
<body class="${way}"><header>${TITLES[way]}</header>${content}
<script type="application/json" id="checkout-data">${json}</script>
<script src="../checkout.js"></script></body></html>`;
}

function sendPage(reply: FastifyReply, html: string) {
  // Framed by the app that opened the checkout, and by nothing else.
  reply.removeHeader('x-frame-options');
  // With `script-src` and `style-src` at 'self', script and style have to come from routes of
  // their own instead of being inlined in the page. `connect-src 'self'` is what lets the script
  // post the person's choice.
  reply.header(
    'content-security-policy',
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'",
  );
  // Going back to the page must ask the server again, as a stored copy could show live buttons for
  // a trade that has ended.
  reply.header('cache-control', 'no-store');
  return reply.type('text/html; charset=utf-8').send(html);
}

/**
 * Values that are not strings, such as the array a repeated parameter is parsed into, are left out
 * without an error, and so are those over 2000 characters (exactly 2000 still passes). `openTrade`
 * then sees the field as absent.
 */
function queryOf(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (raw && typeof raw === 'object') {
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
      if (typeof v === 'string' && v.length <= 2000) out[k] = v;
    }
  }
  return out;
}

/**
 * Runs in the browser, in a template literal, so a backtick or `${` added here would be read by
 * the server's code. The early return for `data.result` must stay ahead of the button lookups: a
 * refused page has no buttons, and `addEventListener` on null would throw. `busy` is never reset,
 * so one page posts one choice. If the post fails or its reply is not JSON, the script makes up a
 * failure answer in the shape of its way.
 */
const SCRIPT = `(function () {
  var data = JSON.parse(document.getElementById('checkout-data').textContent);
  function answer(result) {
    if (window.parent && window.parent !== window) window.parent.postMessage({ paysandbox: result }, '*');
    document.body.className += ' done';
  }
  if (data.result) { answer(data.result); return; }
  // The module may end the checkout itself (its 关闭): it is told where.
  if (window.parent && window.parent !== window) window.parent.postMessage({ paysandboxOpened: data.finish }, '*');
  var busy = false;
  function finish(outcome, code) {
    if (busy) return;
    busy = true;
    var buttons = document.querySelectorAll('button');
    for (var i = 0; i < buttons.length; i++) buttons[i].disabled = true;
    fetch(data.finish, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ outcome: outcome, code: code || '' })
    }).then(function (r) { return r.json(); }).then(answer, function () {
      answer(data.way === 'alipay' ? { code: '6002' } : { status: false, code: '-1' });
    });
  }
  document.getElementById('pay').addEventListener('click', function () { finish('pay'); });
  document.getElementById('cancel').addEventListener('click', function () { finish('cancel'); });
  document.getElementById('fail').addEventListener('click', function () {
    finish('fail', document.getElementById('failcode').value);
  });
})();`;

// A checkout as a customer meets one: the payee, the amount and what is paid for, one button to
// pay and one to cancel. The sandbox's failure choices wait in a small 测试 fold at the foot that
// a test or a developer opens; a customer has no reason to.
const STYLE = `body{margin:0;font:15px/1.5 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f2f3f5;color:#1f1f1f;min-height:100vh;display:flex;flex-direction:column}
header{padding:14px 16px;text-align:center;font-size:17px;font-weight:600;color:#fff;background:#1677ff}
body.wxpay header{background:#07c160}
main{flex:1;padding:16px}
.card{background:#fff;border-radius:12px;padding:22px 18px 8px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.payee{text-align:center;color:#666;font-size:14px}
.amount{font-size:40px;font-weight:600;text-align:center;margin:6px 0 18px;letter-spacing:.5px}
.amount small{font-size:24px;font-weight:500;margin-right:2px}
.row{display:flex;justify-content:space-between;gap:16px;padding:12px 0;border-top:1px solid #f0f0f0;font-size:14px}
.row span:first-child{color:#888;flex:none}
.row span:last-child{text-align:right;word-break:break-all}
.actions{margin-top:24px}
button{display:block;width:100%;padding:13px;margin:12px 0;border:0;border-radius:8px;font-size:17px;font-weight:500}
#pay{background:#1677ff;color:#fff}
body.wxpay #pay{background:#07c160}
#cancel{background:#fff;color:#333;border:1px solid #dcdcdc}
button:disabled{opacity:.6}
.secure{text-align:center;color:#999;font-size:12px;margin-top:8px}
details.test{margin:24px 16px 16px;color:#aaa;font-size:12px}
details.test summary{display:inline-block;padding:2px 8px;border:1px solid #ddd;border-radius:10px;cursor:pointer;list-style:none}
details.test summary::-webkit-details-marker{display:none}
details.test label{display:block;margin-top:10px}
select{display:block;width:100%;margin-top:4px;padding:8px;font-size:13px;color:#666;background:#fff;border:1px solid #ddd;border-radius:6px}
#fail{margin:10px 0 0;padding:8px;font-size:13px;font-weight:400;background:#fff;color:#999;border:1px solid #ddd}
.refused{text-align:center;color:#c33;margin-top:40px}`;

export async function registerCheckout(app: FastifyInstance, services: ServerServices): Promise<void> {
  // The hook is in place before `resumeReports` starts its work, so closing the app stops the
  // reports from then on.
  app.addHook('onClose', async () => stopReports(services));
  await resumeReports(services);
  registerTradeApi(app, services);

  app.get('/paysandbox/checkout.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(SCRIPT),
  );
  app.get('/paysandbox/checkout.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(STYLE),
  );

  for (const way of ['alipay', 'wxpay'] as const) {
    app.get(`/paysandbox/${way}/checkout`, async (request, reply) => {
      // A refusal is still sent as an ordinary page with status 200, because the page's script has
      // to run to hand the refusal's answer to the framing app.
      const opened = await openTrade(services, way, queryOf(request.query));
      if (!opened.ok) {
        return sendPage(
          reply,
          page(way, '<main><p class="refused">请求无效</p></main>', { way, result: opened.answer }),
        );
      }
      const { trade } = opened;
      // The option's value is the code itself; it comes back as `code` in the post and is checked
      // there against the same list.
      const choices = failureChoices(way)
        .map(
          ([code, text]) =>
            `<option value="${escapeHtml(code)}">${escapeHtml(code)} ${escapeHtml(text)}</option>`,
        )
        .join('');
      // Amount and description are taken from the stored trade and escaped here, since `page` does
      // not escape. The ids `pay`, `cancel`, `fail` and `failcode` are the ones the script looks
      // up, so renaming one means changing both.
      const content = `<main>
<div class="card">
<div class="payee">付款给 禾悦健康</div>
<div class="amount" data-amount><small>￥</small>${escapeHtml(amountText(trade))}</div>
<div class="row"><span>订单信息</span><span data-subject>${escapeHtml(trade.body)}</span></div>
</div>
<div class="actions">
<button id="pay" type="button">确认付款</button>
<button id="cancel" type="button">取消付款</button>
</div>
<p class="secure">${way === 'alipay' ? '支付宝' : '微信支付'}安全保障</p>
</main>
<details class="test"><summary>测试</summary>
<label>选择失败结果<select id="failcode">${choices}</select></label>
<button id="fail" type="button">模拟失败</button>
</details>`;
      // From /paysandbox/alipay/checkout this resolves to /paysandbox/checkout/<id>, the one
      // finish route that serves both ways.
      return sendPage(reply, page(way, content, { way, finish: `../checkout/${trade.id}` }));
    });
  }

  const CheckoutBody = v.object({ outcome: bodyRawText, code: bodyRawText });
  app.post('/paysandbox/checkout/:id', async (request, reply) => {
    const id = (request.params as { id: string }).id;
    const { outcome: kind, code } = readBody(CheckoutBody, request.body);
    let outcome: Outcome;
    // The outcome is rebuilt from known words, and a code is kept for 'fail' alone; one sent along
    // with 'pay' or 'cancel' is ignored.
    if (kind === 'pay') outcome = { kind: 'pay' };
    else if (kind === 'cancel') outcome = { kind: 'cancel' };
    else if (kind === 'fail') outcome = { kind: 'fail', code };
    else return reply.code(400).send({ error: 'outcome must be pay, cancel or fail' });
    // An id that is not 32 lowercase hex digits is turned away before the store is asked.
    if (!/^[0-9a-f]{32}$/.test(id)) return reply.code(404).send({ error: 'no such checkout' });
    // Checked before `endTrade`, so a code that is not on offer leaves the trade as it was and the
    // person can still choose. A well-formed id without a trade gets this 400 too when the outcome
    // is 'fail'.
    if (outcome.kind === 'fail' && !(await offered(services, id, outcome.code))) {
      return reply.code(400).send({ error: 'no such failure code for this checkout' });
    }
    const ended = await endTrade(services, id, outcome);
    if (!ended) return reply.code(409).send({ error: 'the checkout has ended' });
    const { trade, answer } = ended;
    // The trade's resulting state picks the report, not the button pressed. The paid report is not
    // awaited, so the page gets its answer without waiting for it; the closed one is awaited
    // first. A cancel passes no code.
    if (trade.state === 'paid') reportPaid(services, trade);
    else await reportClosed(services, trade, outcome.kind === 'fail' ? outcome.code : undefined);
    return answer satisfies ModuleAnswer;
  });
}

/** Whether the checkout offers this failure code for its way. */
async function offered(services: ServerServices, id: string, code: string): Promise<boolean> {
  // The way is read from the trade because the finish route's path does not carry it. Without a
  // row the result is false.
  const trade = (await services.store.get('SELECT way FROM paysandbox_trades WHERE id = ?', [id])) as
    { way: Way } | undefined;
  return !!trade && failureChoices(trade.way).some(([c]) => c === code);
}
