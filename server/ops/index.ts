import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../lib/refusal'
import { opsEndpoint, opsGuard } from './guard'
import { messageOps } from './messages'
import { orderOps } from './orders'
import { cancellationOps } from './cancellations'
import { verificationOps } from './verification'
import { moneyOps } from './money'

/**
 * The operator's side of the demo: what a back office, a customer or the push service would
 * do, driven by `npm run ops`. Each area adds its routes in a module of this folder, listed here.
 */
const areas: ((app: FastifyInstance, ctx: AppContext) => void)[] = [
  (app, ctx) => opsEndpoint(app, ctx, 'ping', () => ok({ now: ctx.now() })),
  messageOps,
  orderOps,
  cancellationOps,
  verificationOps,
  moneyOps,
]

export function opsRoutes(app: FastifyInstance, ctx: AppContext, secret: string | undefined): void {
  opsGuard(app, secret)
  if (secret === undefined) return
  for (const add of areas) add(app, ctx)
}
