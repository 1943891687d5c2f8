import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { readText, type Fields } from '../lib/fields'
import { ok, Refusal } from '../lib/refusal'
import { complainOrder, payOrder, settleOrder, sweep } from '../domain/order-moves'
import { opsEndpoint } from './guard'

function orderSn(fields: Fields): string {
  const sn = readText(fields, 'order_sn', { max: 64, requiredMsg: '请给出订单号', msg: '订单号无效' })
  if (!/^[0-9A-Za-z_-]+$/.test(sn)) throw new Refusal('订单号无效')
  return sn
}

/** The customer and the back office moving an order on: paying, complaining, settling. */
export function orderOps(app: FastifyInstance, ctx: AppContext): void {
  opsEndpoint(app, ctx, 'order-pay', (_none, { fields }) => {
    const sn = orderSn(fields)
    sweep(ctx.db, ctx.now())
    payOrder(ctx.db, sn, ctx.now())
    return ok({ order_sn: sn, status: 2 })
  })
  opsEndpoint(app, ctx, 'order-complain', (_none, { fields }) => {
    const sn = orderSn(fields)
    complainOrder(ctx.db, sn)
    return ok({ order_sn: sn, status: 6 })
  })
  opsEndpoint(app, ctx, 'order-settle', (_none, { fields }) => {
    const sn = orderSn(fields)
    settleOrder(ctx.db, sn, ctx.now())
    return ok({ order_sn: sn, status: 7 })
  })
}
