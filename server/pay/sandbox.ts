/*
 * Registers the notice, cashier and confirm routes on the app and returns the maker of the link
 * that opens the cashier. The link carries a ticket signed over order number and provider; the
 * cashier route checks it and writes it into the page, and the page posts it back to the confirm
 * route, which checks it again. Confirming changes nothing on the order itself: it schedules two
 * signed notices, which enter through the app's own notice route like outside requests. One secret
 * signs both tickets and notices, and the pending timers are shared with the close hook.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context'
import { asFields } from '../lib/fields'
import { parseFen, yuan } from '../lib/money'
import { ok, refused } from '../lib/refusal'
import { DepositOrderStatus, depositOrderBySn, receivePaymentNotice } from '../domain/deposit'
import { canonical, sign, signatureHolds } from './signature'

/**
 * A browser cannot pay through the phone wallets, so the server plays the provider: a
 * cashier page the client frames over itself, and, on a confirmed payment, the signed
 * asynchronous notice a provider would send to the notice handler, after a delay and once
 * more a little later. Only that notice credits the deposit.
 */
export const PAY_PREFIX = '/pay'
/**
 * The keys travel in links, ticket texts and the notice path; the values are only labels for the
 * page header. A new key also has to be added to isProvider, and the cashier page gives everything
 * but alipay the green colour.
 */
export const PROVIDERS = { wxpay: '微信支付', alipay: '支付宝' } as const
export type Provider = keyof typeof PROVIDERS

/**
 * Compares with the literal names instead of looking the key up in PROVIDERS, so inherited names
 * such as "toString" are not taken for a provider.
 */
export function isProvider(v: unknown): v is Provider {
  return v === 'wxpay' || v === 'alipay'
}

export interface PaySandbox {
  /** The order information handed to the device's payment service. */
  orderInfo(orderSn: string, provider: Provider, moneyFen: number): Record<string, string>
}

/**
 * Both signer and checkers must build exactly this text: orderInfo signs it, the cashier and
 * confirm routes rebuild it. Changing it invalidates every link already handed out. The amount is
 * not part of it; page and notice take that from the stored order.
 */
function ticketText(orderSn: string, provider: string): string {
  return `cashier&order_sn=${orderSn}&provider=${provider}`
}

/**
 * One pass over the input, so the ampersands it adds are not escaped again: "a<b" becomes
 * "a&#60;b". Both quote characters are covered, which makes the result usable inside quoted
 * attributes too.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Builds the whole page as one string. A closed order still gets its page, with the pay button
 * disabled while cancel and fail keep working. The outcome goes to the framing window only if that
 * has the same origin; opened on its own, the page shows it as text. After a refusal or a network
 * error the pay button is enabled again, after a success it stays disabled.
 */
function cashierPage(o: { provider: Provider; orderSn: string; money: string; ticket: string; nonce: string; closed: boolean }): string {
  const data = JSON.stringify({ order_sn: o.orderSn, provider: o.provider, ticket: o.ticket }).replace(/</g, '\\u003c')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>沙箱收银台</title>
<style nonce="${o.nonce}">
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f5f7;color:#222}
header{background:${o.provider === 'alipay' ? '#1677ff' : '#07c160'};color:#fff;padding:16px;font-size:17px;text-align:center}
.note{margin:12px 16px;padding:10px 12px;background:#fff7e6;color:#ad6800;border-radius:8px;font-size:13px;line-height:1.5}
.card{margin:12px 16px;background:#fff;border-radius:12px;padding:20px 16px;text-align:center}
.what{font-size:15px;color:#666}.money{font-size:36px;font-weight:600;margin:10px 0 4px}
.sn{font-size:12px;color:#999;word-break:break-all}
.actions{margin:20px 16px;display:flex;flex-direction:column;gap:12px}
button{min-height:46px;border-radius:23px;font-size:16px;border:1px solid #ddd;background:#fff;color:#333}
button.pay{background:${o.provider === 'alipay' ? '#1677ff' : '#07c160'};border-color:transparent;color:#fff}
button:disabled{opacity:.6}#msg{text-align:center;color:#d03050;font-size:14px;min-height:20px;margin:0 16px}
</style></head><body>
<header>${escapeHtml(PROVIDERS[o.provider])}</header>
<p class="note">沙箱收银台（演示环境，不会真实扣款）</p>
<div class="card"><div class="what">保证金</div><div class="money">￥${escapeHtml(o.money)}</div>
<div class="sn">订单号 ${escapeHtml(o.orderSn)}</div></div>
<p id="msg">${o.closed ? '订单已关闭，请返回重新下单' : ''}</p>
<div class="actions">
<button class="pay" id="pay"${o.closed ? ' disabled' : ''}>确认支付</button>
<button id="cancel">取消支付</button>
<button id="fail">模拟支付失败</button>
</div>
<script nonce="${o.nonce}">
(function(){
  var order = ${data};
  function tell(outcome){
    if (window.parent !== window) window.parent.postMessage({ source: 'quorvel-pay-sandbox', order_sn: order.order_sn, outcome: outcome }, location.origin);
    else document.getElementById('msg').textContent = outcome === 'paid' ? '支付完成' : outcome === 'cancelled' ? '已取消' : '支付失败';
  }
  var pay = document.getElementById('pay');
  pay.addEventListener('click', function(){
    pay.disabled = true;
    fetch('${PAY_PREFIX}/sandbox/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(order) })
      .then(function(r){ return r.json(); })
      .then(function(env){ if (env && env.code === 1) tell('paid'); else { document.getElementById('msg').textContent = (env && env.msg) || '支付失败'; pay.disabled = false; } })
      .catch(function(){ document.getElementById('msg').textContent = '网络异常，请重试'; pay.disabled = false; });
  });
  document.getElementById('cancel').addEventListener('click', function(){ tell('cancelled'); });
  document.getElementById('fail').addEventListener('click', function(){ tell('failed'); });
})();
</script></body></html>`
}

/**
 * Everything is denied first, then only what the page uses is opened: its own inline style and
 * script by nonce, and fetch to the same origin for confirming. A new image, font or form in the
 * page needs its own directive here.
 */
function framedBySelfOnly(reply: FastifyReply, nonce: string): void {
  reply.header(
    'Content-Security-Policy',
    `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'`,
  )
  reply.header('X-Frame-Options', 'SAMEORIGIN')
  // The page holds a ticket and a nonce made for this one response, so no copy may be kept and
  // shown again.
  reply.header('Cache-Control', 'no-store')
  reply.header('X-Content-Type-Options', 'nosniff')
}

/**
 * Call this while the app is still being set up, since Fastify takes no new hooks or routes once
 * it is ready.
 */
export function paySandbox(app: FastifyInstance, ctx: AppContext, secret: string): PaySandbox {
  const timers = new Set<NodeJS.Timeout>()
  // Clearing the timers is not enough on its own: a confirm request still running during shutdown
  // could schedule a notice after the set was emptied. The flag makes later() ignore it.
  let closing = false
  app.addHook('onClose', async () => {
    closing = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  function later(ms: number, run: () => Promise<void>): void {
    if (closing) return
    const t = setTimeout(() => {
      timers.delete(t)
      // A failed notice is dropped here, because nobody awaits the timer and the rejection would
      // otherwise go unhandled.
      if (!closing) void run().catch(() => undefined)
    }, ms)
    timers.add(t)
  }

  /** What a provider sends once the payer has paid: signed fields, posted to the notice handler. */
  function sendNotice(provider: Provider, orderSn: string, moneyFen: number, tradeNo: string): Promise<void> {
    const fields: Record<string, string> = {
      provider,
      order_sn: orderSn,
      trade_no: tradeNo,
      money: yuan(moneyFen),
      trade_status: 'SUCCESS',
      notify_id: randomUUID(),
    }
    // Signed before the sign field exists, and canonical would skip it anyway. Keys are sorted, so
    // the text runs money, notify_id, order_sn, provider, trade_no, trade_status whatever order
    // the receiver gets them in.
    fields.sign = sign(secret, canonical(fields))
    // inject runs the request through the app's real routes without a network socket. The answer
    // is discarded, so a "fail" triggers no further attempt.
    return app.inject({ method: 'POST', url: `${PAY_PREFIX}/notify/${provider}`, payload: fields }).then(() => undefined)
  }

  // The provider's notice: checked, recorded with its verdict, answered "success" when taken.
  app.post<{ Params: { provider: string } }>(`${PAY_PREFIX}/notify/:provider`, async (request, reply) => {
    const raw = asFields(request.body)
    const fields: Record<string, string> = {}
    // Nested values, booleans and nulls are dropped before the signature is computed. Numbers
    // become text, so a trade number sent as 12 signs the same as "12".
    for (const [k, v] of Object.entries(raw)) if (typeof v === 'string' || typeof v === 'number') fields[k] = String(v)
    const provider = request.params.provider
    // The provider in the path must match the signed one: a notice signed for wxpay but posted to
    // /notify/alipay counts as unsigned.
    const signed = isProvider(provider) && fields.provider === provider && fields.trade_status === 'SUCCESS' && signatureHolds(secret, canonical(fields), fields.sign)
    // Called for unsigned notices as well, with signed set to false, so that the domain code
    // decides the verdict in every case.
    const verdict = await receivePaymentNotice(ctx, {
      provider,
      orderSn: fields.order_sn ?? '',
      tradeNo: fields.trade_no ?? '',
      moneyFen: parseFen(fields.money),
      body: JSON.stringify(fields),
      signed,
    })
    reply.type('text/plain; charset=utf-8')
    // A repeat is answered like a first credit, because the payment is already booked and the
    // sender needs nothing more.
    return verdict === 'credited' || verdict === 'repeat' ? 'success' : 'fail'
  })

  app.get<{ Querystring: Record<string, string> }>(`${PAY_PREFIX}/sandbox/cashier`, async (request, reply) => {
    const q = asFields(request.query)
    const orderSn = typeof q.order_sn === 'string' ? q.order_sn : ''
    const provider = q.provider
    const order = await depositOrderBySn(ctx.db, orderSn)
    // Unknown provider, missing order and wrong ticket share one answer, so the reply does not
    // tell which of them failed.
    if (!isProvider(provider) || !order || !signatureHolds(secret, ticketText(orderSn, provider), q.ticket)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('订单不存在')
    }
    // The same nonce must reach both the header and the page; if they differ, the browser blocks
    // the style and the script.
    const nonce = randomBytes(16).toString('base64')
    framedBySelfOnly(reply, nonce)
    // The expiry moment itself already counts as closed: with expires_at 1000 and now 1000 the
    // button is disabled. The confirm route repeats this test, since an order can expire while the
    // page is open.
    const closed = order.status !== DepositOrderStatus.Unpaid || order.expires_at <= ctx.now()
    return reply
      .type('text/html; charset=utf-8')
      .send(cashierPage({ provider, orderSn, money: yuan(order.money_fen), ticket: String(q.ticket), nonce, closed }))
  })

  // The payer confirmed in the cashier: the provider's notices follow, as they would.
  app.post(`${PAY_PREFIX}/sandbox/confirm`, async (request) => {
    const f = asFields(request.body)
    const orderSn = typeof f.order_sn === 'string' ? f.order_sn : ''
    const provider = f.provider
    if (!isProvider(provider) || !signatureHolds(secret, ticketText(orderSn, provider), f.ticket)) return refused('订单不存在')
    const order = await depositOrderBySn(ctx.db, orderSn)
    if (!order) return refused('订单不存在')
    // Has to come before the next test, which would otherwise report a paid order as closed.
    if (order.status === DepositOrderStatus.Paid) return refused('订单已支付')
    if (order.status !== DepositOrderStatus.Unpaid || order.expires_at <= ctx.now()) return refused('订单已关闭，请重新下单')
    // Made once and shared by both notices, so the second one is recognisably the same payment and
    // not a new one.
    const tradeNo = `SANDBOX${Date.now()}${randomBytes(4).toString('hex')}`
    const first = ctx.options.payNotifyDelayMs ?? 800
    const again = ctx.options.payNotifyRepeatMs ?? 3000
    later(first, () => sendNotice(provider, orderSn, order.money_fen, tradeNo))
    // Counted from the confirmation, not from the first notice's arrival: with the defaults the
    // notices leave after 800 ms and 3800 ms.
    later(first + again, () => sendNotice(provider, orderSn, order.money_fen, tradeNo))
    return ok({ order_sn: orderSn }, '支付已提交')
  })

  return {
    orderInfo(orderSn, provider, moneyFen) {
      const ticket = sign(secret, ticketText(orderSn, provider))
      const query = new URLSearchParams({ order_sn: orderSn, provider, ticket })
      return {
        provider,
        order_sn: orderSn,
        money: yuan(moneyFen),
        cashier_url: `${PAY_PREFIX}/sandbox/cashier?${query.toString()}`,
      }
    },
  }
}

