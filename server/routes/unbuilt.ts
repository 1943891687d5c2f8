/*
 * Gives each listed endpoint that has no handler a route refusing with `NOT_OPEN_MSG`. Keys
 * already in `ctx.built` are skipped, so it has to run after the real routes are registered, or it
 * would claim their paths.
 */
import type { FastifyInstance } from 'fastify'
import { catalogue, unnamedPaths, uploadPaths } from '../../protocol/catalogue'
import type { AppContext } from '../context'
import { API_PREFIX } from './define'
import { refused } from '../lib/refusal'

export const NOT_OPEN_MSG = '功能暂未开放'

/** Every endpoint the client knows answers; those without their rules yet say so. */
export function unbuiltRoutes(app: FastifyInstance, ctx: AppContext): void {
  const endpoints: { method: 'GET' | 'POST'; path: string }[] = [
    ...Object.values(catalogue),
    ...Object.values(unnamedPaths).map((path) => ({ method: 'POST' as const, path })),
    ...Object.values(uploadPaths).map((path) => ({ method: 'POST' as const, path })),
  ]
  for (const { method, path } of endpoints) {
    const key = `${method} ${API_PREFIX}${path}`
    if (ctx.built.has(key)) continue
    // Recorded here too, so a path listed twice is registered once; Fastify throws on a duplicate
    // route.
    ctx.built.add(key)
    // The key carries `API_PREFIX` but `url` does not: `app` is expected to add it.
    app.route({ method, url: path, handler: async () => refused(NOT_OPEN_MSG) })
  }
}
