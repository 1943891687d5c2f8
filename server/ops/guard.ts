import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext, OpenHandler } from '../context'
import { asFields } from '../lib/fields'
import { Refusal, refused } from '../lib/refusal'

/** The operator's routes live here, outside the staff API and its serial. */
export const OPS_PREFIX = '/ops'
export const OPS_SECRET_FILE = 'ops-secret'
export const OPS_DENIED_MSG = '拒绝访问'

/**
 * The secret the operator routes ask for: the setting when given ("off" turns the routes
 * off), else one made at the first start and kept in the data folder, readable by its owner
 * only, so that `npm run ops` on the same machine finds it and nobody else does.
 */
export function resolveOpsSecret(setting: string | undefined, dataDir: string): string | undefined {
  const given = setting?.trim()
  if (given === 'off') return undefined
  if (given) return given
  const file = path.join(dataDir, OPS_SECRET_FILE)
  try {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (kept) return kept
  } catch {
    // not made yet
  }
  const made = randomBytes(24).toString('hex')
  fs.mkdirSync(dataDir, { recursive: true })
  fs.writeFileSync(file, made + '\n', { mode: 0o600 })
  fs.chmodSync(file, 0o600)
  return made
}

/** Compares in constant time: both sides are hashed first, so their lengths never leak either. */
export function secretMatches(sent: unknown, secret: string): boolean {
  if (typeof sent !== 'string' || sent === '') return false
  const a = createHash('sha256').update(sent).digest()
  const b = createHash('sha256').update(secret).digest()
  return timingSafeEqual(a, b)
}

export function isOpsUrl(url: string): boolean {
  return url === OPS_PREFIX || url.startsWith(OPS_PREFIX + '/') || url.startsWith(OPS_PREFIX + '?')
}

/** Checks the `x-ops-secret` header of every operator request; with the routes off they are not found. */
export function opsGuard(app: FastifyInstance, secret: string | undefined): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isOpsUrl(request.url)) return
    if (secret === undefined) return reply.code(404).send(refused('页面不存在'))
    if (!secretMatches(request.headers['x-ops-secret'], secret)) return reply.code(403).send(refused(OPS_DENIED_MSG))
  })
}

/**
 * An operator route: POST /ops/<name> with JSON fields, answering the usual envelope. The
 * handler gets no staff member (the operator is not one); fields are read with the API's readers.
 */
export function opsEndpoint(app: FastifyInstance, _ctx: AppContext, name: string, handler: OpenHandler): void {
  if (!/^[a-z][a-z0-9-]*$/.test(name)) throw new Error(`bad ops route name: ${name}`)
  app.route({
    method: 'POST',
    url: `${OPS_PREFIX}/${name}`,
    handler: async (request, reply) => handler(undefined, { fields: asFields(request.body), request, reply }),
  })
}

export { Refusal }
