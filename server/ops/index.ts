import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok } from '../lib/refusal'
import { OPS_PREFIX, opsEndpoint, opsGuard, type OpsReach } from './guard'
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

/**
 * The operator routes in a plugin of their own under /ops, behind their guard. Turned off
 * (no secret, or reach "off") they are not registered at all, and answer as unknown pages.
 */
export async function opsRoutes(app: FastifyInstance, ctx: AppContext, secret: string | undefined, reach: OpsReach): Promise<void> {
  if (secret === undefined || reach === 'off') return
  await app.register(
    async (ops) => {
      opsGuard(ops, secret, reach)
      for (const add of areas) add(ops, ctx)
    },
    { prefix: OPS_PREFIX },
  )
}
