/*
 * Joins the push hub to the web server: other routes reach the open streams through the `push`
 * decoration, and a GET request becomes a stream that the hub writes to from then on.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { asFields } from '../lib/fields'
import { staffIdOfToken } from '../domain/tokens'
import { staffById, type StaffRow } from '../domain/staff'
import type { PushPayload } from './hub'

export const PUSH_PATH = '/push/stream'

declare module 'fastify' {
  interface FastifyInstance {
    push: {
      /** A `message` event to one installation (client id) or to a staff member (their id). */
      send(target: string | number, payload: PushPayload): Promise<number>
    }
  }
}

export function pushRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.decorate('push', {
    async send(target: string | number, payload: PushPayload): Promise<number> {
      const staff: StaffRow | undefined = typeof target === 'number' ? await staffById(ctx.db, target) : undefined
      // `||` turns an empty stored id into undefined, which equals no connection's client id.
      return ctx.push.send(target, payload, staff?.push_client_id || undefined)
    },
  })

  app.get(PUSH_PATH, async (request, reply) => {
    const { token, cid } = asFields(request.query)
    const staffId = typeof token === 'string' && token !== '' ? await staffIdOfToken(ctx.db, token, ctx.now(), ctx.options.tokenIdleMs) : undefined
    // Fastify must let go of the reply first, since the hub writes head and body to the raw
    // response.
    reply.hijack()
    ctx.push.open(reply.raw, staffId, typeof cid === 'string' ? cid : undefined)
  })
}
