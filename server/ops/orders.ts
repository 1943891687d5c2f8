/*
 * Moves an order on for the customer or the back office, one route per move. Each reply names the
 * state the move leads to as a constant instead of reading the order back, so it relies on the
 * domain call throwing when the move is refused.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { readOrderSn, type Fields } from '../lib/fields'
import { ok } from '../lib/refusal'
import { OrderStatus } from '../../protocol/states'
import { complainOrder, payOrder, settleOrder, sweep } from '../domain/order-moves'
import { opsEndpoint } from './guard'

const orderSn = (fields: Fields) => readOrderSn(fields, { requiredMsg: '请给出订单号' })

/** The customer and the back office moving an order on: paying, complaining, settling. */
export function orderOps(app: FastifyInstance, ctx: AppContext): void {
  opsEndpoint(app, ctx, 'order-pay', async (_none, { fields }) => {
    const sn = orderSn(fields)
    // Runs before the payment so that payOrder works on the orders as sweep leaves them.
    await sweep(ctx.db, ctx.now())
    await payOrder(ctx.db, sn, ctx.now())
    return ok({ order_sn: sn, status: OrderStatus.AwaitingVisit })
  })
  opsEndpoint(app, ctx, 'order-complain', async (_none, { fields }) => {
    const sn = orderSn(fields)
    await complainOrder(ctx.db, sn)
    return ok({ order_sn: sn, status: OrderStatus.Complained })
  })
  opsEndpoint(app, ctx, 'order-settle', async (_none, { fields }) => {
    const sn = orderSn(fields)
    await settleOrder(ctx.db, sn, ctx.now())
    return ok({ order_sn: sn, status: OrderStatus.Settled })
  })
}
